// When the phone reports the signal back, over a mocked expo-network; and the browser twin.
import type { NetworkState } from 'expo-network';

import { log } from '../log';
import { onSignalBack } from './connectivity';

// The real module is spread in first, so errorText still builds the text that the log assertion
// compares; the log function alone is replaced.
jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

/**
 * Shared between the mocked module and the tests. The `mock` prefix is what lets a hoisted
 * jest.mock factory refer to an outer variable, and the factory touches it inside functions that
 * run after it has been set.
 */
const mockNetwork = {
  listener: null as ((state: NetworkState) => void) | null,
  read: null as { resolve: (s: NetworkState) => void; reject: (e: Error) => void } | null,
  removed: 0,
};
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockNetwork.listener = listener;
    return { remove: () => mockNetwork.removed++ };
  },
  getNetworkStateAsync: () =>
    new Promise((resolve, reject) => {
      // The promise stays pending until a step settles it, so a row can place the answer before or
      // after a listener report, or leave it out.
      mockNetwork.read = { resolve, reject };
    }),
}));

const STATES = {
  up: { isConnected: true, isInternetReachable: true },
  down: { isConnected: false, isInternetReachable: false },
  // On a network that does not reach the internet (a captive portal, a dead hotspot).
  noInternet: { isConnected: true, isInternetReachable: false },
  // Reachability not checked yet: counts as connected.
  unchecked: { isConnected: true, isInternetReachable: undefined },
} satisfies Record<string, NetworkState>;

type Report = keyof typeof STATES;
/** A report of the listener, or the answer of the one state read at subscription. */
type Step = Report | 'read up' | 'read down' | 'read fails';

/**
 * Lets pending promise callbacks run without timers. A failed read has to pass the second `then`
 * before it reaches the `catch`, so a single turn would be too few.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function run(steps: Step[]): Promise<number> {
  let calls = 0;
  const stop = onSignalBack(() => calls++);
  // onSignalBack asks for the state inside a `then`, so mockNetwork.read is still null right after
  // subscribing. Without this wait a first step such as 'read up' would have nothing to resolve.
  await settle();
  for (const step of steps) {
    // Has to come before the prefix test, because 'read fails' also starts with 'read '. For the
    // others slice(5) leaves the key: 'read up' gives 'up'.
    if (step === 'read fails') mockNetwork.read!.reject(new Error('no network service'));
    else if (step.startsWith('read ')) mockNetwork.read!.resolve(STATES[step.slice(5) as Report]);
    else mockNetwork.listener!(STATES[step as Report]);
    await settle();
  }
  stop();
  return calls;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockNetwork.removed = 0;
  mockNetwork.read = null;
});

describe('the phone', () => {
  // The number is how often the signal came back. In 'lost and back twice' the read sets
  // connected, then each down/up pair fires once, which makes 2. In the late-read row 'down' has
  // already set the state, so 'read up' is ignored and 'up' fires; had the read won, the count
  // would be 0.
  test.each<[string, Step[], number]>([
    // The listener sends no first event when the phone starts without a network.
    ['cold start without signal, then signal', ['read down', 'up'], 1],
    [
      'cold start without signal, no first event, reachability unchecked',
      ['read down', 'unchecked'],
      1,
    ],
    ['start with signal: its first event is no return', ['up', 'read up'], 0],
    ['start with signal, read first', ['read up', 'up'], 0],
    ['lost and back twice', ['read up', 'down', 'up', 'down', 'up'], 2],
    ['repeated reports while connected fire once', ['read down', 'up', 'up', 'unchecked'], 1],
    [
      'a network that does not reach the internet is no signal',
      ['read down', 'noInternet', 'up'],
      1,
    ],
    // A report is newer than a read that answers after it.
    ['a late read does not undo a report', ['down', 'read up', 'up'], 1],
    ['the read fails: the next connection counts as a return', ['read fails', 'up'], 1],
    ['no read answer and no report before: unknown, as before', ['up', 'down', 'up'], 1],
  ])('%s', async (_, steps, calls) => {
    expect(await run(steps)).toBe(calls);
  });

  test('a failed read is logged, and the unsubscribe ends the listener', async () => {
    await run(['read fails']);
    expect(log).toHaveBeenCalledWith(
      'Connectivity: the network state could not be read (Error: no network service)',
    );
    // run() unsubscribes at its end, which accounts for the one removal.
    expect(mockNetwork.removed).toBe(1);
  });
});

describe('the browser', () => {
  type Web = typeof import('./connectivity.web');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web = require('./connectivity.web') as Web;

  test('each online event is a return of the signal, until unsubscribed', () => {
    const target = new EventTarget();
    const w = window as unknown as Record<string, unknown>;
    const saved = { add: w.addEventListener, remove: w.removeEventListener };
    // A private EventTarget takes the window's place. The methods are bound because they would
    // otherwise run with the window as `this`.
    w.addEventListener = target.addEventListener.bind(target);
    w.removeEventListener = target.removeEventListener.bind(target);
    try {
      const listener = jest.fn();
      const stop = web.onSignalBack(listener);
      target.dispatchEvent(new Event('offline'));
      target.dispatchEvent(new Event('online'));
      target.dispatchEvent(new Event('online'));
      // Two online events in a row give two calls: unlike the phone version, this one keeps no
      // connected state to compare with.
      expect(listener).toHaveBeenCalledTimes(2);
      stop();
      target.dispatchEvent(new Event('online'));
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      // Put back even when an assertion throws, so the global window does not keep the replaced
      // methods.
      w.addEventListener = saved.add;
      w.removeEventListener = saved.remove;
    }
  });
});
