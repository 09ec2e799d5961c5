import type { Api } from './api';
import { errorText, log } from './log';
import { istDate } from './ist_day';
import { requestJobList, signedInDriver } from './offline/job_request';
import { signedInParts } from './signed_in';

type Json = Record<string, unknown>;
type JobListAnswer = Awaited<ReturnType<(typeof import('./signed_in_parts'))['loadJobList']>>;

// With a stored session the gate asks for today's list as soon as the session is read, so the
// request does not wait for the jobs screen's code; the screen takes that answer for its first load.
let pending: { api: Api; filter: string; answer: Promise<JobListAnswer> } | null = null;

/** Starts the first load of `filter`'s list; the jobs screen takes it with `takeFirstJobList`. */
export function startFirstJobList(api: Api, filter: string): void {
  // Asked for now; read, kept and overlaid with the waiting changes once the queue's code is there.
  const request = requestJobList(api, filter);
  const answer = signedInParts().then((parts) => parts.loadJobList(api, filter, request));
  // A failure is the screen's to handle when it takes the answer; none is left unobserved.
  answer.catch(() => {});
  pending = { api, filter, answer };
}

/** The answer started by the gate for this list, once; null when there is none to take. */
export function takeFirstJobList(api: Api, filter: string): Promise<JobListAnswer> | null {
  const taken = pending;
  pending = null;
  if (taken === null || taken.api !== api || taken.filter !== filter) return null;
  return taken.answer;
}

// --- The list kept on the phone, drawn until the answer comes ----------------------------------

/** A list kept on the phone today for the signed-in driver, with the figures kept with it. */
export type KeptJobList = {
  owner: string;
  filter: string;
  /** The jobs as kept, with the waiting changes on top; read into jobs by the jobs screen's code. */
  list: Json[];
  summary: Json | null;
  /** When the list was loaded. */
  at: number;
};

let kept: KeptJobList | null = null;

/**
 * Reads the list kept for `filter` when it was kept today (in India) for the signed-in driver, with
 * the waiting changes on top; null otherwise. The jobs screen takes it with `takeKeptJobList`.
 */
export async function readKeptJobList(
  filter: string,
  now: () => number = Date.now,
): Promise<KeptJobList | null> {
  kept = null;
  const owner = signedInDriver();
  if (owner === null) return null;
  try {
    const { offline, withWaiting } = await signedInParts();
    const { cache, queue } = offline();
    // The waiting changes are read beside the list, not after it; a failure is `withWaiting`'s to log.
    queue.ready().catch(() => {});
    const [list, summary] = await Promise.all([cache.list(owner, filter), cache.summary(owner)]);
    const today = istDate(now());
    if (list === null || !Array.isArray(list.data) || istDate(list.at) !== today) return null;
    const jobs = await withWaiting(list.data);
    // Signed out, or another driver signed in, while it was read.
    if (signedInDriver() !== owner) return null;
    const figures = summary !== null && istDate(summary.at) === today ? summary.data : null;
    kept = { owner, filter, list: jobs, summary: figures, at: list.at };
    return kept;
  } catch (e) {
    // Unreadable or of an older shape: the screen waits for the answer as it would without it.
    log(`JobsScreen: the kept list could not be read (${errorText(e)})`);
    return null;
  }
}

/** The list read by `readKeptJobList`, once, while its driver is still the one signed in. */
export function takeKeptJobList(filter: string): KeptJobList | null {
  const taken = kept;
  kept = null;
  if (taken === null || taken.filter !== filter || taken.owner !== signedInDriver()) return null;
  return taken;
}

// --- Hand-over from the first frame to the jobs screen -----------------------------------------

type HandOver = { opener: ((requestId: string) => void) | null; tapped: string | null };
const handOver: HandOver = { opener: null, tapped: null };
const handOverListeners = new Set<() => void>();

/** A tap on a card of the first frame: opens the job now, or once the jobs screen has taken over. */
export function tapFirstFrameJob(requestId: string): void {
  if (handOver.opener) handOver.opener(requestId);
  else handOver.tapped = requestId;
}

/**
 * The jobs screen has drawn its list: the first frame may go. A card tapped before this opens now
 * through `open`; null when the app goes on without the jobs screen (sign-in, another screen).
 */
export function takeOverFirstFrame(open: ((requestId: string) => void) | null): void {
  const tapped = handOver.tapped;
  handOver.tapped = null;
  handOver.opener = open;
  for (const listener of [...handOverListeners]) listener();
  // Opened after the screen's own drawing has ended, not within it.
  if (tapped !== null && open !== null) setTimeout(() => open(tapped), 0);
}

/** Calls `listener` at each hand-over; returns the unsubscription. */
export function onFirstFrameTakenOver(listener: () => void): () => void {
  handOverListeners.add(listener);
  return () => handOverListeners.delete(listener);
}
