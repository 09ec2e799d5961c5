// The browser's push stand-in over the office backend's channel, against a fake wire.
jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:9999', officePhone: '', pushEnabled: false },
}));

type PushWeb = typeof import('./push.web');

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
let answers: Record<string, { status: number; body: unknown }> = {};
const store = new Map<string, string>();

function load(): PushWeb {
  let mod: PushWeb | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./push.web') as PushWeb;
  });
  return mod!;
}

beforeEach(() => {
  calls = [];
  FakeEventSource.opened = [];
  store.clear();
  answers = {
    '/_office/push/status': { status: 200, body: { data: { available: true } } },
    '/_office/push/initial': {
      status: 200,
      body: { data: { message_id: 'm-7', data: { request_id: 'TJ-1007' } } },
    },
  };
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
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

test('available when the office has a push channel; a web token that persists', async () => {
  const push = load();
  await push.initPush();
  const token = await push.getPushToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(calls[0].url).toBe('http://127.0.0.1:9999/_office/push/status');
  // A reload finds the same token.
  await expect(load().getPushToken()).resolves.toBe(token);
  await expect(push.requestPushPermission()).resolves.toBe('granted');
});

test.each([
  ['no channel (404)', { status: 404, body: { error: { code: 'NOT_FOUND' } } }],
  ['not available', { status: 200, body: { data: { available: false } } }],
  ['no envelope', { status: 200, body: [] }],
])('unavailable when the status call gives %s', async (_name, answer) => {
  answers['/_office/push/status'] = answer;
  await expect(load().initPush()).rejects.toThrow();
});

test('unavailable when the backend cannot be reached', async () => {
  delete answers['/_office/push/status'];
  await expect(load().initPush()).rejects.toThrow('Failed to fetch');
});

test('unavailable when the backend never answers, so start-up goes on', async () => {
  jest.useFakeTimers();
  (globalThis.fetch as jest.Mock).mockImplementation(
    (_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  const started = load().initPush();
  jest.advanceTimersByTime(5000);
  await expect(started).rejects.toThrow('aborted');
  jest.useRealTimers();
});

test('events for this token: foreground and opened go to their own listeners', async () => {
  const push = load();
  await push.initPush();
  const token = await push.getPushToken();
  const foreground = jest.fn();
  const opened = jest.fn();
  push.onPushMessage(foreground);
  const stop = push.onPushOpened(opened);
  expect(FakeEventSource.opened).toHaveLength(1);
  expect(FakeEventSource.opened[0].url).toBe(
    `http://127.0.0.1:9999/_office/push/events?token=${token}`,
  );
  const source = FakeEventSource.opened[0];
  source.emit({ kind: 'foreground', message_id: 'm-1', data: { request_id: 'TJ-1001' } });
  source.emit({ kind: 'opened', message_id: 'm-2', data: { request_id: 'TJ-1002' } });
  source.emit('not json');
  source.emit({ kind: 'other', message_id: 'm-3' });
  expect(foreground.mock.calls).toEqual([[{ messageId: 'm-1', data: { request_id: 'TJ-1001' } }]]);
  expect(opened.mock.calls).toEqual([[{ messageId: 'm-2', data: { request_id: 'TJ-1002' } }]]);
  stop();
  source.emit({ kind: 'opened', message_id: 'm-4', data: { request_id: 'TJ-1004' } });
  expect(opened).toHaveBeenCalledTimes(1);
});

test('the launch message is taken from the office for this token', async () => {
  const push = load();
  await push.initPush();
  await expect(push.getInitialPush()).resolves.toEqual({
    messageId: 'm-7',
    data: { request_id: 'TJ-1007' },
  });
  const call = calls.at(-1)!;
  expect(call.init?.method).toBe('POST');
  expect(JSON.parse(call.init!.body!)).toEqual({ token: await push.getPushToken() });
  answers['/_office/push/initial'] = { status: 200, body: { data: null } };
  await expect(push.getInitialPush()).resolves.toBeNull();
});
