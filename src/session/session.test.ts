import { Api, type HttpResponse } from '../api';
import {
  browserProfile,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  settle,
  type HeldRequest,
} from '../testing/api_fakes';
import { log } from '../log';
import { Session, type SessionParts, type UnsentChanges } from './index';
import { SessionKeeper } from './keeper';

jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

const ORIGIN = 'https://office.example';
const ACCESS = 'tamo_driver_access';
const REFRESH = 'tamo_driver_refresh';
const NAME = 'tamo_driver_name';
const PHONE = 'tamo_driver_phone';
const FAREWELL = 'tamo_driver_farewell';
const NOW = Date.parse('2026-03-10T10:00:00Z');
const DAYS_30 = 30 * 86_400_000;

afterEach(() => jest.clearAllMocks());

/**
 * A session over doubles that write each step they are asked for into `steps`, in order.
 * `unsent` is what the queue holds (null: nobody signed in).
 */
function recorded(unsent: UnsentChanges | null = { waiting: 0, refused: 0 }) {
  const steps: string[] = [];
  const elsewhere = new Set<() => void>();
  const cleared = new Set<() => Promise<void> | void>();
  const api = {
    login: jest.fn(async (phone: string) => {
      steps.push(`login ${phone}`);
      return false;
    }),
    logout: jest.fn(async ({ deviceToken }: { deviceToken?: string | null } = {}) => {
      steps.push(`logout device=${String(deviceToken)}`);
    }),
    onSessionCleared: (listener: () => Promise<void> | void) => {
      cleared.add(listener);
      return () => cleared.delete(listener);
    },
    onSignedOutElsewhere: (listener: () => void) => {
      elsewhere.add(listener);
      return () => elsewhere.delete(listener);
    },
  };
  const push = {
    unregisterOnLogout: jest.fn(() => {
      steps.push('push token taken');
      return 'fcm-1';
    }),
  };
  const tracker = {
    stop: jest.fn(async () => {
      steps.push('tracker stopped');
    }),
  };
  let left = unsent === null ? { waiting: 0, refused: 0 } : { ...unsent };
  const queue =
    unsent === null
      ? null
      : {
          get count() {
            return left.waiting;
          },
          notSent: () => Array.from({ length: left.refused }, () => ({})),
          discard: jest.fn(async () => {
            left = { waiting: 0, refused: 0 };
            steps.push('unsent dropped');
          }),
        };
  const offlineStore = {
    erase: jest.fn(async () => {
      steps.push('offline store deleted');
      return true;
    }),
  };
  const keptJobs = {
    clear: jest.fn(async () => {
      steps.push('kept jobs cleared');
    }),
  };
  const parts: SessionParts = {
    api: () => api,
    push: () => push,
    tracker: () => tracker,
    unsent: () => queue,
    keptJobs: () => keptJobs,
    offlineStore: async () => offlineStore,
  };
  let answer = true;
  const ask = jest.fn(async (question: UnsentChanges) => {
    steps.push(`asked ${question.waiting}+${question.refused}`);
    return answer;
  });
  return {
    session: new Session(parts),
    steps,
    api,
    tracker,
    push,
    queue,
    keptJobs,
    ask,
    answer: (value: boolean) => (answer = value),
    endElsewhere: () => elsewhere.forEach((listener) => listener()),
    clearSession: async () => {
      for (const listener of cleared) await listener();
    },
  };
}

describe('sign-out, step by step', () => {
  test.each<[string, UnsentChanges | null, boolean, string[]]>([
    [
      'changes wait, the driver signs out anyway',
      { waiting: 2, refused: 1 },
      true,
      [
        'asked 2+1',
        'unsent dropped',
        'push token taken',
        'tracker stopped',
        'logout device=fcm-1',
        'offline store deleted',
      ],
    ],
    ['changes wait, the driver waits', { waiting: 2, refused: 0 }, false, ['asked 2+0']],
    [
      'only refused changes: asked all the same',
      { waiting: 0, refused: 3 },
      true,
      [
        'asked 0+3',
        'unsent dropped',
        'push token taken',
        'tracker stopped',
        'logout device=fcm-1',
        'offline store deleted',
      ],
    ],
    [
      'nothing unsent: nothing asked',
      { waiting: 0, refused: 0 },
      true,
      ['push token taken', 'tracker stopped', 'logout device=fcm-1', 'offline store deleted'],
    ],
    [
      'no queue (nobody signed in): nothing asked',
      null,
      true,
      ['push token taken', 'tracker stopped', 'logout device=fcm-1', 'offline store deleted'],
    ],
  ])('%s', async (_name, unsent, answer, expected) => {
    const parts = recorded(unsent);
    parts.answer(answer);
    const outcome = await parts.session.signOut({ ask: parts.ask });
    expect(parts.steps).toEqual(expected);
    expect(outcome).toBe(answer ? 'signedOut' : 'stayed');
  });

  test('a sign-out the driver did not ask for (an expiry, a disabled account) asks nothing and drops nothing', async () => {
    const parts = recorded({ waiting: 2, refused: 1 });
    expect(await parts.session.signOut()).toBe('signedOut');
    // The changes stay for the driver's next sign-in, and the store with them.
    expect(parts.steps).toEqual(['push token taken', 'tracker stopped', 'logout device=fcm-1']);
  });

  test('a second sign-out while one is under way leaves it the lead; a later one runs again', async () => {
    const parts = recorded();
    let finish!: () => void;
    parts.api.logout.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const first = parts.session.signOut();
    await settle();
    expect(await parts.session.signOut()).toBe('underWay');
    finish();
    expect(await first).toBe('signedOut');
    expect(parts.api.logout).toHaveBeenCalledTimes(1);
    expect(await parts.session.signOut()).toBe('signedOut');
    expect(parts.api.logout).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the tracker', 'location sharing did not stop at sign-out'],
    ['the client', 'sign-out did not finish cleanly'],
  ])('a failing step (%s) is logged and the sign-out still ends', async (failing, line) => {
    const parts = recorded();
    if (failing === 'the tracker') parts.tracker.stop.mockRejectedValueOnce(new Error('boom'));
    else parts.api.logout.mockRejectedValueOnce(new Error('boom'));
    expect(await parts.session.signOut()).toBe('signedOut');
    expect(parts.api.logout).toHaveBeenCalledWith({ deviceToken: 'fcm-1' });
    expect(log).toHaveBeenCalledWith(`Session: ${line} (Error: boom)`);
  });
});

describe('the session followed while the app runs', () => {
  test('every end of the session clears the kept jobs; after the removal, none does', async () => {
    const parts = recorded();
    const stop = parts.session.watch(() => {});
    await parts.clearSession();
    expect(parts.steps).toEqual(['kept jobs cleared']);
    stop();
    await parts.clearSession();
    expect(parts.keptJobs.clear).toHaveBeenCalledTimes(1);
  });

  test('an end in another tab stops sharing, forgets the push token, then shows the sign-in', () => {
    const parts = recorded();
    parts.session.watch(() => parts.steps.push('sign-in shown'));
    parts.endElsewhere();
    expect(parts.steps).toEqual(['tracker stopped', 'push token taken', 'sign-in shown']);
    // That tab withdraws the token; this one sends nothing.
    expect(parts.api.logout).not.toHaveBeenCalled();
  });

  test('a tracker that throws at once holds up neither sign-out nor an end in another tab', async () => {
    const parts = recorded();
    parts.tracker.stop.mockImplementation(() => {
      throw new Error('boom');
    });
    parts.session.watch(() => parts.steps.push('sign-in shown'));
    parts.endElsewhere();
    expect(await parts.session.signOut()).toBe('signedOut');
    expect(parts.steps).toEqual([
      'push token taken',
      'sign-in shown',
      'push token taken',
      'logout device=fcm-1',
      'offline store deleted',
    ]);
    await settle();
    expect(log).toHaveBeenCalledWith(
      'Session: location sharing did not stop at sign-out (Error: boom)',
    );
  });

  test('sign-in goes to the client', async () => {
    const parts = recorded();
    expect(await parts.session.signIn('9876543210', 'pw')).toBe(false);
    expect(parts.steps).toEqual(['login 9876543210']);
  });
});

describe('over the real client', () => {
  const tracker = { stop: jest.fn(async () => {}) };

  function over(api: Api): Session {
    return new Session({
      api: () => api,
      push: () => ({ unregisterOnLogout: () => null }),
      tracker: () => tracker,
      unsent: () => null,
      keptJobs: () => ({ clear: async () => {} }),
      offlineStore: async () => ({}),
    });
  }

  async function signedIn(
    handler: ((held: HeldRequest) => HttpResponse | undefined) | null = null,
  ): Promise<{ api: Api; fake: FakeFetch; store: MemoryStore }> {
    const fake = new FakeFetch(handler);
    const store = new MemoryStore({ [ACCESS]: 'a1', [REFRESH]: 'r1', [NAME]: 'Ravi' });
    const api = new Api({
      origin: ORIGIN,
      fetch: fake.fetch,
      keeping: new SessionKeeper(store),
      now: () => NOW,
    });
    await api.restore();
    return { api, fake, store };
  }

  function sessionKeys(store: MemoryStore): string[] {
    return [ACCESS, REFRESH, NAME, PHONE].filter((key) => store.values.has(key));
  }

  test('sign-out stops the tracker first, works offline, and keeps nothing of the session but the farewell', async () => {
    const order: string[] = [];
    tracker.stop.mockImplementationOnce(async () => {
      order.push('stop');
    });
    const { api, fake, store } = await signedIn((held) => {
      order.push(`fetch ${held.path}`);
      throw new TypeError('Network request failed');
    });
    await over(api).signOut();
    await settle();
    expect(order).toEqual(['stop', 'fetch /api/v1/driver/auth/logout']);
    expect(fake.requests[0].request.method).toBe('POST');
    expect(fake.requests[0].request.body).toBeUndefined();
    // The farewell is stored before the session is forgotten, so no moment holds neither.
    expect(store.log).toEqual([
      `set ${FAREWELL}=${JSON.stringify([{ access: 'a1', refresh: 'r1', device: null, until: NOW + DAYS_30 }])}`,
      `remove ${ACCESS}`,
      `remove ${REFRESH}`,
      `remove ${NAME}`,
      `remove ${PHONE}`,
    ]);
    expect([...store.values.keys()]).toEqual([FAREWELL]);
  });

  test('sign-out clears the session even when stopping the tracker fails', async () => {
    tracker.stop.mockRejectedValueOnce(new Error('boom'));
    const { api, store } = await signedIn(() => jsonResponse(200, {}));
    await over(api).signOut();
    expect(sessionKeys(store)).toEqual([]);
  });

  test('a sign-out in one tab signs the other out, which keeps no tokens and touches no store', async () => {
    const profile = browserProfile();
    const fake = new FakeFetch((held) =>
      held.path === '/api/v1/driver/auth/login'
        ? jsonResponse(200, { data: { access_token: 'a9', refresh_token: 'r9', driver: {} } })
        : jsonResponse(200, { data: null }),
    );
    const store = new MemoryStore({ [ACCESS]: 'a1', [REFRESH]: 'r1', [PHONE]: '9876543210' });
    const open = () =>
      new Api({
        origin: ORIGIN,
        fetch: fake.fetch,
        keeping: new SessionKeeper(store),
        tabs: profile(),
        now: () => NOW,
      });
    const [a, b] = [open(), open()];
    await Promise.all([a.restore(), b.restore()]);
    over(b).watch(() => {});
    const heard = jest.fn();
    b.onSignedOutElsewhere(heard);
    const touched = store.log.length;
    const mark = b.sessionMark;
    await over(a).signOut();
    expect(heard).toHaveBeenCalledTimes(1);
    expect([b.hasAccessToken, b.driverPhone, b.isCurrentSession(mark)]).toEqual([
      false,
      null,
      false,
    ]);
    expect(tracker.stop).toHaveBeenCalledTimes(2);
    // Only the tab that signed out wrote: its farewell and the removals.
    expect(store.log.slice(touched).every((line) => /farewell|^remove/.test(line))).toBe(true);
    // The other tab, holding nothing now, tells nobody when it clears too (a late refusal).
    const aHeard = jest.fn();
    a.onSignedOutElsewhere(aHeard);
    await a.login('9876543210', 'pw');
    await b.clearSession();
    expect(aHeard).not.toHaveBeenCalled();
    expect(a.hasAccessToken).toBe(true);
  });
});
