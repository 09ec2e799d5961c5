// The links that the trip's notification opens on Android: a job, or a job with its "I've arrived"
// action tapped. Any app can hand the app a link, so one changes something only while it carries
// the token of the prompt that is up; any other opens the job and no more.
import { Linking, Platform } from 'react-native';

import { errorText, log } from './log';
import { Observable, type ReadonlyObservable } from './observable';

const PREFIX = 'tamodriver://jobs/';
// The job's id as jobLink encodes it, and the token as armArrivedLink makes it (a UUID).
const LINK = /^tamodriver:\/\/jobs\/([^/?#\s]{1,256})(?:\?arrived=([\w-]{1,64}))?$/;

let armed: { requestId: string; token: string } | null = null;
const tapped = new Observable<string | null>(null);
// The link the app was started with is read again whenever the jobs screen opens anew.
let initialSeen: string | null = null;

/** The link that opens a job. */
export function jobLink(requestId: string): string {
  return PREFIX + encodeURIComponent(requestId);
}

/** The link of the prompt's "I've arrived" for `requestId`, good for one tap. */
export function armArrivedLink(requestId: string, token: string): string {
  armed = { requestId, token };
  return `${jobLink(requestId)}?arrived=${encodeURIComponent(token)}`;
}

/** The prompt is gone: its action no longer counts, nor a tap the job screen has not taken. */
export function disarmArrivedLink(requestId: string): void {
  if (armed?.requestId === requestId) armed = null;
  if (tapped.value === requestId) tapped.set(null);
}

/** The job whose "I've arrived" action was tapped, until its screen takes it. */
export function arrivedTap(): ReadonlyObservable<string | null> {
  return tapped;
}

/** Takes the tap for `requestId`; true once per tap. */
export function takeArrivedTap(requestId: string): boolean {
  if (tapped.value !== requestId) return false;
  tapped.set(null);
  return true;
}

/** The job a link opens, or null for anything that is not one of ours; notes a valid tap. */
export function openedLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = LINK.exec(url);
  if (match === null) return null;
  const [, encoded, token] = match;
  let requestId: string;
  try {
    requestId = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (requestId.trim() === '') return null;
  if (token !== undefined && armed?.requestId === requestId && armed.token === token) {
    armed = null;
    tapped.set(requestId);
  }
  return requestId;
}

/**
 * Calls `open` with the job of each link the app is opened with on Android, the one it started
 * with included. Returns the removal.
 */
export function listenForJobLinks(open: (requestId: string) => void): () => void {
  if (Platform.OS !== 'android') return () => {};
  const opened = (url: unknown): void => {
    const requestId = openedLink(url);
    if (requestId !== null) open(requestId);
  };
  const subscription = Linking.addEventListener('url', ({ url }: { url: unknown }) => opened(url));
  Promise.resolve()
    .then(() => Linking.getInitialURL())
    .then((url) => {
      if (url === null || url === initialSeen) return;
      initialSeen = url;
      opened(url);
    })
    .catch((e: unknown) => log(`Links: the opening link could not be read (${errorText(e)})`));
  return () => subscription.remove();
}
