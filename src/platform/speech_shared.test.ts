import { pickVoice } from './speech_shared';

const PHONE = [
  { language: 'en-US', id: 'us' },
  { language: 'en-IN', id: 'in' },
  { language: 'hi_IN', id: 'hi' },
];

test.each<[string, readonly { language: string; id: string }[], string | null]>([
  ['en-IN', PHONE, 'in'],
  ['en-GB', PHONE, 'us'],
  ['hi-IN', PHONE, 'hi'],
  ['kn-IN', PHONE, null],
  ['hi-IN', [{ language: 'en-IN', id: 'in' }], null],
  ['hi-IN', [], null],
])('a voice for %s', (tag, voices, id) => {
  expect(pickVoice(voices, tag)?.id ?? null).toBe(id);
});
