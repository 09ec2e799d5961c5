// The browser tabs' word to each other at a sign-out, over a real BroadcastChannel.
import { BroadcastChannel as NodeChannel } from 'node:worker_threads';

type Tab = typeof import('./other_tabs.web');

/** A fresh copy of the module: a tab of its own. */
function openTab(): Tab {
  let tab: Tab | undefined;
  jest.isolateModules(() => {
    tab = jest.requireActual<Tab>('./other_tabs.web');
  });
  return tab!;
}

const had = (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
beforeAll(() => {
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = NodeChannel;
});
afterAll(() => {
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = had;
});

/** A listener that counts its calls; `next()` settles at the next one. */
function ear(): { (): void; calls: number; next: () => Promise<void> } {
  let wake: () => void = () => {};
  const listener = Object.assign(
    () => {
      listener.calls++;
      wake();
    },
    {
      calls: 0,
      next: () => new Promise<void>((resolve) => (wake = resolve)),
    },
  );
  return listener;
}

test('a sign-out reaches every other tab, not the tab it came from', async () => {
  const [one, two, three] = [openTab(), openTab(), openTab()];
  const heard = { one: ear(), two: ear(), three: ear() };
  const stops = [
    one.onSignOutElsewhere(heard.one),
    two.onSignOutElsewhere(heard.two),
    three.onSignOutElsewhere(heard.three),
  ];
  let arrived: Promise<unknown> = Promise.all([heard.one.next(), heard.three.next()]);
  two.announceSignOut();
  await arrived;
  expect([heard.one.calls, heard.two.calls, heard.three.calls]).toEqual([1, 0, 1]);

  // A tab that stopped listening (its jobs screen closed) hears no more.
  stops[0]();
  arrived = heard.two.next();
  three.announceSignOut();
  await arrived;
  expect([heard.one.calls, heard.two.calls, heard.three.calls]).toEqual([1, 1, 1]);
  for (const stop of stops) stop();
});

test('without BroadcastChannel nothing is told and nothing fails', () => {
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = undefined;
  try {
    const tab = openTab();
    const stop = tab.onSignOutElsewhere(jest.fn());
    expect(() => tab.announceSignOut()).not.toThrow();
    stop();
  } finally {
    (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = NodeChannel;
  }
});
