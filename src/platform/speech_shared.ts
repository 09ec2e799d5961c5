// What the phone's and the browser's speech share: which voice can read a language.

/** "hi-IN", "hi_IN" and "hi" all speak Hindi; the region does not matter to a listener. */
export function speaksLanguage(voiceLanguage: string, tag: string): boolean {
  const primary = (code: string): string => code.split(/[-_]/)[0]!.toLowerCase();
  return primary(voiceLanguage) === primary(tag);
}

/** The voice for `tag`: one of its region first (an Indian English voice for "en-IN"). */
export function pickVoice<V extends { language: string }>(
  voices: readonly V[],
  tag: string,
): V | null {
  const same = voices.filter((v) => speaksLanguage(v.language, tag));
  const exact = same.find((v) => v.language.replace('_', '-').toLowerCase() === tag.toLowerCase());
  return exact ?? same[0] ?? null;
}

export type SpeechEnd = () => void;
