/*
 * Drives the driver API client against a scripted fetch and an in-memory store, and pins how
 * answers become data or errors, how tokens are stored, renewed and dropped, and how sign-outs
 * reach the backend later. A test builds a client through the helpers, starts a call, and lets a
 * handler answer it or holds the request and answers by hand. It then compares the requests sent,
 * in order, with the store's log and values. Held requests need a settle between steps, because
 * the client moves on in promise callbacks. Tests about time limits switch to fake timers before
 * the call starts, and the cleanup after each test puts real timers back.
 */
import { Api, ApiException, SessionExpired, type ApiOptions, type HttpResponse } from './api';
import {
  errorResponse,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  rawResponse,
  browserProfile,
  settle,
  type HeldRequest,
} from './testing/api_fakes';
import { log } from './log';
import { SessionKeeper } from './session/keeper';

// Jest lifts this call above the imports, so the client under test gets the replaced log function.
// The module's other exports stay real through requireActual; the mock lets tests read what was
// logged.
jest.mock('./log', () => ({ ...jest.requireActual('./log'), log: jest.fn() }));

const ORIGIN = 'https://office.example';
const ACCESS = 'tamo_driver_access';
const REFRESH = 'tamo_driver_refresh';
const NAME = 'tamo_driver_name';
const PHONE = 'tamo_driver_phone';
const FAREWELL = 'tamo_driver_farewell';
/**
 * A fixed clock handed to the clients, so the end time written into a waiting sign-out can be
 * compared exactly.
 */
const NOW = Date.parse('2026-03-10T10:00:00Z');
/**
 * 30 days in milliseconds, 2,592,000,000. A sign-out kept at NOW, 10 March 10:00 UTC, therefore
 * runs until 9 April 10:00 UTC.
 */
const DAYS_30 = 30 * 86_400_000;

// The keeping each client was built over: it sends the sign-outs the backend has yet to hear of.
const keepers = new WeakMap<Api, SessionKeeper>();

/**
 * Builds the client and records its keeper under it. Clients made here can be passed to
 * sendFarewells; one made directly with the constructor would have no entry there.
 */
function newApi(options: Omit<ApiOptions, 'keeping'> & { keeping: SessionKeeper }): Api {
  const api = new Api(options);
  keepers.set(api, options.keeping);
  return api;
}

function sendFarewells(api: Api): Promise<void> {
  return keepers.get(api)!.sendFarewells();
}

/**
 * Wires one client to its own fetch and store. With no handler the requests stay open until the
 * test answers them. Stored values are placed in the store but not yet read: the client knows
 * nothing of them until the test calls restore.
 */
function setup(
  handler: ((held: HeldRequest) => HttpResponse | undefined) | null = null,
  stored: Record<string, string> = {},
): { api: Api; fake: FakeFetch; store: MemoryStore } {
  const fake = new FakeFetch(handler);
  const store = new MemoryStore(stored);
  return {
    api: newApi({
      origin: ORIGIN,
      fetch: fake.fetch,
      keeping: new SessionKeeper(store),
      now: () => NOW,
    }),
    fake,
    store,
  };
}

/** The session's own keys still in the store. */
function sessionKeys(store: MemoryStore): string[] {
  // The farewell key is left out on purpose, so a test can show that the session is gone while a
  // sign-out still waits in the same store.
  return [ACCESS, REFRESH, NAME, PHONE].filter((key) => store.values.has(key));
}

/**
 * A missing key reads as an empty list, otherwise the stored JSON is parsed and compared as plain
 * data.
 */
function farewells(store: MemoryStore): unknown {
  const text = store.values.get(FAREWELL);
  return text === undefined ? [] : JSON.parse(text);
}

/**
 * Gives a client that already holds a1, r1 and the name in memory. Restoring writes nothing, so
 * the store's log starts empty and every later entry comes from the test's own steps. No phone is
 * stored here.
 */
async function signedIn(
  handler: ((held: HeldRequest) => HttpResponse | undefined) | null = null,
): Promise<{ api: Api; fake: FakeFetch; store: MemoryStore }> {
  const parts = setup(handler, { [ACCESS]: 'a1', [REFRESH]: 'r1', [NAME]: 'Ravi' });
  await parts.api.restore();
  return parts;
}

/** What a call ends in, in a form a table can hold. */
async function outcome(pending: Promise<unknown>): Promise<unknown> {
  try {
    // The await has to happen inside the try; returning the bare promise would let a rejection
    // pass the catch below.
    return { data: await pending };
  } catch (e) {
    if (e instanceof SessionExpired) return 'SessionExpired';
    if (e instanceof ApiException) {
      // The fields are spread into a list of pairs so that their order counts in the comparison.
      // Without fields the key is left out altogether.
      return e.fields
        ? { code: e.code, message: e.message, fields: [...e.fields] }
        : { code: e.code, message: e.message };
    }
    // TypeError is a subclass of Error, so it must be tested first or each type error would be
    // reported as a plain 'Error'.
    if (e instanceof TypeError) return 'TypeError';
    if (e instanceof Error) return 'Error';
    return `not an Error: ${String(e)}`;
  }
}

const DEFAULT = 'Something went wrong. Please try again.';

// Real timers return even when a test failed halfway. Clearing mocks wipes the recorded log calls
// but does not undo spies, which is why tests that spy on the store and still need it restore the
// spy themselves.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('envelope and error mapping', () => {
  // The third column is what outcome returns. An empty body is acceptable and gives null data on
  // 200 but the default INTERNAL error on 500, while a body that is not JSON gives a plain Error
  // whatever the status. A missing code or message is filled in, but one of the wrong type is a
  // type error. Among the fields, the number 5 becomes '5' and the null entry disappears.
  test.each<[string, HttpResponse, unknown]>([
    ['data object', jsonResponse(200, { data: { a: 1 } }), { data: { a: 1 } }],
    ['empty body', rawResponse(200, ''), { data: null }],
    ['null data', jsonResponse(200, { data: null }), { data: null }],
    ['array body', jsonResponse(200, [1, 2]), { data: null }],
    ['object without data', jsonResponse(201, { ok: true }), { data: null }],
    ['500 empty', rawResponse(500, ''), { code: 'INTERNAL', message: DEFAULT }],
    ['502 html', rawResponse(502, '<html>Bad gateway</html>', 'text/html'), 'Error'],
    ['200 not JSON', rawResponse(200, 'OK', 'text/plain'), 'Error'],
    [
      'only a code',
      jsonResponse(409, { error: { code: 'STALE' } }),
      { code: 'STALE', message: DEFAULT },
    ],
    [
      'only a message',
      jsonResponse(400, { error: { message: 'Bad input' } }),
      { code: 'INTERNAL', message: 'Bad input' },
    ],
    ['null error', jsonResponse(400, { error: null }), { code: 'INTERNAL', message: DEFAULT }],
    ['array error body', jsonResponse(404, [1]), { code: 'INTERNAL', message: DEFAULT }],
    [
      'fields in order, text forms',
      jsonResponse(422, {
        error: {
          code: 'VALIDATION',
          message: 'Check the form',
          fields: { amount: 'Too much', note: 'Too long', count: 5, gone: null },
        },
      }),
      {
        code: 'VALIDATION',
        message: 'Check the form',
        fields: [
          ['amount', 'Too much'],
          ['note', 'Too long'],
          ['count', '5'],
        ],
      },
    ],
    ['error not an object', jsonResponse(400, { error: 'oops' }), 'TypeError'],
    ['code not text', jsonResponse(400, { error: { code: 5 } }), 'TypeError'],
    ['message not text', jsonResponse(400, { error: { message: false } }), 'TypeError'],
    ['fields not an object', jsonResponse(400, { error: { fields: ['a'] } }), 'TypeError'],
  ])('%s', async (_name, response, expected) => {
    // Goes through _send rather than a named call, so that the shape checks of the individual
    // calls play no part in the result.
    const { api } = await signedIn(() => response);
    expect(await outcome(api._send('GET', '/api/v1/driver/x'))).toEqual(expected);
  });

  test('a password change the backend asks for first is told to the listeners, once per answer', async () => {
    // The handler reads this variable on every request, so assigning it anew below changes what
    // the next call is answered with.
    let answer = errorResponse(403, 'PASSWORD_CHANGE_REQUIRED', 'Choose a new password first.');
    const { api } = await signedIn(() => answer);
    const heard = jest.fn();
    // Registering returns the function that ends the registration, which is used further down.
    const stop = api.onPasswordChangeRequired(heard);
    expect(await outcome(api.jobs('today'))).toEqual({
      code: 'PASSWORD_CHANGE_REQUIRED',
      message: 'Choose a new password first.',
    });
    expect(heard).toHaveBeenCalledTimes(1);
    // Same status, different code: the count stays at one, so it is the code and not the 403 that
    // triggers the listener.
    answer = errorResponse(403, 'FORBIDDEN', 'No.');
    await outcome(api.jobs('today'));
    expect(heard).toHaveBeenCalledTimes(1);
    // After this the very answer that was reported before no longer reaches the listener.
    stop();
    answer = errorResponse(403, 'PASSWORD_CHANGE_REQUIRED', 'Choose a new password first.');
    await outcome(api.jobs('today'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('accountDisabled follows the code', async () => {
    const { api } = setup(() =>
      errorResponse(403, 'ACCOUNT_DISABLED', 'Your account is disabled.'),
    );
    // The rejection is turned into a value so the error object itself can be examined; outcome
    // would reduce it to code and message.
    const error = await api.login('9000000002', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).accountDisabled).toBe(true);
    expect(new ApiException('OFFLINE', 'x').accountDisabled).toBe(false);
  });

  // Only a whole, non-negative number of seconds counts, with spaces around it allowed. Zero must
  // come out as 0 and not null, so the parsed value cannot be tested for truthiness. A fraction, a
  // negative number and the date form of the header all give null.
  test.each<[string | null, number | null]>([
    ['300', 300],
    [' 60 ', 60],
    ['0', 0],
    [null, null],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
  ])('a refusal with Retry-After %j waits %j seconds', async (header, expected) => {
    const refused = errorResponse(429, 'TOO_MANY_ATTEMPTS', 'Too many attempts.');
    // Copies the refusal and replaces just its header lookup. Retry-After is matched in any letter
    // case, and other names still go to the refusal's own headers, so reading the body is not
    // disturbed.
    const { api } = setup(() => ({
      ...refused,
      headers: {
        get: (name: string) =>
          name.toLowerCase() === 'retry-after' ? header : refused.headers.get(name),
      },
    }));
    const error = await api.login('9000000002', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).retryAfterSeconds).toBe(expected);
  });
  test('headers and bodies on the wire', async () => {
    const { api, fake } = await signedIn(() => jsonResponse(200, {}));
    await api._send('POST', '/api/v1/driver/a', { body: { k: 'v' } });
    await api._send('POST', '/api/v1/driver/b');
    // A body given with GET is dropped, not sent.
    await api._send('GET', '/api/v1/driver/c', { body: { ignored: true } });
    // The client holds a1 at this point, so the missing Authorization header below comes from the
    // option and not from the lack of a token.
    await api._send('POST', '/api/v1/driver/d', { body: { k: 1 }, authenticated: false });
    const [a, b, c, d] = fake.requests;
    expect(a.url).toBe(`${ORIGIN}/api/v1/driver/a`);
    // The whole request is compared, so an additional header would fail the test too.
    expect(a.request).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer a1' },
      body: '{"k":"v"}',
    });
    expect(b.request.body).toBeUndefined();
    expect(c.request.body).toBeUndefined();
    expect(d.request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // A fetch that rejects is reported as OFFLINE. It says nothing about the tokens, so they must
  // survive a loss of signal.
  test('no network gives OFFLINE and leaves the session', async () => {
    const { api, store } = await signedIn(() => {
      throw new TypeError('Network request failed');
    });
    expect(await outcome(api.job('TJ-1'))).toEqual({
      code: 'OFFLINE',
      message: 'No connection. Check your mobile data and retry.',
    });
    expect(api.hasAccessToken).toBe(true);
    // An empty log is stronger than checking the values: it shows that no key was written or
    // removed, even for a moment.
    expect(store.log).toEqual([]);
  });

  test('no answer in 20 seconds gives TIMEOUT; the late answer is ignored', async () => {
    // The fake clock must be in place before the call, or the client's time limit would be set on
    // the real one and advancing would not reach it.
    jest.useFakeTimers();
    const { api, fake, store } = await signedIn();
    const call = outcome(api.job('TJ-1'));
    await settle();
    // One millisecond short of the limit: 19,999 here and 1 further down make exactly 20,000.
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(fake.requests).toHaveLength(1);
    let done = false;
    // A flag shows that the call is still open; awaiting it here would hang, since nothing has
    // answered.
    void call.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await call).toEqual({
      code: 'TIMEOUT',
      message: 'The server took too long. Check your signal and retry.',
    });
    // A late 401 must not start a refresh or touch the session.
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    // Gives the late answer time to do harm before the checks, which would otherwise pass merely
    // because nothing had run yet.
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(api.hasAccessToken).toBe(true);
    expect(store.log).toEqual([]);
  });

  // The time limit covers reading the body and not just waiting for the status line: here the
  // headers arrive at once.
  test('a body that never finishes also times out', async () => {
    jest.useFakeTimers();
    const { api } = await signedIn(() => ({
      status: 200,
      headers: { get: () => 'application/json' },
      // A promise that never settles, like a connection that stalls after the headers.
      arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
    }));
    const call = outcome(api.todaySummary());
    await settle();
    jest.advanceTimersByTime(20_000);
    expect(await call).toMatchObject({ code: 'TIMEOUT' });
  });
});

describe('charsets', () => {
  test('a UTF-8 name arrives intact and invalid bytes fail as a format error', async () => {
    // The name is encoded to bytes by hand, so the client's own decoding is what is tested.
    const name = new TextEncoder().encode('{"data":{"name":"रवि"}}');
    const { api } = await signedIn(() => rawResponse(200, name));
    expect(await api.todaySummary()).toEqual({ name: 'रवि' });

    // The byte 0xff cannot occur in UTF-8. Although the status is 400, the result is the plain
    // 'Error' of an unreadable body and not an ApiException.
    const broken = setup(() => rawResponse(400, Uint8Array.from([0x7b, 0xff, 0x7d])));
    expect(await outcome(broken.api._send('GET', '/api/v1/driver/x'))).toBe('Error');
  });
});

describe('session', () => {
  test('restore reads the three keys; a refresh token alone is not signed in', async () => {
    // Without an access token the client does not count as signed in, even though a refresh token
    // is at hand.
    const { api } = setup(null, { [REFRESH]: 'r1' });
    await api.restore();
    expect(api.hasAccessToken).toBe(false);
    expect(api.driverName).toBeNull();
  });

  test('restore lets a store failure through', async () => {
    const { api, store } = setup();
    // Set after the client is built, so that restore is the step that meets the failure. The
    // store's own error comes through, which lets the caller tell a locked store from an empty
    // one.
    store.failWith = new Error('keystore locked');
    await expect(api.restore()).rejects.toThrow('keystore locked');
  });

  // Only the value true asks for a password change; a null or undefined flag counts as no.
  test.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
  ])('sign-in with must_change_password %p yields %p', async (mustChange, expected) => {
    const { api, fake, store } = setup(() =>
      jsonResponse(200, {
        data: {
          access_token: 'a1',
          refresh_token: 'r1',
          driver: { name: 'Ravi' },
          must_change_password: mustChange,
        },
      }),
    );
    expect(await api.login('9876543210', 'welcome123')).toBe(expected);
    expect(fake.requests[0].json).toEqual({ phone: '9876543210', password: 'welcome123' });
    // Signing in carries no token.
    expect(fake.requests[0].header('Authorization')).toBeUndefined();
    // The log fixes both the set of keys and the order of the writes. The phone is the number
    // passed to login, because the answer holds none.
    expect(store.log).toEqual([
      `set ${ACCESS}=a1`,
      `set ${REFRESH}=r1`,
      `set ${NAME}=Ravi`,
      `set ${PHONE}=9876543210`,
    ]);
    expect(api.driverName).toBe('Ravi');
    expect(api.driverPhone).toBe('9876543210');
  });

  test('sign-in without a name keeps the name as it was', async () => {
    const { api, store } = setup(
      () => jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2', driver: {} } }),
      { [NAME]: 'Old' },
    );
    // Loads 'Old' into memory first; without it there would be no name to keep.
    await api.restore();
    await api.login('9876543210', 'pw');
    expect(api.driverName).toBe('Old');
    // No line for the name: an answer without one neither overwrites nor removes the stored value.
    expect(store.log).toEqual([`set ${ACCESS}=a2`, `set ${REFRESH}=r2`, `set ${PHONE}=9876543210`]);
  });

  // Each row breaks one part of the answer. The last row has no data at all, which the undefined
  // marker turns into an empty body object below.
  test.each<[string, unknown]>([
    ['no access token', { refresh_token: 'r', driver: {} }],
    ['numeric refresh token', { access_token: 'a', refresh_token: 7, driver: {} }],
    ['no driver', { access_token: 'a', refresh_token: 'r' }],
    ['driver not an object', { access_token: 'a', refresh_token: 'r', driver: 'Ravi' }],
    ['name not text', { access_token: 'a', refresh_token: 'r', driver: { name: 1 } }],
    ['no data', undefined],
  ])('sign-in response with %s fails with a type error and stores nothing', async (_n, data) => {
    const { api, store } = setup(() => jsonResponse(200, data === undefined ? {} : { data }));
    expect(await outcome(api.login('9876543210', 'pw'))).toBe('TypeError');
    // Nothing may be written before the whole answer is checked. In the row with the numeric
    // refresh token the access token is fine, and writing it early would leave half a session
    // behind.
    expect(store.log).toEqual([]);
    expect(api.hasAccessToken).toBe(false);
  });

  test('a refused sign-in does not refresh', async () => {
    const { api, fake, store } = setup(() =>
      errorResponse(401, 'BAD_LOGIN', 'Wrong number or password.'),
    );
    // A session with a refresh token is put in place, so a renewal would be possible if the client
    // tried one. That gives the count of one request its meaning.
    await api._persist('a0', 'r0');
    // Drops the log lines made by that preparation, so an empty log later speaks for the refused
    // sign-in alone.
    store.log.splice(0);
    // A 401 on sign-in means wrong credentials and not a run-out token, so it surfaces with the
    // backend's own code and message.
    expect(await outcome(api.login('9876543210', 'x'))).toEqual({
      code: 'BAD_LOGIN',
      message: 'Wrong number or password.',
    });
    expect(fake.requests).toHaveLength(1);
    expect(store.log).toEqual([]);
  });

  test('clearSession forgets memory and removes the keys in order', async () => {
    const { api, store } = await signedIn();
    await api.clearSession();
    expect([api.hasAccessToken, api.driverName]).toEqual([false, null]);
    // The phone is removed although this session never stored one: removal does not depend on what
    // is present.
    expect(store.log).toEqual([
      `remove ${ACCESS}`,
      `remove ${REFRESH}`,
      `remove ${NAME}`,
      `remove ${PHONE}`,
    ]);
  });

  test('sign-out does not wait for the backend; the call it makes carries the old token', async () => {
    const { api, fake, store } = await signedIn();
    // No handler answers, so this would never return if signing out waited for the backend.
    await api.logout();
    expect(api.hasAccessToken).toBe(false);
    expect(sessionKeys(store)).toEqual([]);
    await settle();
    const [call] = fake.to('/api/v1/driver/auth/logout');
    // The session is already cleared when the request goes out, so the token has to be taken along
    // before it is forgotten.
    expect(call.header('Authorization')).toBe('Bearer a1');
    call.respond(jsonResponse(200, { data: null }));
    await settle();
    // Once answered, the sign-out is not repeated.
    expect(fake.requests).toHaveLength(1);
    // Heard: nothing is left.
    expect(store.values.size).toBe(0);
  });

  test('the backend hears of the device first, then of the sign-out, both with the old token', async () => {
    const { api, fake, store } = await signedIn();
    // The device token is handed to the sign-out, because removing the device needs a session that
    // is about to end.
    await api.logout({ deviceToken: 'fcm-1' });
    expect(sessionKeys(store)).toEqual([]);
    await settle();
    const [device] = fake.to('/api/v1/driver/devices');
    expect(device.request.method).toBe('DELETE');
    expect(device.json).toEqual({ fcm_token: 'fcm-1' });
    expect(device.request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer a1',
    });
    // The sign-out is held back until the device removal has been answered; sent first, it could
    // end the very token the removal depends on.
    expect(fake.to('/api/v1/driver/auth/logout')).toHaveLength(0);
    device.respond(jsonResponse(200, { data: null }));
    await settle();
    const [farewell] = fake.to('/api/v1/driver/auth/logout');
    expect(farewell.header('Authorization')).toBe('Bearer a1');
    farewell.respond(jsonResponse(200, {}));
    await settle();
    expect(fake.requests).toHaveLength(2);
    expect(store.values.size).toBe(0);
  });

  test('a run-out access token: the device removal renews once, and the sign-out uses the new token', async () => {
    // The backend here refuses whatever still carries a1 and accepts everything else, apart from
    // renewing on request.
    const { api, fake, store } = await signedIn((held) => {
      if (held.path === '/api/v1/driver/auth/refresh') {
        return jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2' } });
      }
      return held.header('Authorization') === 'Bearer a1'
        ? errorResponse(401, 'UNAUTHORIZED', 'x')
        : jsonResponse(200, { data: null });
    });
    await api.logout({ deviceToken: 'fcm-1' });
    await settle();
    // Trace: the removal with a1 is refused, r1 buys a2, the removal is repeated with a2, and the
    // sign-out starts with a2 directly. Without passing the new token on, the sign-out would be
    // refused and need a renewal of its own.
    expect(fake.requests.map((r) => [r.request.method, r.path, r.header('Authorization')])).toEqual(
      [
        ['DELETE', '/api/v1/driver/devices', 'Bearer a1'],
        ['POST', '/api/v1/driver/auth/refresh', undefined],
        ['DELETE', '/api/v1/driver/devices', 'Bearer a2'],
        ['POST', '/api/v1/driver/auth/logout', 'Bearer a2'],
      ],
    );
    expect(fake.requests[1].json).toEqual({ refresh_token: 'r1' });
    expect(fake.requests[2].json).toEqual({ fcm_token: 'fcm-1' });
    expect(api.hasAccessToken).toBe(false);
    // The renewed tokens were only for the farewell: never stored as a session.
    expect(store.values.size).toBe(0);
    // The log catches a write that was later removed, which the empty store above would hide.
    // Writes of the farewell key are allowed, so only the two token keys are filtered out.
    expect(store.log.filter((line) => /^set tamo_driver_(access|refresh)=/.test(line))).toEqual([]);
    // A renewal that succeeds along the way is not a failure and leaves no message.
    expect(log).not.toHaveBeenCalled();
  });

  test('a backend that never answers: the sign-out is done at once, and the farewell waits for the next round', async () => {
    jest.useFakeTimers();
    const { api, fake, store } = await signedIn();
    // Returns although the device request stays open, so the driver is signed out at once without
    // a backend.
    await api.logout({ deviceToken: 'fcm-1' });
    expect(api.hasAccessToken).toBe(false);
    expect(sessionKeys(store)).toEqual([]);
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/driver/devices']);
    // Runs out the 20-second limit of the device removal.
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(log).toHaveBeenCalledWith(
      'PushService: could not unregister device (ApiException: The server took too long. Check your signal and retry.)',
    );
    // The withdrawal comes first: the sign-out is not sent without it.
    expect(fake.requests).toHaveLength(1);
    // The device is still listed, since its removal had no answer. The end time is fixed from the
    // moment of signing out, NOW plus 30 days.
    expect(farewells(store)).toEqual([
      { access: 'a1', refresh: 'r1', device: 'fcm-1', until: NOW + DAYS_30 },
    ]);

    // The backend recovers. The next round repeats the removal as well as the sign-out, and the
    // slice skips the attempt that timed out.
    fake.handler = () => jsonResponse(200, { data: null });
    await sendFarewells(api);
    expect(fake.requests.slice(1).map((r) => [r.path, r.header('Authorization')])).toEqual([
      ['/api/v1/driver/devices', 'Bearer a1'],
      ['/api/v1/driver/auth/logout', 'Bearer a1'],
    ]);
    expect(store.values.size).toBe(0);
  });

  // A 500 is still an answer, unlike the time-out in the test above: the removal counts as tried,
  // the sign-out follows, and the farewell is not kept for the device's sake.
  test('a refused device removal is logged with the backend message and the sign-out goes on', async () => {
    const { api, fake, store } = await signedIn((held) =>
      held.path === '/api/v1/driver/devices'
        ? errorResponse(500, 'INTERNAL', 'Storage is down.')
        : jsonResponse(200, {}),
    );
    await api.logout({ deviceToken: 'fcm-1' });
    await settle();
    expect(log).toHaveBeenCalledWith(
      'PushService: could not unregister device (ApiException: Storage is down.)',
    );
    expect(fake.to('/api/v1/driver/auth/logout')).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });

  test('an access token that had run out is renewed once so the backend still ends the session', async () => {
    const { api, fake, store } = await signedIn((held) => {
      if (held.path === '/api/v1/driver/auth/refresh') {
        return jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2' } });
      }
      return held.header('Authorization') === 'Bearer a1'
        ? errorResponse(401, 'EXPIRED', 'x')
        : jsonResponse(200, { data: null });
    });
    await api.logout();
    await settle();
    // With no device to remove, it is the sign-out itself that meets the refusal, renews with r1
    // and is repeated with a2.
    expect(fake.requests.map((r) => [r.path, r.header('Authorization')])).toEqual([
      ['/api/v1/driver/auth/logout', 'Bearer a1'],
      ['/api/v1/driver/auth/refresh', undefined],
      ['/api/v1/driver/auth/logout', 'Bearer a2'],
    ]);
    expect(fake.requests[1].json).toEqual({ refresh_token: 'r1' });
    // The renewed tokens were only for the farewell: nothing is kept.
    expect(api.hasAccessToken).toBe(false);
    expect(store.values.size).toBe(0);
  });

  test('changePassword sends both passwords and keeps the tokens', async () => {
    const { api, fake, store } = await signedIn(() => jsonResponse(200, { data: null }));
    await api.changePassword('old pw', 'new pw 1');
    expect(fake.requests[0].path).toBe('/api/v1/driver/auth/change-password');
    expect(fake.requests[0].json).toEqual({ current_password: 'old pw', new_password: 'new pw 1' });
    // A password change touches no key: the tokens in use go on being used.
    expect(store.log).toEqual([]);
  });
});

describe('token refresh', () => {
  // The renewal answer shared by these tests. It replaces a1 and r1, so a request carrying a2
  // proves that the new token was taken up.
  const fresh = jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2' } });

  // Requests are numbered in sending order: 0 to 2 are the calls, 3 is the single renewal, 4 to 6
  // are the repeats, which makes 7 in all.
  test('three concurrent 401s share one refresh, then each retries once with the new token', async () => {
    const { api, fake, store } = await signedIn();
    const calls = [
      outcome(api.jobs('today')),
      outcome(api.todaySummary()),
      outcome(api.job('TJ-1')),
    ];
    await settle();
    expect(fake.requests).toHaveLength(3);

    // Only the first call is refused here, so the renewal is already running when the other two
    // refusals come in.
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(1);
    // The other two are refused while the refresh runs and join it.
    fake.requests[1].respond(errorResponse(401, 'EXPIRED', 'x'));
    fake.requests[2].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    const [refresh] = fake.to('/api/v1/driver/auth/refresh');
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(1);
    // The renewal identifies itself by the refresh token in its body and sends no Authorization
    // header.
    expect(refresh.request).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"refresh_token":"r1"}',
    });

    refresh.respond(fresh);
    await settle();
    // Skips the three first attempts and the renewal, leaving the repeats in the order of the
    // calls.
    const retries = fake.requests.slice(4);
    expect(retries.map((r) => r.path)).toEqual([
      '/api/v1/driver/jobs?filter=today',
      '/api/v1/driver/summary/today',
      '/api/v1/driver/jobs/TJ-1',
    ]);
    expect(retries.every((r) => r.header('Authorization') === 'Bearer a2')).toBe(true);
    retries[0].respond(jsonResponse(200, { data: [] }));
    retries[1].respond(jsonResponse(200, { data: { jobs_today: 1 } }));
    retries[2].respond(jsonResponse(200, { data: { request_id: 'TJ-1' } }));
    expect(await Promise.all(calls)).toEqual([
      { data: [] },
      { data: { jobs_today: 1 } },
      { data: { request_id: 'TJ-1' } },
    ]);
    expect(fake.requests).toHaveLength(7);
    // The name stays, in memory and in the store.
    expect(store.log).toEqual([`set ${ACCESS}=a2`, `set ${REFRESH}=r2`]);
    expect(api.driverName).toBe('Ravi');
    expect(store.values.get(NAME)).toBe('Ravi');
  });

  test('a retry refused again fails with its own error and keeps the session', async () => {
    // Counts the attempts at the job itself; the renewal returns before the counter is raised.
    let attempts = 0;
    const { api, fake, store } = await signedIn((held) => {
      if (held.path === '/api/v1/driver/auth/refresh') return fresh;
      attempts++;
      return attempts === 1
        ? errorResponse(401, 'EXPIRED', 'first')
        : errorResponse(401, 'NOT_YOURS', 'This job is not assigned to you.');
    });
    // The second 401 is passed on with its own code. Renewing again for it could go round without
    // end, as the new token was refused as well.
    expect(await outcome(api.job('TJ-1'))).toEqual({
      code: 'NOT_YOURS',
      message: 'This job is not assigned to you.',
    });
    expect(fake.requests).toHaveLength(3);
    // The renewal succeeded, so the session is good, and one refused request does not end it.
    expect(api.hasAccessToken).toBe(true);
    expect(store.log).toEqual([`set ${ACCESS}=a2`, `set ${REFRESH}=r2`]);
  });

  // A renewal counts only as a 200 with both tokens as text. The 201 row carries usable tokens and
  // still ends the session, and so does a lost connection.
  test.each<[string, HttpResponse | 'offline']>([
    ['201', jsonResponse(201, { data: { access_token: 'a2', refresh_token: 'r2' } })],
    ['204', rawResponse(204, '')],
    ['401', errorResponse(401, 'REVOKED', 'x')],
    ['not JSON', rawResponse(200, 'ok', 'text/plain')],
    ['data not an object', jsonResponse(200, { data: 'a2' })],
    ['token not text', jsonResponse(200, { data: { access_token: 'a2', refresh_token: 2 } })],
    ['offline', 'offline'],
  ])('a refresh answered %s ends the session', async (_name, answer) => {
    const { api, fake, store } = await signedIn((held) => {
      // Every request but the renewal is refused, so the renewal alone decides the result.
      if (held.path !== '/api/v1/driver/auth/refresh') return errorResponse(401, 'EXPIRED', 'x');
      if (answer === 'offline') throw new TypeError('Network request failed');
      return answer;
    });
    expect(await outcome(api.todaySummary())).toBe('SessionExpired');
    // The call and the renewal, with no repeat: without a new token there is nothing to repeat it
    // with.
    expect(fake.requests).toHaveLength(2);
    expect(api.hasAccessToken).toBe(false);
    expect(store.values.size).toBe(0);
  });

  test('a refresh that fails to store its tokens ends the session', async () => {
    const { api, store } = await signedIn((held) =>
      held.path === '/api/v1/driver/auth/refresh' ? fresh : errorResponse(401, 'EXPIRED', 'x'),
    );
    // From here each write is rejected while removals still work. The renewal gets its answer but
    // cannot store it, and the session ends rather than living on in memory alone.
    const setItem = jest.spyOn(store, 'setItem').mockRejectedValue(new Error('disk full'));
    expect(await outcome(api.todaySummary())).toBe('SessionExpired');
    setItem.mockRestore();
    expect(api.hasAccessToken).toBe(false);
  });

  test('the refresh times out after 20 seconds', async () => {
    jest.useFakeTimers();
    const { api, fake } = await signedIn();
    const call = outcome(api.todaySummary());
    await settle();
    // The call's own answer is already in when the clock advances, so the 20 seconds belong to the
    // renewal.
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    expect(fake.requests).toHaveLength(2);
    jest.advanceTimersByTime(20_000);
    // The caller sees an ended session and not TIMEOUT, since the request that ran out of time was
    // not its own.
    expect(await call).toBe('SessionExpired');
  });

  test('without any session the call goes out bare and ends at once', async () => {
    const { api, fake, store } = setup(() => errorResponse(401, 'NO_TOKEN', 'x'));
    expect(await outcome(api.todaySummary())).toBe('SessionExpired');
    // No refresh token means no renewal request: the single 401 is enough to end the call.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].header('Authorization')).toBeUndefined();
    // The keys are removed even though the store held none of them.
    expect(store.log).toEqual([
      `remove ${ACCESS}`,
      `remove ${REFRESH}`,
      `remove ${NAME}`,
      `remove ${PHONE}`,
    ]);
  });

  test('a refresh that outlives a sign-out stores nothing', async () => {
    // The sign-out is answered at once while the renewal stays open, which creates the overlap
    // this test needs.
    const { api, fake, store } = await signedIn((held) =>
      held.path === '/api/v1/driver/auth/logout' ? jsonResponse(200, {}) : undefined,
    );
    const call = outcome(api.todaySummary());
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    // Signs out while the renewal is still under way.
    await api.logout();
    // The renewal now succeeds for a session that no longer exists. Storing a2 would sign the
    // driver in again behind their back, so the answer has to be dropped.
    fake.to('/api/v1/driver/auth/refresh')[0].respond(fresh);
    expect(await call).toBe('SessionExpired');
    expect(api.hasAccessToken).toBe(false);
    expect(store.values.size).toBe(0);
  });

  test('a refusal of a request from a session since ended never renews the next one', async () => {
    // The summary request gets no answer from the handler and therefore stays open across the
    // sign-out and the next sign-in.
    const { api, fake, store } = await signedIn((held) => {
      if (held.path === '/api/v1/driver/auth/login') {
        return jsonResponse(200, { data: { access_token: 'a9', refresh_token: 'r9', driver: {} } });
      }
      return held.path === '/api/v1/driver/auth/logout' ? jsonResponse(200, {}) : undefined;
    });
    const call = outcome(api.todaySummary());
    await settle();
    await api.logout();
    await api.login('9876543210', 'pw');
    // The old request is refused only now, when a different session with a9 is in force.
    fake.to('/api/v1/driver/summary/today')[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    expect(await call).toBe('SessionExpired');
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(0);
    // No repeat with a9 either: the request belonged to the ended session and must not run under
    // the next one.
    expect(fake.to('/api/v1/driver/summary/today')).toHaveLength(1);
    expect(store.values.get(ACCESS)).toBe('a9');
  });

  test('a stale refusal does not clear a newer sign-in', async () => {
    const { api, fake, store } = await signedIn();
    const call = outcome(api.todaySummary());
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    // Not awaited yet, as its answer is given by hand below. The renewal of the old session is
    // still open at this point.
    const login = api.login('9876543210', 'pw');
    await settle();
    fake
      .to('/api/v1/driver/auth/login')[0]
      .respond(
        jsonResponse(200, { data: { access_token: 'a9', refresh_token: 'r9', driver: {} } }),
      );
    await login;
    // The old renewal is refused after the new sign-in finished. It fails its own call, but the
    // clean-up that normally follows must leave a9 alone.
    fake.to('/api/v1/driver/auth/refresh')[0].respond(errorResponse(401, 'REVOKED', 'x'));
    expect(await call).toBe('SessionExpired');
    expect(api.hasAccessToken).toBe(true);
    expect(store.values.get(ACCESS)).toBe('a9');
  });

  test('a 401 for a request sent before a finished refresh retries with the new token, renewing nothing', async () => {
    const { api, fake } = await signedIn((held) =>
      held.path === '/api/v1/driver/auth/refresh' ? fresh : undefined,
    );
    const first = outcome(api.todaySummary());
    // Sent with a1 alongside the first call and left open until the renewal is over.
    const late = outcome(api.job('TJ-1'));
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    // The renewal has finished; only then is the second request, sent with the old token, refused.
    fake.to('/api/v1/driver/summary/today')[1].respond(jsonResponse(200, { data: {} }));
    expect(await first).toEqual({ data: {} });
    // The refused token is a1 while the client already holds a2. That difference tells it to
    // repeat at once; renewing again would be needless.
    fake.requests[1].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(1);
    const [, retry] = fake.to('/api/v1/driver/jobs/TJ-1');
    expect(retry.header('Authorization')).toBe('Bearer a2');
    retry.respond(jsonResponse(200, { data: { request_id: 'TJ-1' } }));
    expect(await late).toEqual({ data: { request_id: 'TJ-1' } });
  });

  // Order of requests: 0 call, 1 renewal, 2 repeat, 3 second call, 4 renewal, 5 repeat. The
  // handler answers 1 and 4, the test the rest.
  test('a 401 after a finished refresh starts a new one', async () => {
    const { api, fake } = await signedIn((held) =>
      held.path === '/api/v1/driver/auth/refresh' ? fresh : undefined,
    );
    const first = outcome(api.todaySummary());
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    fake.requests[2].respond(jsonResponse(200, { data: {} }));
    await first;
    const second = outcome(api.todaySummary());
    await settle();
    // This call went out with a2, the token now held, so the finished renewal is of no use to it
    // and a new one must start.
    fake.requests[3].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(2);
    fake.requests[5].respond(jsonResponse(200, { data: {} }));
    expect(await second).toEqual({ data: {} });
  });
});

describe('a sign-out the backend has not heard of', () => {
  const ok = jsonResponse(200, { data: null });
  // The return type never lets this stand wherever a handler returning a response is expected.
  const offline = (): never => {
    throw new TypeError('Network request failed');
  };

  /** Signed in, signed out without signal: the farewell waits in the store. */
  async function signedOutOffline(deviceToken: string | null = 'fcm-1') {
    // The handler stays offline until a test replaces it. The requests already attempted are
    // cleared below, so counts and indexes in the tests start from zero.
    const parts = await signedIn(offline);
    await parts.api.logout({ deviceToken });
    await settle();
    parts.fake.requests.splice(0);
    return parts;
  }

  test('goes when the signal returns: device first, then the sign-out, with the old tokens', async () => {
    const { api, fake, store } = await signedOutOffline();
    expect(farewells(store)).toEqual([
      { access: 'a1', refresh: 'r1', device: 'fcm-1', until: NOW + DAYS_30 },
    ]);
    fake.handler = () => ok;
    // Signing out has long finished; the tokens used here come from the stored entry and not from
    // a session.
    await sendFarewells(api);
    expect(fake.requests.map((r) => [r.request.method, r.path, r.header('Authorization')])).toEqual(
      [
        ['DELETE', '/api/v1/driver/devices', 'Bearer a1'],
        ['POST', '/api/v1/driver/auth/logout', 'Bearer a1'],
      ],
    );
    expect(store.values.size).toBe(0);
    // Nothing left to send.
    await sendFarewells(api);
    expect(fake.requests).toHaveLength(2);
  });

  // What decides is whether the backend gave a verdict. No answer and a 5xx, also on the renewal,
  // say nothing about the session, so the farewell stays. Success, a 403 and a refused renewal
  // settle the matter, and trying again would change nothing.
  test.each<[string, (held: HeldRequest) => HttpResponse, 'kept' | 'gone']>([
    ['no signal', offline, 'kept'],
    ['a backend in trouble (503)', () => errorResponse(503, 'UNAVAILABLE', 'x'), 'kept'],
    [
      'a run-out token whose renewal meets a backend in trouble (401, refresh 502)',
      (held) =>
        held.path === '/api/v1/driver/auth/refresh'
          ? errorResponse(502, 'BAD_GATEWAY', 'x')
          : errorResponse(401, 'EXPIRED', 'x'),
      'kept',
    ],
    ['the sign-out heard (200)', () => ok, 'gone'],
    [
      'a refusal that is not about the session (403)',
      () => errorResponse(403, 'ACCOUNT_DISABLED', 'x'),
      'gone',
    ],
    [
      'a session the backend had already ended (401, refresh 401)',
      () => errorResponse(401, 'UNAUTHORIZED', 'x'),
      'gone',
    ],
  ])('answered with %s: the farewell is %s', async (_name, answer, expected) => {
    // No device token, so the result depends on the sign-out request alone.
    const { api, fake, store } = await signedOutOffline(null);
    fake.handler = answer;
    await sendFarewells(api);
    expect(store.values.has(FAREWELL) ? 'kept' : 'gone').toBe(expected);
  });

  test('a device withdrawn before the signal went is not withdrawn again', async () => {
    const { api, fake, store } = await signedIn((held) =>
      held.path === '/api/v1/driver/devices' ? ok : offline(),
    );
    await api.logout({ deviceToken: 'fcm-1' });
    await settle();
    // The entry is updated after the removal succeeds: the device becomes null while the tokens
    // and the end time stay. Otherwise the next round would withdraw it again.
    expect(farewells(store)).toEqual([
      { access: 'a1', refresh: 'r1', device: null, until: NOW + DAYS_30 },
    ]);
    fake.requests.splice(0);
    fake.handler = () => ok;
    await sendFarewells(api);
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/driver/auth/logout']);
  });

  test('tokens renewed on the way are kept for the next try, not the old ones', async () => {
    const { api, fake, store } = await signedOutOffline(null);
    // Three cases: the renewal succeeds, a1 is refused, and anything else, here the sign-out with
    // a2, meets no signal.
    fake.handler = (held) => {
      if (held.path === '/api/v1/driver/auth/refresh') {
        return jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2' } });
      }
      // The first sign-out is refused for a run-out token, the second gets no answer.
      if (held.header('Authorization') === 'Bearer a1') return errorResponse(401, 'EXPIRED', 'x');
      return offline();
    };
    await sendFarewells(api);
    // The next try starts from a2 and r2 instead of a pair that has already been replaced. The end
    // time is not extended by the renewal.
    expect(farewells(store)).toEqual([
      { access: 'a2', refresh: 'r2', device: null, until: NOW + DAYS_30 },
    ]);
    // The renewed tokens live in the farewell entry and never become a session.
    expect(sessionKeys(store)).toEqual([]);
  });

  test('several wait in the order they were made; a round stops at the first without answer', async () => {
    const { api, fake, store } = await signedOutOffline(null);
    // Sign-in works while everything else has no signal. That lets a second session begin and end
    // with the first farewell still waiting.
    fake.handler = (held) =>
      held.path === '/api/v1/driver/auth/login'
        ? jsonResponse(200, { data: { access_token: 'a9', refresh_token: 'r9', driver: {} } })
        : offline();
    await api.login('9876543210', 'pw');
    await api.logout();
    await settle();
    // The entry for a9 is added behind a1, and the failed attempts in between do not change the
    // order.
    expect((farewells(store) as { access: string }[]).map((f) => f.access)).toEqual(['a1', 'a9']);
    fake.requests.splice(0);
    await sendFarewells(api);
    // With a1 unanswered, a9 is not tried in this round: the connection is evidently down, and the
    // order is kept.
    expect(fake.requests.map((r) => r.header('Authorization'))).toEqual(['Bearer a1']);

    fake.handler = () => ok;
    await sendFarewells(api);
    // The slice skips the failed attempt; both entries then go in one round, oldest first.
    expect(fake.requests.slice(1).map((r) => r.header('Authorization'))).toEqual([
      'Bearer a1',
      'Bearer a9',
    ]);
    expect(store.values.size).toBe(0);
  });

  test('is dropped once the refresh token it carries has run out, without a request', async () => {
    // A clock that the test can move; the client reads it through the function below at each use.
    let now = NOW;
    const fake = new FakeFetch(offline);
    const store = new MemoryStore({ [ACCESS]: 'a1', [REFRESH]: 'r1' });
    const api = newApi({
      origin: ORIGIN,
      fetch: fake.fetch,
      keeping: new SessionKeeper(store),
      now: () => now,
    });
    await api.restore();
    await api.logout();
    await settle();
    fake.requests.splice(0);
    // One millisecond before the end time the entry is still sent. There is no signal, so it stays
    // in the store.
    now += DAYS_30 - 1;
    await sendFarewells(api);
    expect(fake.requests).toHaveLength(1);
    // Now the clock equals the end time exactly, and the entry is dropped: the end time itself no
    // longer counts as valid. The request count staying at one shows that nothing was sent.
    now += 1;
    await sendFarewells(api);
    expect(fake.requests).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });

  test('goes before a new sign-in, which waits for it at most one request time-out', async () => {
    jest.useFakeTimers();
    const { api, fake } = await signedOutOffline(null);
    // Sign-in is answered and the old sign-out left open, so the sign-in can only go ahead through
    // the time limit.
    fake.handler = (held) =>
      held.path === '/api/v1/driver/auth/login'
        ? jsonResponse(200, { data: { access_token: 'a9', refresh_token: 'r9', driver: {} } })
        : undefined;
    const login = api.login('9876543210', 'pw');
    await settle();
    // The old session's sign-out is out; the sign-in waits for it.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/driver/auth/logout']);
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(fake.requests).toHaveLength(1);
    // The 20,000th millisecond ends the wait, and the sign-in goes out although the farewell was
    // not delivered. A silent backend therefore delays a sign-in but does not block it.
    jest.advanceTimersByTime(1);
    await settle();
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/api/v1/driver/auth/logout',
      '/api/v1/driver/auth/login',
    ]);
    await login;
    expect(api.hasAccessToken).toBe(true);
  });

  test('the signal back while a round still waits for its answer: another round follows it', async () => {
    const { api, fake, store } = await signedIn();
    await api.logout();
    await settle();
    const [first] = fake.requests;
    // Asked for while the first round still has its request open, and not awaited, since it cannot
    // finish before that one fails.
    const back = sendFarewells(api);
    // The first round fails for lack of signal. The request made meanwhile must lead to a second
    // round; simply joining the first would lose the news that the signal is back.
    first.fail(new TypeError('Network request failed'));
    await settle();
    expect(fake.requests).toHaveLength(2);
    fake.requests[1].respond(ok);
    await back;
    expect(store.values.size).toBe(0);
  });

  test('also at start-up, from an earlier run', async () => {
    // The end time lies one millisecond ahead, so the entry is still valid. There are no session
    // keys, as after a sign-out in an earlier run.
    const stored = JSON.stringify([{ access: 'a0', refresh: 'r0', device: null, until: NOW + 1 }]);
    const { api, fake, store } = setup(() => ok, { [FAREWELL]: stored });
    // Restoring starts the round by itself; the test does not call sendFarewells.
    await api.restore();
    await settle();
    expect(fake.requests.map((r) => [r.path, r.header('Authorization')])).toEqual([
      ['/api/v1/driver/auth/logout', 'Bearer a0'],
    ]);
    expect(store.values.size).toBe(0);
  });

  test('a store that will not keep it: sent once from memory all the same', async () => {
    const { api, fake, store } = await signedIn(() => ok);
    // Each write fails, so the farewell cannot be kept for later and the one attempt has to come
    // from memory.
    const setItem = jest.spyOn(store, 'setItem').mockRejectedValue(new Error('disk full'));
    await api.logout();
    await settle();
    setItem.mockRestore();
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/driver/auth/logout']);
    // The failed write must not stop the sign-out: the session keys are removed all the same.
    expect(sessionKeys(store)).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'Api: the sign-out could not be kept for the backend (Error: disk full)',
    );
  });
});

describe('two tabs of one browser', () => {
  const fresh = jsonResponse(200, { data: { access_token: 'a2', refresh_token: 'r2' } });

  // Opens two clients over one store and one fetch, like tabs sharing a browser profile. Each has
  // its own keeper and its own handle from the profile. The phone is stored too, because the tabs
  // use it to tell whose tokens lie in the store.
  async function twoTabs(handler: (held: HeldRequest) => HttpResponse | undefined) {
    const profile = browserProfile();
    const fake = new FakeFetch(handler);
    const store = new MemoryStore({ [ACCESS]: 'a1', [REFRESH]: 'r1', [PHONE]: '9876543210' });
    const open = () =>
      newApi({
        origin: ORIGIN,
        fetch: fake.fetch,
        keeping: new SessionKeeper(store),
        tabs: profile(),
        now: () => NOW,
      });
    const [a, b] = [open(), open()];
    // Both tabs load a1 into memory before the test begins, so a change made by one leaves the
    // other holding the old token.
    await Promise.all([a.restore(), b.restore()]);
    return { a, b, fake, store };
  }

  test('refused at once, they renew once: the second tab takes the tokens the first stored', async () => {
    const { a, b, fake } = await twoTabs((held) => {
      if (held.path === '/api/v1/driver/auth/refresh') return fresh;
      return held.header('Authorization') === 'Bearer a2'
        ? jsonResponse(200, { data: {} })
        : errorResponse(401, 'EXPIRED', 'x');
    });
    expect(await Promise.all([outcome(a.todaySummary()), outcome(b.todaySummary())])).toEqual([
      { data: {} },
      { data: {} },
    ]);
    // Both were refused, yet only one renewal was sent. The second tab finds a2 in the store when
    // its turn comes and repeats with that.
    expect(fake.to('/api/v1/driver/auth/refresh')).toHaveLength(1);
    expect(fake.to('/api/v1/driver/summary/today').map((r) => r.header('Authorization'))).toEqual([
      'Bearer a1',
      'Bearer a1',
      'Bearer a2',
      'Bearer a2',
    ]);
  });

  test('a tab refused long after the other renewed sends no refresh at all', async () => {
    const { a, b, fake, store } = await twoTabs((held) =>
      held.path === '/api/v1/driver/auth/refresh' ? fresh : undefined,
    );
    // Stands for a renewal in the first tab, without a request: the store now holds a2 while the
    // second tab still has a1 in memory.
    await a._persist('a2', 'r2');
    const call = outcome(b.todaySummary());
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    fake.requests[1].respond(jsonResponse(200, { data: { jobs_today: 2 } }));
    expect(await call).toEqual({ data: { jobs_today: 2 } });
    // Finding a2 in the store is enough; the second tab repeats directly. Renewing with r1 would
    // have used a token already replaced by r2.
    expect(fake.requests.map((r) => [r.path, r.header('Authorization')])).toEqual([
      ['/api/v1/driver/summary/today', 'Bearer a1'],
      ['/api/v1/driver/summary/today', 'Bearer a2'],
    ]);
    expect(store.values.get(REFRESH)).toBe('r2');
  });

  test('tokens the other tab stored long ago, run out too, are renewed once more', async () => {
    const { a, b, fake, store } = await twoTabs((held) => {
      if (held.path === '/api/v1/driver/auth/refresh') {
        return jsonResponse(200, { data: { access_token: 'a3', refresh_token: 'r3' } });
      }
      return held.header('Authorization') === 'Bearer a3'
        ? jsonResponse(200, { data: {} })
        : errorResponse(401, 'EXPIRED', 'x');
    });
    await a._persist('a2', 'r2');
    expect(await outcome(b.todaySummary())).toEqual({ data: {} });
    // A request without an Authorization header is shown by its body instead. Trace: a1 is
    // refused, a2 from the store is refused as well, r2 is sent for renewal, and a3 is accepted.
    // Stored tokens are therefore tried first, and a real renewal is still allowed after them.
    expect(fake.requests.map((r) => [r.path, r.header('Authorization') ?? r.json])).toEqual([
      ['/api/v1/driver/summary/today', 'Bearer a1'],
      ['/api/v1/driver/summary/today', 'Bearer a2'],
      ['/api/v1/driver/auth/refresh', { refresh_token: 'r2' }],
      ['/api/v1/driver/summary/today', 'Bearer a3'],
    ]);
    expect(store.values.get(REFRESH)).toBe('r3');
  });

  test("another driver's tokens in the store are not taken", async () => {
    const { b, fake, store } = await twoTabs((held) =>
      held.path === '/api/v1/driver/auth/refresh' ? fresh : undefined,
    );
    // Written straight into the store, as if another driver had signed in there. The phone,
    // 9000000001 against 9876543210, is what marks them as foreign.
    store.values.set(ACCESS, 'x1');
    store.values.set(REFRESH, 'x2');
    store.values.set(PHONE, '9000000001');
    const call = outcome(b.todaySummary());
    await settle();
    fake.requests[0].respond(errorResponse(401, 'EXPIRED', 'x'));
    await settle();
    // The tab renews with its own r1. Taking x1 would have sent this driver's call under the other
    // account.
    expect(fake.to('/api/v1/driver/auth/refresh')[0].json).toEqual({ refresh_token: 'r1' });
    fake.requests[2].respond(jsonResponse(200, { data: {} }));
    await call;
  });
});

describe('members keep the order they were sent in', () => {
  // Plain objects list whole-number keys first and in ascending order, so ordinary parsing would
  // turn note, 2 into 2, note. The order therefore has to be taken from the text of the answer.
  test.each([
    ['a whole-number field after a named one', '{"note":"first","2":"second"}', ['note', '2']],
    ['several, not sorted', '{"10":"a","amount":"b","2":"c","0":"d"}', ['10', 'amount', '2', '0']],
    ['a repeated name keeps its first place', '{"b":"1","1":"2","b":"3"}', ['b', '1']],
  ])('error fields: %s', async (_name, fields, keys) => {
    // Raw text with uneven spacing, so that finding the fields cannot depend on one exact layout.
    const { api } = await signedIn(() =>
      rawResponse(400, ` { "error" : { "code":"BAD_REQUEST", "fields" : ${fields} } } `),
    );
    const error = (await api
      ._send('GET', '/api/v1/driver/x')
      .catch((e: unknown) => e)) as ApiException;
    expect([...error.fields!.keys()]).toEqual(keys);
    // The values must match ordinary parsing, where a repeated name takes its last value: b keeps
    // its first place but ends up as '3'.
    expect(Object.fromEntries(error.fields!)).toEqual(JSON.parse(fields));
  });

  test('the upload headers of a ticket come in the order of the answer', async () => {
    const { api } = await signedIn(() =>
      rawResponse(
        200,
        '{"data":{"media_id":"m-1","upload_url":"https://s/u","upload_headers":' +
          '{"x-upload-signature":"sig","7":"seven","Content-Type":"image/jpeg"}}}',
      ),
    );
    const ticket = await api.requestPhotoUpload('TJ-1', 'image/jpeg', 'JOB_BEFORE', 3);
    // An ordinary object would list '7' first. The order matters to whoever passes these entries
    // on as upload headers.
    expect(Object.entries(ticket.upload_headers as object)).toEqual([
      ['x-upload-signature', 'sig'],
      ['7', 'seven'],
      ['Content-Type', 'image/jpeg'],
    ]);
    expect(ticket.media_id).toBe('m-1');
  });
});

describe('driver calls', () => {
  test('paths, methods and bodies', async () => {
    // The job list is the one call here with a query, and it needs an array as data; the others
    // get an object.
    const { api, fake } = await signedIn((held) =>
      jsonResponse(200, { data: held.path.includes('?') ? [] : {} }),
    );
    await api.jobs('today');
    await api.job('TJ-1001');
    await api.advanceStatus('TJ-1001', 'ACCEPTED');
    await api.registerDevice('tok');
    await api.unregisterDevice('tok');
    await api.requestPhotoUpload('TJ-1001', 'image/jpeg', 'JOB_BEFORE', 2048);
    await api.withdrawPhoto('TJ-1001', 'm-9');
    // Bodies are compared as text, which also fixes the order of their members. For the upload
    // ticket the purpose comes first, although the call takes the type before it.
    expect(fake.requests.map((r) => [r.request.method, r.path, r.request.body ?? null])).toEqual([
      ['GET', '/api/v1/driver/jobs?filter=today', null],
      ['GET', '/api/v1/driver/jobs/TJ-1001', null],
      ['POST', '/api/v1/driver/jobs/TJ-1001/status', '{"to_status":"ACCEPTED"}'],
      ['POST', '/api/v1/driver/devices', '{"fcm_token":"tok","platform":"ANDROID"}'],
      ['DELETE', '/api/v1/driver/devices', '{"fcm_token":"tok"}'],
      [
        'POST',
        '/api/v1/driver/jobs/TJ-1001/media/upload-url',
        '{"purpose":"JOB_BEFORE","mime_type":"image/jpeg","size_bytes":2048}',
      ],
      ['DELETE', '/api/v1/driver/jobs/TJ-1001/media/m-9', null],
    ]);
  });

  // Slashes, question marks, hashes and ampersands in a value are escaped, so an id cannot lead to
  // another path or add a filter.
  test('ids and the filter stay inside their own path segment', async () => {
    const { api, fake } = await signedIn(() => jsonResponse(200, { data: {} }));
    await api.job('../summary/today?x=1');
    await api.withdrawPhoto('TJ-1', 'm/1#');
    // The answer is an object and not a list, so the call rejects. That is of no interest here,
    // because the request has already been recorded.
    await api.jobs('today&filter=completed').catch(() => undefined);
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/api/v1/driver/jobs/..%2Fsummary%2Ftoday%3Fx%3D1',
      '/api/v1/driver/jobs/TJ-1/media/m%2F1%23',
      '/api/v1/driver/jobs?filter=today%26filter%3Dcompleted',
    ]);
    // Escaping leaves dots as they are, and a dot segment would move the request up the path,
    // while an empty id would address the list. These are refused before anything is sent, which
    // the unchanged count below confirms.
    for (const id of ['', '.', '..']) {
      expect(await outcome(api.job(id))).toBe('TypeError');
    }
    expect(fake.requests).toHaveLength(3);
  });

  // A list is required, and each element must be an object: one stray number fails the whole
  // answer instead of being skipped.
  test.each<[string, unknown]>([
    ['jobs with data an object', { data: {} }],
    ['jobs without data', {}],
    ['jobs holding a non-object', { data: [{ request_id: 'a' }, 3] }],
  ])('%s fails with a type error', async (_name, body) => {
    const { api } = await signedIn(() => jsonResponse(200, body));
    expect(await outcome(api.jobs('today'))).toBe('TypeError');
  });

  test.each<[string, (api: Api) => Promise<unknown>]>([
    ['job', (api) => api.job('TJ-1')],
    ['todaySummary', (api) => api.todaySummary()],
    [
      'recordPayment',
      (api) => api.recordPayment('TJ-1', { amount: 1, method: 'CASH', state: 'PAID' }),
    ],
    ['requestPhotoUpload', (api) => api.requestPhotoUpload('TJ-1', 'image/jpeg', 'JOB_AFTER', 1)],
  ])('%s needs a data object', async (_name, call) => {
    // The empty array is worth its place: typeof calls it an object, so it needs a check of its
    // own. Each value gets a fresh client.
    for (const data of [undefined, null, [], 'x']) {
      const { api } = await signedIn(() => jsonResponse(200, data === undefined ? {} : { data }));
      expect(await outcome(call(api))).toBe('TypeError');
    }
  });

  // Text is trimmed, and blank text is left out instead of being sent empty. A null reason is left
  // out as well, and the reference travels under the name reference_no.
  test.each<[string, Parameters<Api['recordPayment']>[1], Record<string, unknown>]>([
    [
      'cash, nothing else',
      { amount: 1500, method: 'CASH', state: 'PAID', reference: '', note: '' },
      { amount: 1500, method: 'CASH', state: 'PAID' },
    ],
    [
      'note only',
      { amount: 99.5, method: 'UPI', state: 'PAID', reference: '  ', note: ' left at gate ' },
      { amount: 99.5, method: 'UPI', state: 'PAID', note: 'left at gate' },
    ],
    [
      'not collected, with reference',
      { amount: 800, method: 'PENDING', state: 'PENDING', reference: 'R-1' },
      { amount: 800, method: 'PENDING', state: 'PENDING', reference_no: 'R-1' },
    ],
    [
      'another amount, with its reason',
      { amount: 2500, method: 'CASH', state: 'PAID', amount_reason: 'DISCOUNT' },
      { amount: 2500, method: 'CASH', state: 'PAID', amount_reason: 'DISCOUNT' },
    ],
    [
      'no reason',
      { amount: 2700, method: 'CASH', state: 'PAID', amount_reason: null },
      { amount: 2700, method: 'CASH', state: 'PAID' },
    ],
  ])('recordPayment: %s', async (_name, payment, body) => {
    const { api, fake } = await signedIn(() => jsonResponse(200, { data: { ok: true } }));
    expect(await api.recordPayment('TJ-1', payment)).toEqual({ ok: true });
    expect(fake.requests[0].path).toBe('/api/v1/driver/jobs/TJ-1/payment');
    // Compared as text, so a member sent as null or in another order would fail.
    expect(fake.requests[0].request.body).toBe(JSON.stringify(body));
  });

  // JSON has no NaN and would write it as null, so the amount has to be checked before the body is
  // built. No request goes out.
  test('recordPayment refuses an amount that is not a finite number', async () => {
    const { api, fake } = await signedIn(() => jsonResponse(200, { data: {} }));
    expect(
      await outcome(api.recordPayment('TJ-1', { amount: NaN, method: 'CASH', state: 'PAID' })),
    ).toBe('TypeError');
    expect(fake.requests).toHaveLength(0);
  });

  // Only the value true means that tracking goes on; the text 'true' does not. Missing or null
  // data reads as false, but data of another kind, such as a list or text, is a type error.
  test.each<[unknown, unknown]>([
    [{ data: { tracking: true } }, { data: true }],
    [{ data: { tracking: false } }, { data: false }],
    [{ data: { tracking: 'true' } }, { data: false }],
    [{ data: { tracking: null } }, { data: false }],
    [{ data: {} }, { data: false }],
    [{ data: null }, { data: false }],
    [{}, { data: false }],
    [{ data: [] }, 'TypeError'],
    [{ data: 'tracking' }, 'TypeError'],
  ])('sendLocation answered %j gives %j', async (body, expected) => {
    const { api, fake } = await signedIn(() => jsonResponse(200, body));
    // The call takes anything with a toJson method and sends its result unchanged as the body.
    const fix = { toJson: () => ({ latitude: 12.9, longitude: 77.6, accuracy_m: 5 }) };
    expect(await outcome(api.sendLocation(fix))).toEqual(expected);
    expect(fake.requests[0].path).toBe('/api/v1/driver/location');
    expect(fake.requests[0].json).toEqual({ latitude: 12.9, longitude: 77.6, accuracy_m: 5 });
  });
});

describe('putSignedUpload', () => {
  // Within this block the name hides the global URL class.
  const URL = 'https://storage.example/_upload/m-1?expires=1&sig=abc';
  const HEADERS: [string, string][] = [
    ['Content-Type', 'image/jpeg'],
    ['x-upload-signature', 's'],
  ];

  // The whole 2xx range succeeds, with 299 and 300 marking the edge. Any other status here gives
  // one fixed code and message, and the call resolves without a value.
  test.each<[number, unknown]>([
    [200, { data: undefined }],
    [204, { data: undefined }],
    [299, { data: undefined }],
    [300, { code: 'UPLOAD_FAILED', message: 'Photo upload failed.' }],
    [403, { code: 'UPLOAD_FAILED', message: 'Photo upload failed.' }],
    [500, { code: 'UPLOAD_FAILED', message: 'Photo upload failed.' }],
  ])('status %p', async (status, expected) => {
    const { api, fake } = await signedIn(() => rawResponse(status, ''));
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff]);
    expect(await outcome(api.putSignedUpload(URL, HEADERS, bytes))).toEqual(expected);
    expect(fake.requests[0].url).toBe(URL);
    // The client is signed in, yet just the given headers are sent, as pairs in their order: no
    // Authorization and no JSON content type. The address belongs to another host, which must not
    // receive the session's token.
    expect(fake.requests[0].request).toEqual({ method: 'PUT', headers: HEADERS, body: bytes });
  });

  test('transport failures pass through as they are', async () => {
    const failure = new TypeError('Network request failed');
    const { api } = await signedIn(() => {
      throw failure;
    });
    // The same error object must come out, not a copy and not the OFFLINE error that the backend
    // calls produce.
    await expect(api.putSignedUpload(URL, [], new Uint8Array(1))).rejects.toBe(failure);
  });

  test('no answer in 90 seconds fails with a plain error', async () => {
    jest.useFakeTimers();
    const { api } = await signedIn();
    // The handler is attached at once, so the rejection is already caught when the clock runs past
    // the limit.
    const call = api.putSignedUpload(URL, HEADERS, new Uint8Array(1)).catch((e: unknown) => e);
    await settle();
    jest.advanceTimersByTime(89_999);
    await settle();
    // Completes 90,000 milliseconds, a longer limit than the 20 seconds of the backend calls.
    jest.advanceTimersByTime(1);
    const error = await call;
    expect(error).toBeInstanceOf(Error);
    // A time-out is kept apart from UPLOAD_FAILED: it is a plain Error without a code, so callers
    // cannot rely on finding one.
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toMatch(/90 seconds/);
  });
});
