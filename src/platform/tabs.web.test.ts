/*
 * Runs tabs.web.ts as several browser tabs within one test process. Each openTab call loads the
 * module anew, so the copies share no module variables and reach each other only through
 * BroadcastChannel, here Node's own. The lock tests replace globalThis.navigator, which works
 * because the module looks it up at each call, and afterEach restores it together with the real
 * timers.
 */
import { BroadcastChannel as NodeChannel } from 'node:worker_threads';

type Tabs = typeof import('./tabs.web');

/** A fresh copy of the module: one browser tab. */
function openTab(): Tabs {
  let tab!: Tabs;
  jest.isolateModules(() => {
    tab = jest.requireActual('./tabs.web') as Tabs;
  });
  return tab;
}

const navigatorHolder = globalThis as { navigator?: unknown };
const realNavigator = navigatorHolder.navigator;

afterEach(() => {
  navigatorHolder.navigator = realNavigator;
  jest.useRealTimers();
});

describe('one tab at a time', () => {
  test('holds the named lock around the work where the browser has Web Locks', async () => {
    const held: string[] = [];
    const request = jest.fn(
      async (name: string, _options: unknown, work: () => Promise<unknown>) => {
        // The name stays in the list only while the work runs, so the copy the work returns proves
        // that it ran inside the lock.
        held.push(name);
        try {
          return await work();
        } finally {
          held.pop();
        }
      },
    );
    navigatorHolder.navigator = { locks: { request } };
    const seen = await openTab().oneAtATime('refresh', async () => [...held]);
    expect(seen).toEqual(['refresh']);
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('runs the work at once without Web Locks, and its failure comes through', async () => {
    navigatorHolder.navigator = {};
    const tab = openTab();
    expect(await tab.oneAtATime('refresh', async () => 7)).toBe(7);
    await expect(
      tab.oneAtATime('refresh', async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
  });

  test('a lock another tab never lets go is given up after 20 seconds', async () => {
    jest.useFakeTimers();
    const request = (_name: string, options: { signal: AbortSignal }) =>
      new Promise((_, reject) =>
        options.signal.addEventListener('abort', () => reject(new Error('AbortError'))),
      );
    navigatorHolder.navigator = { locks: { request } };
    const work = jest.fn(async () => 'done');
    const pending = openTab().oneAtATime('refresh', work);
    // One millisecond short of LOCK_WAIT_MS: the work must still be waiting. The next millisecond
    // aborts the request, and the work then runs without the lock.
    jest.advanceTimersByTime(19_999);
    await Promise.resolve();
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(await pending).toBe('done');
  });
});

describe('a sign-out heard in the other tabs', () => {
  const channelHolder = globalThis as { BroadcastChannel?: unknown };
  const realChannel = channelHolder.BroadcastChannel;
  const opened: NodeChannel[] = [];
  beforeAll(() => {
    channelHolder.BroadcastChannel = class extends NodeChannel {
      constructor(name: string) {
        super(name);
        opened.push(this);
      }
    };
  });
  afterAll(() => {
    // An open channel keeps Node's event loop alive, so each one the tabs made is closed here.
    opened.forEach((channel) => channel.close());
    channelHolder.BroadcastChannel = realChannel;
  });

  test('reaches every other tab, not the one that signed out', async () => {
    const [a, b, c] = [openTab(), openTab(), openTab()];
    const heard: string[] = [];
    const stops = [
      a.onSignOutElsewhere(() => heard.push('a')),
      b.onSignOutElsewhere(() => heard.push('b')),
      c.onSignOutElsewhere(() => heard.push('c')),
    ];
    const arrived = new Promise<void>((resolve) => c.onSignOutElsewhere(resolve));
    a.announceSignOut();
    await arrived;
    // One more turn of the event loop gives a message wrongly delivered to the sender time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the order in which the two tabs hear it does not matter.
    expect(heard.sort()).toEqual(['b', 'c']);
    stops.forEach((stop) => stop());
  });
});
