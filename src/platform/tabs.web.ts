// Tabs of one browser profile share the stored session: a token refresh runs in one tab at a
// time (Web Locks), and a sign-out in one tab signs the others out too (BroadcastChannel).

// A tab that holds the lock and never lets go (frozen in the background) must not hold the
// others for longer than a request could take.
const LOCK_WAIT_MS = 20_000;
const CHANNEL = 'tamo_driver_session';

type Locks = {
  request<T>(name: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T>;
};

function locks(): Locks | null {
  const found = (globalThis.navigator as { locks?: Partial<Locks> } | undefined)?.locks;
  return typeof found?.request === 'function' ? (found as Locks) : null;
}

/** Runs `work` while this tab holds the named lock; without Web Locks, or after a long wait, at once. */
export async function oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
  const manager = locks();
  if (manager === null) return work();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
  let started = false;
  try {
    return await manager.request(name, { signal: abort.signal }, () => {
      clearTimeout(timer);
      started = true;
      return work();
    });
  } catch (e) {
    if (started) throw e;
    return work();
  } finally {
    clearTimeout(timer);
  }
}

let channel: BroadcastChannel | null | undefined;

function open(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

/** Tells the other tabs of this profile that the session has ended. */
export function announceSignOut(): void {
  try {
    open()?.postMessage({ kind: 'signed-out' });
  } catch {
    // A closed channel: the other tabs learn of it at their next backend call.
  }
}

/** Calls `listener` when another tab of this profile ends the session; returns the removal. */
export function onSignOutElsewhere(listener: () => void): () => void {
  const bus = open();
  if (bus === null) return () => {};
  const heard = (event: MessageEvent): void => {
    if ((event.data as { kind?: unknown } | null)?.kind === 'signed-out') listener();
  };
  bus.addEventListener('message', heard);
  return () => bus.removeEventListener('message', heard);
}
