/*
 * Drives PushService and its Firebase adapter without a phone or a backend. The service tests use
 * a platform whose results and events are set by hand and an api of two mock functions, then
 * compare registrations, opened jobs and console lines. The device module is replaced by bare
 * mocks, which only the FirebasePushPlatform tests give results to. Tests of taps and foreground
 * messages call init first, because the service subscribes to nothing while it is unavailable.
 */
import { ApiException } from './api';
import * as device from './platform/push';
import {
  FirebasePushPlatform,
  PushService,
  PushUpdate,
  type PushPermission,
  type PushPlatform,
} from './push_service';

jest.mock('./platform/push', () => ({
  initPush: jest.fn(),
  requestPushPermission: jest.fn(),
  getPushToken: jest.fn(),
  onPushTokenRefresh: jest.fn(),
  onPushMessage: jest.fn(),
  onPushOpened: jest.fn(),
  getInitialPush: jest.fn(),
}));

/**
 * One spy serves the whole file and is cleared before each test, so lines() holds only what the
 * current test wrote.
 */
const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});

function lines(): string[] {
  return logSpy.mock.calls.map((c) => String(c[0]));
}

/**
 * Keeps the listeners it is given so that a test can fire them by hand. The functions returned for
 * unsubscribing remove nothing, so the list lengths count every subscription ever made.
 */
class FakePushPlatform implements PushPlatform {
  /**
   * Results are used up in order and the last one stays: [false, true] fails the first start and
   * lets all later ones succeed, while [false] fails for good.
   */
  initResults: boolean[] = [true];
  permission: PushPermission = 'granted';
  token: string | null = 'tok-1';
  initial: PushUpdate | null = null;
  refreshListeners: ((token: string) => void)[] = [];
  messageListeners: ((update: PushUpdate) => void)[] = [];
  openedListeners: ((update: PushUpdate) => void)[] = [];
  init = jest.fn(async () =>
    this.initResults.length > 1 ? this.initResults.shift()! : this.initResults[0],
  );
  /**
   * These read their fields at call time, so a test can change the permission, token or launch
   * message after setup.
   */
  requestPermission = jest.fn(async () => this.permission);
  getToken = jest.fn(async () => this.token);
  getInitialMessage = jest.fn(async () => this.initial);

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.push(listener);
    return () => {};
  }
  onMessage(listener: (update: PushUpdate) => void): () => void {
    this.messageListeners.push(listener);
    return () => {};
  }
  onOpenedApp(listener: (update: PushUpdate) => void): () => void {
    this.openedListeners.push(listener);
    return () => {};
  }
  /**
   * Returns before the registration it sets off has finished, so tests flush before looking at the
   * api calls or the log.
   */
  refresh(token: string): void {
    for (const l of this.refreshListeners) l(token);
  }
  open(update: PushUpdate): void {
    for (const l of this.openedListeners) l(update);
  }
}

function setup(): {
  service: PushService;
  platform: FakePushPlatform;
  api: { registerDevice: jest.Mock; unregisterDevice: jest.Mock };
} {
  const platform = new FakePushPlatform();
  const api = {
    registerDevice: jest.fn(async (_token: string) => {}),
    unregisterDevice: jest.fn(async (_token: string) => {}),
  };
  return { service: new PushService({ platform, api }), platform, api };
}

/**
 * The refresh listener returns no promise to wait for; five microtask turns let its registration
 * succeed or fail.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => logSpy.mockClear());

describe('PushUpdate.fromMessage', () => {
  test.each([
    [{ messageId: 'm-1', data: { request_id: 'TJ-1001' } }, 'TJ-1001', 'm-1'],
    [{ messageId: 'm-2', data: {} }, null, 'm-2'],
    [{ data: { request_id: 'TJ-1' } }, 'TJ-1', null],
    [{ messageId: 7, data: { request_id: { nested: true } } }, null, null],
    [{ messageId: 'm-3', data: { request_id: '  ' } }, null, 'm-3'],
    [null, null, null],
  ])('%p gives request %p, message %p', (message, requestId, messageId) => {
    // Only non-blank strings survive: the number 7, the nested object and the two spaces each
    // become null. A null message gives an update with both ids null and does not throw.
    const update = PushUpdate.fromMessage(message);
    expect(update.requestId).toBe(requestId);
    expect(update.messageId).toBe(messageId);
  });
});

describe('PushService registration', () => {
  test('registers the token; a refresh registers the new one and the next sign-out withdraws it', async () => {
    const { service, platform, api } = setup();
    await service.init();
    await service.registerAfterLogin();
    expect(api.registerDevice.mock.calls).toEqual([['tok-1']]);
    platform.refresh('tok-2');
    await flush();
    expect(api.registerDevice.mock.calls).toEqual([['tok-1'], ['tok-2']]);
    // The sign-out takes the newest token to withdraw; after that there is none to hand over.
    expect(service.unregisterOnLogout()).toBe('tok-2');
    // The token is handed over once: the first call gave it out and forgot it, so a repeated
    // sign-out has nothing to withdraw.
    expect(service.unregisterOnLogout()).toBeNull();
    // Signing out only returns the token; the service does not make the withdrawal call itself.
    expect(api.unregisterDevice).not.toHaveBeenCalled();
  });

  test('a second sign-in adds no second refresh subscription', async () => {
    const { service, platform, api } = setup();
    // No init beforehand: registerAfterLogin starts the platform itself when that has not been
    // done.
    await service.registerAfterLogin();
    await service.registerAfterLogin();
    platform.refresh('tok-2');
    await flush();
    // Each sign-in registers the current token again, hence tok-1 twice. A second subscription
    // would show as tok-2 appearing twice.
    expect(api.registerDevice.mock.calls).toEqual([['tok-1'], ['tok-1'], ['tok-2']]);
  });

  test('unavailable service: registers nothing, withdraws nothing, listens to nothing', async () => {
    const { service, platform, api } = setup();
    // The single entry is never used up, so every start in this test fails.
    platform.initResults = [false];
    expect(await service.init()).toBe(false);
    await service.registerAfterLogin();
    await service.listenForTaps(jest.fn());
    service.listenForeground(jest.fn());
    expect(service.unregisterOnLogout()).toBeNull();
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(api.unregisterDevice).not.toHaveBeenCalled();
    expect(platform.openedListeners).toHaveLength(0);
    expect(platform.messageListeners).toHaveLength(0);
    // One start from init and one from the sign-in. The two listen calls add none: they give up
    // while the service is unavailable.
    expect(platform.init).toHaveBeenCalledTimes(2); // retried by registerAfterLogin
  });

  test('a start that failed is tried again and may then succeed', async () => {
    const { service, platform, api } = setup();
    // init uses up the false, which leaves true for the start that registerAfterLogin tries.
    platform.initResults = [false, true];
    expect(await service.init()).toBe(false);
    await service.registerAfterLogin();
    expect(service.available).toBe(true);
    expect(api.registerDevice).toHaveBeenCalledTimes(1);
  });

  test('denied permission: the log line once per registerAfterLogin, nothing registered', async () => {
    const { service, platform, api } = setup();
    platform.permission = 'denied';
    await service.registerAfterLogin();
    await service.registerAfterLogin();
    // A refusal is not remembered: the second sign-in asks for permission again and logs again.
    expect(lines()).toEqual([
      'PushService: notification permission denied',
      'PushService: notification permission denied',
    ]);
    // Permission comes before the token, so a refusal means the platform is never asked for one.
    expect(platform.getToken).not.toHaveBeenCalled();
    expect(api.registerDevice).not.toHaveBeenCalled();
  });

  test('no token: nothing registered, no line', async () => {
    const { service, platform, api } = setup();
    platform.token = null;
    await service.registerAfterLogin();
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(lines()).toEqual([]);
  });

  test('a failed registration logs, keeps the token and makes no refresh subscription', async () => {
    const { service, platform, api } = setup();
    // Only the first registration fails; the mock's normal success returns afterwards.
    api.registerDevice.mockRejectedValueOnce(new ApiException('OFFLINE', 'No connection.'));
    await service.registerAfterLogin();
    expect(lines()).toEqual([
      'PushService: could not register for notifications (ApiException: No connection.)',
    ]);
    expect(service.currentToken).toBe('tok-1');
    // The service subscribes to refreshes only after a registration has succeeded, so this failure
    // leaves the list empty.
    expect(platform.refreshListeners).toHaveLength(0);
  });

  test('a failed refresh registration writes its line and keeps the new token', async () => {
    const { service, platform, api } = setup();
    await service.registerAfterLogin();
    // Set after the sign-in so that it hits the registration of tok-2 and not that of tok-1.
    api.registerDevice.mockRejectedValueOnce(new Error('no session'));
    platform.refresh('tok-2');
    await flush();
    // The new token replaces the old one even though the backend did not accept it.
    expect(service.currentToken).toBe('tok-2');
    expect(lines()).toEqual(['PushService: token refresh registration failed (Error: no session)']);
  });
});

describe('PushService taps and foreground messages', () => {
  const update = (requestId: string | null, messageId: string | null): PushUpdate =>
    new PushUpdate(requestId, messageId);

  test('a message reported again (launch twice, then tapped) opens its job once', async () => {
    const { service, platform } = setup();
    await service.init();
    // The fake returns this launch message on every request, so both listenForTaps calls below
    // meet it, and the tap then reports m-1 a third time.
    platform.initial = update('TJ-1001', 'm-1');
    const opened: string[] = [];
    await service.listenForTaps((id) => opened.push(id));
    await service.listenForTaps((id) => opened.push(id));
    platform.open(update('TJ-1001', 'm-1'));
    expect(opened).toEqual(['TJ-1001']);
    // Listening again swaps the handler but keeps the one subscription to the platform.
    expect(platform.openedListeners).toHaveLength(1);
  });

  test('two ids for one job open it twice; no request id does nothing; no message id is never remembered', async () => {
    const { service, platform } = setup();
    await service.init();
    const opened: string[] = [];
    await service.listenForTaps((id) => opened.push(id));
    platform.open(update('TJ-1001', 'm-1'));
    platform.open(update('TJ-1001', 'm-2'));
    platform.open(update(null, 'm-3'));
    platform.open(update('TJ-1002', null));
    platform.open(update('TJ-1002', null));
    // Repeats are judged by message id, not by job: m-1 and m-2 both open TJ-1001, m-3 names no
    // job, and the two messages without an id cannot be recognised as repeats. Five taps give four
    // openings.
    expect(opened).toEqual(['TJ-1001', 'TJ-1001', 'TJ-1002', 'TJ-1002']);
  });

  test('the newest tap handler is the one called', async () => {
    const { service, platform } = setup();
    await service.init();
    const first = jest.fn();
    const second = jest.fn();
    await service.listenForTaps(first);
    await service.listenForTaps(second);
    // Both calls share one platform subscription, which must look up the current handler when a
    // tap arrives and not hold on to the first.
    platform.open(update('TJ-1', 'm-9'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('TJ-1');
  });

  test('foreground messages reach every handler while available', async () => {
    const { service, platform } = setup();
    await service.init();
    const handler = jest.fn();
    service.listenForeground(handler);
    // The fake has no helper for foreground messages, so its listeners are called directly.
    platform.messageListeners.forEach((l) => l(update('TJ-1', 'm-1')));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('FirebasePushPlatform', () => {
  // Changes only the type: these are the same mock functions that the factory above created, now
  // with their mock methods visible.
  const adapter = jest.mocked(device);

  test('a service that cannot start: false and the unavailable line', async () => {
    adapter.initPush.mockRejectedValueOnce(
      new Error('this build has no Firebase configuration (google-services.json)'),
    );
    await expect(new FirebasePushPlatform().init()).resolves.toBe(false);
    // The adapter turns the rejection into false and puts the error's text in the brackets, so
    // init itself does not reject.
    expect(lines()).toEqual([
      'PushService: Firebase unavailable, notifications disabled (Error: this build has no Firebase configuration (google-services.json))',
    ]);
  });

  test('messages reach the service as updates', async () => {
    const platform = new FirebasePushPlatform();
    adapter.getInitialPush.mockResolvedValueOnce({
      messageId: 'm-1',
      data: { request_id: 'TJ-1001' },
    });
    await expect(platform.getInitialMessage()).resolves.toEqual(new PushUpdate('TJ-1001', 'm-1'));
    // No launch message must stay null and not become an update with empty ids.
    adapter.getInitialPush.mockResolvedValueOnce(null);
    await expect(platform.getInitialMessage()).resolves.toBeNull();
    const updates: PushUpdate[] = [];
    adapter.onPushOpened.mockImplementationOnce((listener) => {
      // Fires during the subscription itself, so the list is already filled when onOpenedApp
      // returns and no flush is needed.
      listener({ messageId: 'm-2', data: { request_id: 'TJ-1002' } });
      return () => {};
    });
    platform.onOpenedApp((u) => updates.push(u));
    expect(updates).toEqual([new PushUpdate('TJ-1002', 'm-2')]);
  });
});
