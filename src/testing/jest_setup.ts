// An unexpected console.error fails the test that printed it, so that real errors (and React's
// "not wrapped in act(...)" warnings) are not lost in the output. A test that expects an error
// log spies on console.error itself, which takes the place of this check while it lasts.
import { format } from 'node:util';

import { cleanupAsync, configure } from '@testing-library/react-native/pure';

import { fetchSignedInPartsWith } from '../signed_in';

// As the entry does (main.tsx), for tests of modules that fetch the signed-in app's code.
fetchSignedInPartsWith(() => import('../signed_in_parts'));

// A find or waitFor waits for what it names and ends as soon as it is there: on a busy machine a
// first render that loads most of the app takes longer than the library's one second.
configure({ asyncUtilTimeout: 10_000 });

const print = console.error.bind(console);
let unexpected: { test: string; text: string }[] = [];

console.error = (...args: unknown[]): void => {
  unexpected.push({
    test: expect.getState().currentTestName ?? '(no test)',
    text: format(...args),
  });
  print(...args);
};

function failOnErrors(when: string): void {
  if (unexpected.length === 0) return;
  const found = unexpected;
  unexpected = [];
  const lines = found.map((e) => `in "${e.test}":\n${e.text}`).join('\n\n');
  throw new Error(`console.error was called ${when} (spy on it where it is expected):\n\n${lines}`);
}

// Timers and promises a test leaves behind can log after it ended: the next test reports them.
beforeEach(() => failOnErrors('after the previous test had ended'));

afterEach(async () => {
  // Unmount straight away, inside act: a list's batching timer or a menu's animation that comes
  // due in the gap before the library's own clean-up would otherwise update React unwrapped.
  await cleanupAsync();
  failOnErrors('during this test');
});

afterAll(() => failOnErrors('after the last test of this file'));

// The generated native mock gives no id at all; Node's own makes them as the phone would.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

// A phone without voices unless a test gives it some: the read-aloud button stays hidden.
jest.mock('../platform/speech', () => ({
  voiceFor: jest.fn(async () => null),
  speak: jest.fn(),
  stopSpeaking: jest.fn(async () => undefined),
}));
