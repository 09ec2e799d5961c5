// The browser's push stand-in over the office backend's channel, against a fake wire.
jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:9999', officePhone: '', pushEnabled: false },
}));

// The mockSealed store, in memory: what it holds is what the encrypted store would hold.
const mockSealed = new Map<string, string>();
/**
 * Jest hoists the factory below above the imports and lets it use outer variables only when their
 * names begin with mock. The methods read this flag at each call, so a test may break the store at
 * any moment.
 */
const mockStore = { broken: false };
jest.mock('./preferences.web', () => ({
  preferences: {
    getItem: async (k: string) => {
      if (mockStore.broken) throw new Error('IndexedDB blocked');
      return mockSealed.get(k) ?? null;
    },
    setItem: async (k: string, v: string) => {
      if (mockStore.broken) throw new Error('IndexedDB blocked');
      mockSealed.set(k, v);
    },
    // Takes no notice of the broken flag; push.web.ts calls only getItem and setItem on this
    // store.
    removeItem: async (k: string) => {
      mockSealed.delete(k);
    },
  },
}));

type PushWeb = typeof import('./push.web');

/**
 * Each instance records itself in the static list, because openEvents creates the stream inside
 * the module and hands it to nobody. emit calls the module's handler synchronously, and a string
 * payload goes through unencoded so that a test can send broken JSON.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  emit(payload: unknown): void {
    this.onmessage?.({ data: typeof payload === 'string' ? payload : JSON.stringify(payload) });
  }
}

type Call = { url: string; init?: { method?: string; body?: string } };
let calls: Call[] = [];
/**
 * Keyed by path alone, without origin or query. A path with no entry makes the fake fetch reject,
 * as a lost connection would.
 */
let answers: Record<string, { status: number; body: unknown }> = {};
const plain = new Map<string, string>();
let logSpy: jest.SpyInstance;

/**
 * push.web.ts keeps its token, channel, stream and listeners in module variables, so every load
 * acts as a new page. The two maps live out here and survive it, which is what makes a reload
 * testable.
 */
function load(): PushWeb {
  let mod: PushWeb | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./push.web') as PushWeb;
  });
  return mod!;
}

/**
 * Adding a listener starts openEvents without returning its promise. Ten microtask turns let the
 * status call, its JSON and the token settle, with no timer involved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  calls = [];
  FakeEventSource.opened = [];
  plain.clear();
  mockSealed.clear();
  mockStore.broken = false;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  answers = {
    '/_office/push/status': { status: 200, body: { data: { available: true } } },
    '/_office/push/initial': {
      status: 200,
      body: { data: { message_id: 'm-7', data: { request_id: 'TJ-1007' } } },
    },
  };
  // The module looks these globals up when it is called, so setting them before each test is
  // enough, whichever copy of the module is loaded later.
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    localStorage: {
      getItem: (k: string) => plain.get(k) ?? null,
      setItem: (k: string, v: string) => plain.set(k, v),
      removeItem: (k: string) => plain.delete(k),
    },
    fetch: jest.fn(async (url: string, init?: Call['init']) => {
      calls.push({ url, init });
      const answer = answers[new URL(url).pathname];
      if (!answer) throw new TypeError('Failed to fetch');
      return {
        ok: answer.status >= 200 && answer.status < 300,
        status: answer.status,
        json: async () => answer.body,
      };
    }),
  });
});

afterEach(() => {
  logSpy.mockRestore();
  jest.useRealTimers();
});

test('starting asks the backend nothing; the token is kept sealed, never in localStorage', async () => {
  const push = load();
  await push.initPush();
  expect(calls).toEqual([]);
  const token = await push.getPushToken();
  // Sixteen random bytes, each padded to two hex digits, give the 32 digits after the prefix.
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(mockSealed.get('tamo_push_web_token')).toBe(token);
  expect(plain.size).toBe(0);
  // A reload finds the same token.
  await expect(load().getPushToken()).resolves.toBe(token);
  await expect(push.requestPushPermission()).resolves.toBe('granted');
  expect(calls).toEqual([]);
});

test('a token left in localStorage by an earlier build moves into the sealed store', async () => {
  // Sixteen times two characters makes 32 hex digits, so the value passes TOKEN_PATTERN; one that
  // did not match would be replaced by a random token.
  const old = 'web-' + 'ab'.repeat(16);
  plain.set('tamo_push_web_token', old);
  await expect(load().getPushToken()).resolves.toBe(old);
  expect(mockSealed.get('tamo_push_web_token')).toBe(old);
  // loadToken removes the plain copy only after the sealed write has succeeded, so a failed move
  // does not lose the token.
  expect(plain.has('tamo_push_web_token')).toBe(false);
});

test('a broken store still gives a token for the page, and leaves localStorage alone', async () => {
  mockStore.broken = true;
  const push = load();
  const token = await push.getPushToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  // Nothing was stored, so the equal answer comes from the promise that deviceToken keeps for the
  // life of the module.
  await expect(push.getPushToken()).resolves.toBe(token);
  expect(plain.size).toBe(0);
});

test.each([
  ['no channel (404)', { status: 404, body: { error: { code: 'NOT_FOUND' } } }],
  ['not available', { status: 200, body: { data: { available: false } } }],
  ['no envelope', { status: 200, body: [] }],
  ['no answer at all', undefined],
])('a status call that gives %s: no stream, no launch message, one log line', async (_n, a) => {
  if (a) answers['/_office/push/status'] = a;
  else delete answers['/_office/push/status'];
  const push = load();
  await push.initPush();
  // This call starts the status request. The next listener returns early because a stream is
  // already being opened, and getInitialPush waits on the same pending answer; hence one request
  // and one log line for all three.
  push.onPushMessage(jest.fn());
  push.onPushOpened(jest.fn());
  await expect(push.getInitialPush()).resolves.toBeNull();
  await flush();
  expect(FakeEventSource.opened).toHaveLength(0);
  expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/_office/push/status']);
  expect(logSpy).toHaveBeenCalledTimes(1);
  expect(logSpy.mock.calls[0][0]).toMatch(
    /^PushService: Firebase unavailable, notifications disabled \(.+\)$/,
  );
  // The next opening of the jobs screen asks again.
  answers['/_office/push/status'] = { status: 200, body: { data: { available: true } } };
  // A failed answer clears the remembered channel promise, so this call asks for the status afresh
  // and goes on to fetch the launch message.
  await expect(push.getInitialPush()).resolves.not.toBeNull();
});

test('a backend that never answers gives no launch message after the limit', async () => {
  // The fake clock must be in place before the module sets its time limit, or the advance below
  // would not reach that timer.
  jest.useFakeTimers();
  (globalThis.fetch as jest.Mock).mockImplementation(
    (_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        // Settles only on abort, so the test passes only if the module's own limit aborts the
        // request.
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  const push = load();
  await push.initPush();
  const initial = push.getInitialPush();
  // Matches OFFICE_LIMIT_MS. The async form also lets promise callbacks run, which the rejection
  // needs to travel up to getInitialPush.
  await jest.advanceTimersByTimeAsync(5000);
  await expect(initial).resolves.toBeNull();
  expect(logSpy).toHaveBeenCalledWith(
    'PushService: Firebase unavailable, notifications disabled (Error: aborted)',
  );
});

test('events for this token: foreground and opened go to their own listeners', async () => {
  const push = load();
  await push.initPush();
  const token = await push.getPushToken();
  const foreground = jest.fn();
  const opened = jest.fn();
  push.onPushMessage(foreground);
  const stop = push.onPushOpened(opened);
  await flush();
  // Two listeners share one stream, since the second call finds the first still opening it.
  expect(FakeEventSource.opened).toHaveLength(1);
  expect(FakeEventSource.opened[0].url).toBe(
    `http://127.0.0.1:9999/_office/push/events?token=${token}`,
  );
  const source = FakeEventSource.opened[0];
  source.emit({ kind: 'foreground', message_id: 'm-1', data: { request_id: 'TJ-1001' } });
  source.emit({ kind: 'opened', message_id: 'm-2', data: { request_id: 'TJ-1002' } });
  // Text that is not JSON and an unknown kind are both dropped without a log line; the exact call
  // lists below would show either one leaking through.
  source.emit('not json');
  source.emit({ kind: 'other', message_id: 'm-3' });
  expect(foreground.mock.calls).toEqual([[{ messageId: 'm-1', data: { request_id: 'TJ-1001' } }]]);
  expect(opened.mock.calls).toEqual([[{ messageId: 'm-2', data: { request_id: 'TJ-1002' } }]]);
  stop();
  // Stopping removes the listener but leaves the stream open, so this event still reaches the
  // module and finds nobody to call.
  source.emit({ kind: 'opened', message_id: 'm-4', data: { request_id: 'TJ-1004' } });
  expect(opened).toHaveBeenCalledTimes(1);
  expect(logSpy).not.toHaveBeenCalled();
});

test('the launch message is taken from the office for this token, after one status call', async () => {
  const push = load();
  await push.initPush();
  push.onPushOpened(jest.fn());
  await expect(push.getInitialPush()).resolves.toEqual({
    messageId: 'm-7',
    data: { request_id: 'TJ-1007' },
  });
  const paths = calls.map((c) => new URL(c.url).pathname);
  expect(paths).toEqual(['/_office/push/status', '/_office/push/initial']);
  const call = calls.at(-1)!;
  expect(call.init?.method).toBe('POST');
  expect(JSON.parse(call.init!.body!)).toEqual({ token: await push.getPushToken() });
  // A null data field means no message is waiting. The good status answer is still remembered, so
  // only the initial path is asked again.
  answers['/_office/push/initial'] = { status: 200, body: { data: null } };
  await expect(push.getInitialPush()).resolves.toBeNull();
});
