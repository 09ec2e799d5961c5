import { hintSession, sessionHinted } from './session_hint.web';

function storage(failing: boolean): Storage {
  const values = new Map<string, string>();
  const guard = (): void => {
    if (failing) throw new Error('SecurityError: storage is off');
  };
  return {
    getItem: (key: string) => (guard(), values.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void values.set(key, value)),
    removeItem: (key: string) => (guard(), void values.delete(key)),
  } as Storage;
}

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

test('the hint follows the session: set at a sign-in, gone at its end', () => {
  (globalThis as { localStorage?: Storage }).localStorage = storage(false);
  expect(sessionHinted()).toBe(false);
  hintSession(true);
  expect(sessionHinted()).toBe(true);
  hintSession(false);
  expect(sessionHinted()).toBe(false);
});

test.each([
  ['storage turned off', () => storage(true)],
  ['no storage at all', () => undefined],
])('%s: no hint, and no error', (_, make) => {
  (globalThis as { localStorage?: Storage }).localStorage = make();
  expect(() => hintSession(true)).not.toThrow();
  expect(sessionHinted()).toBe(false);
});
