// What becomes of a change from what came back for it, and how long the queue waits before the
// next round. The same rules hold for a change's first try, made as the driver taps, and for every
// later round.
import { ApiException, SessionExpired, UnreadableAnswer } from '../api';
import { PhotoUploadFailed } from '../photo_upload';
import { hasNetwork } from '../platform/connectivity';

/** The first wait after a round that could not send everything; it doubles up to the longest. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 10 * 60_000;
/** How long a driver waits for a photo (ticket and upload together) before it goes on from the queue. */
export const PHOTO_PATIENCE_MS = 20_000;
/** How long a driver waits for a status change or a payment: the request's own time-out. */
export const CHANGE_PATIENCE_MS = 20_000;

/** Refusals about the account, not the job: its changes wait for the driver's next sign-in. */
const ACCOUNT_CODES: ReadonlySet<string> = new Set([
  'ACCOUNT_DISABLED',
  'PASSWORD_CHANGE_REQUIRED',
]);

/** The wait before the next round after `failures` rounds in a row kept something (full jitter). */
export function backoffWait(failures: number, random: () => number, floorMs = 0): number {
  const cap = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
  return Math.max(floorMs, Math.floor(random() * cap));
}

/** Every PUT of a photo failed in a way worth another try later: no answer, or a busy storage. */
export function putsWorthRetrying(putErrors: readonly unknown[]): boolean {
  return putErrors.length > 0 && putErrors.every((e) => decide({ error: e }) === 'kept');
}

/** A request that got no answer at all. */
export function isNoSignal(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'OFFLINE' || error.code === 'TIMEOUT');
}

/**
 * What becomes of a change, from what came back for it: kept and tried again later, kept for the
 * driver's next sign-in ('session'), sent, or refused.
 * - `alreadyHasStatus`: the job, read after a refused status change, has that status or has
 *   passed it (an earlier try arrived, or the office or another phone moved the job on).
 * - `putErrors`: how each upload of a photo failed, when its ticket was handed out.
 */
export type Decision = 'kept' | 'session' | 'sent' | 'refused';

export function decide(answer: {
  error?: unknown;
  alreadyHasStatus?: boolean;
  putErrors?: readonly unknown[];
}): Decision {
  const { error } = answer;
  if (error === undefined) return 'sent';
  if (error instanceof SessionExpired) return 'session';
  if (error instanceof ApiException) {
    if (isNoSignal(error)) return 'kept';
    const status = error.httpStatus;
    if (status === 408 || status === 429 || (status !== null && status >= 500)) return 'kept';
    if (status === 401 || ACCOUNT_CODES.has(error.code)) return 'session';
    return answer.alreadyHasStatus === true ? 'sent' : 'refused';
  }
  if (error instanceof PhotoUploadFailed) {
    // Every upload to the handed-out address failed for want of an answer or a busy storage.
    return error.attemptsFailed && putsWorthRetrying(answer.putErrors ?? []) ? 'kept' : 'refused';
  }
  // An answer nobody can read (a gateway's page, a captive portal): the office has not spoken.
  return 'kept';
}

/**
 * Why a kept change waits: no signal (no answer while the phone has no network it knows of), or
 * the office not taking it (busy, a gateway's or a portal's page, or no answer over a network).
 */
export function keptBecause(error: unknown): 'noSignal' | 'office' {
  const noAnswer =
    error instanceof ApiException ? isNoSignal(error) : !(error instanceof UnreadableAnswer);
  return noAnswer && hasNetwork() !== true ? 'noSignal' : 'office';
}
