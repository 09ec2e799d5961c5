// What becomes of a change from what came back for it, and how long the queue waits before the
// next round.
import { ApiException, SessionExpired } from '../api';
import { PhotoUploadFailed } from '../photo_upload';

/** The first wait after a round that could not send everything; it doubles up to the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 10 * 60_000;
/** How long a driver waits for a photo's upload before it goes on from the queue. */
export const PHOTO_PATIENCE_MS = 20_000;

/** The wait before the next round after `failures` rounds in a row kept something (full jitter). */
export function backoffWait(failures: number, random: () => number, floorMs = 0): number {
  const cap = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
  return Math.max(floorMs, Math.floor(random() * cap));
}

/** A request that got no answer at all. */
export function isNoSignal(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'OFFLINE' || error.code === 'TIMEOUT');
}

/**
 * What becomes of a change, from what came back for it: kept and tried again later, handed to
 * the session flow, sent, or refused. `alreadyHasStatus`: the job, read after a refused status
 * change, already has that status.
 */
export type Decision = 'kept' | 'session' | 'sent' | 'refused';

export function decide(answer: { error?: unknown; alreadyHasStatus?: boolean }): Decision {
  const { error } = answer;
  if (error === undefined) return 'sent';
  if (error instanceof SessionExpired) return 'session';
  if (error instanceof ApiException) {
    if (isNoSignal(error)) return 'kept';
    const status = error.httpStatus;
    if (status === 408 || status === 429 || (status !== null && status >= 500)) return 'kept';
    if (status === 401) return 'session';
    return answer.alreadyHasStatus === true ? 'sent' : 'refused';
  }
  if (error instanceof PhotoUploadFailed) return 'refused';
  // An answer nobody can read (a gateway's page, a captive portal): the office has not spoken.
  return 'kept';
}
