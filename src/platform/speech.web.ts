// The browser's speechSynthesis, the twin of the phone's text-to-speech.
import { pickVoice, type SpeechEnd } from './speech_shared';

// Chromium fills its voice list a moment after the page asks for it first.
const VOICES_WAIT_MS = 1500;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : null;
}

async function voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return now;
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      s.removeEventListener('voiceschanged', done);
      resolve(s.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    s.addEventListener('voiceschanged', done);
  });
}

export async function voiceFor(tag: string): Promise<string | null> {
  const s = synthesis();
  if (s === null) return null;
  const found = pickVoice(
    (await voices(s)).map((v) => ({ language: v.lang, uri: v.voiceURI })),
    tag,
  );
  return found?.uri ?? null;
}

export function speak(text: string, tag: string, voice: string, onEnd: SpeechEnd): void {
  const s = synthesis();
  if (s === null) {
    onEnd();
    return;
  }
  // Without the voice that was found for the language, the browser would pick its default one,
  // which may be an English voice reading a Hindi text.
  const chosen = s.getVoices().find((v) => v.voiceURI === voice);
  if (chosen === undefined) {
    onEnd();
    return;
  }
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = tag;
  utterance.voice = chosen;
  utterance.onend = onEnd;
  utterance.onerror = onEnd;
  s.cancel();
  s.speak(utterance);
}

export async function stopSpeaking(): Promise<void> {
  synthesis()?.cancel();
}
