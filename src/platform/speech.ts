// The phone's text-to-speech (expo-speech). Loaded by a dynamic import, off the start-up path.
import * as Speech from 'expo-speech';

import { pickVoice, type SpeechEnd } from './speech_shared';

/** The identifier of a voice for `tag` ("hi-IN"), or null when the phone has none. */
export async function voiceFor(tag: string): Promise<string | null> {
  const voices = await Speech.getAvailableVoicesAsync();
  return pickVoice(voices, tag)?.identifier ?? null;
}

/** Reads `text` with `voice`; `onEnd` once it is done, stopped or failed. */
export function speak(text: string, tag: string, voice: string, onEnd: SpeechEnd): void {
  Speech.speak(text.slice(0, Speech.maxSpeechInputLength), {
    language: tag,
    voice,
    onDone: onEnd,
    onStopped: onEnd,
    onError: onEnd,
  });
}

export async function stopSpeaking(): Promise<void> {
  await Speech.stop();
}
