// The tabs of one browser share one session and one queue: a sign-out in one is a sign-out in all,
// or a tab left open would keep its tokens and send what the driver chose to drop.
import { errorText, log } from '../log';

const CHANNEL = 'tamo-driver-session';
// A tab hears its own channel objects too: its messages carry its id.
const TAB = Math.random().toString(36).slice(2);

type Notice = { kind: 'signedOut'; from: string };

function channel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(CHANNEL);
  } catch (e) {
    log(`OtherTabs: no channel to the other tabs (${errorText(e)})`);
    return null;
  }
}

/** Tells the app's other tabs that the driver signed out here. */
export function announceSignOut(): void {
  const out = channel();
  if (out === null) return;
  try {
    out.postMessage({ kind: 'signedOut', from: TAB } satisfies Notice);
  } catch (e) {
    log(`OtherTabs: the sign-out could not be told (${errorText(e)})`);
  } finally {
    out.close();
  }
}

/** Calls `listener` when the driver signed out in another tab; returns the unsubscribe. */
export function onSignOutElsewhere(listener: () => void): () => void {
  const into = channel();
  if (into === null) return () => {};
  into.onmessage = (event: MessageEvent<unknown>) => {
    const notice = event.data as Partial<Notice> | null;
    if (notice?.kind === 'signedOut' && notice.from !== TAB) listener();
  };
  return () => into.close();
}
