import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { OutlinedButton } from '../controls';
import { t, useLanguage, type Language } from '../i18n';
import { errorText, log } from '../log';
import type { Job } from '../models';
import { Observable } from '../observable';

/** The voice asked for in each of the app's languages. */
const VOICE_LANGUAGE: Readonly<Record<Language, string>> = {
  en: 'en-IN',
  hi: 'hi-IN',
  kn: 'kn-IN',
};

// Speech and the spoken texts are fetched when first needed, never with the first screen.
const loadSpeech = () => import('../platform/speech');
const loadTexts = () => import('../read_aloud');

// The job being read, shared by the screen's button and the prompt's.
const reading = new Observable<string | null>(null);
let readingRun = 0;

function stopReading(): void {
  readingRun++;
  reading.set(null);
  loadSpeech()
    .then((speech) => speech.stopSpeaking())
    .catch((e: unknown) => log(`ReadAloud: could not stop (${errorText(e)})`));
}

async function startReading(job: Job, language: Language, voice: string): Promise<void> {
  const run = ++readingRun;
  reading.set(job.request_id);
  try {
    const [speech, texts] = await Promise.all([loadSpeech(), loadTexts()]);
    if (run !== readingRun) return;
    speech.speak(texts.SPOKEN[language](job), VOICE_LANGUAGE[language], voice, () => {
      if (run === readingRun) reading.set(null);
    });
  } catch (e) {
    log(`ReadAloud: could not read the job (${errorText(e)})`);
    if (run === readingRun) reading.set(null);
  }
}

/** The phone's voice for the app's language, or null while unknown or when it has none. */
function useVoice(language: Language): string | null {
  const [voice, setVoice] = useState<{ language: Language; id: string } | null>(null);
  useEffect(() => {
    let live = true;
    loadSpeech()
      .then((speech) => speech.voiceFor(VOICE_LANGUAGE[language]))
      .then((id) => {
        // Without a voice the state stays as it is: one of another language does not count.
        if (live && id !== null) setVoice({ language, id });
      })
      .catch((e: unknown) => log(`ReadAloud: no voices (${errorText(e)})`));
    return () => {
      live = false;
    };
  }, [language]);
  return voice !== null && voice.language === language ? voice.id : null;
}

type Props = {
  job: Job;
  /** The screen's own button stops the reading when the screen goes; the prompt's does not. */
  stopOnLeave?: boolean;
};

/** "Read aloud": the job in the driver's language; shown only where a voice speaks it. */
export function ReadAloudButton({ job, stopOnLeave = true }: Props): React.JSX.Element | null {
  const language = useLanguage();
  const voice = useVoice(language);
  const isReading = useSyncExternalStore(
    (onChange) => reading.subscribe(onChange),
    () => reading.value === job.request_id,
  );
  useEffect(() => {
    // A reading in another language (or of a screen left) is stopped.
    return () => {
      if (stopOnLeave && reading.value === job.request_id) stopReading();
    };
  }, [stopOnLeave, job.request_id, language]);

  if (voice === null) return null;
  return (
    <OutlinedButton
      testID="read-aloud"
      label={isReading ? t('readAloud.stop') : t('readAloud.button')}
      icon={isReading ? 'stop_circle' : 'volume_up'}
      height={48}
      onPress={() => (isReading ? stopReading() : void startReading(job, language, voice))}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
});
