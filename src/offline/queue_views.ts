// What the screens see of the kept changes: a job with them on top, and the "Not sent" list.
import type { StoredChange } from '../platform/offline_store_shared';
import { NOT_DONE } from '../status_table';
import { notSentText } from './queue_refusal';
import { ATTEMPT_PHOTO, type NotSentEntry } from './queue_types';

/** A job as the driver sees it: what the backend (or the cache) gave, with `changes` on top. */
export function overlayChanges(
  data: Record<string, unknown>,
  changes: readonly StoredChange[],
): Record<string, unknown> {
  if (changes.length === 0) return data;
  const shown: Record<string, unknown> = { ...data };
  for (const change of changes) {
    if (change.kind === 'status' && change.status) shown.job_status = change.status;
    // The backend sets the final amount from a collected payment only; "not collected yet"
    // leaves it as it was.
    if (change.kind === 'payment' && change.payment?.state === 'PAID') {
      shown.final_amount = change.payment.amount.toFixed(2);
    }
    if (change.kind === 'outcome' && change.outcome) {
      shown.job_status = NOT_DONE;
      shown.outcome = { ...change.outcome };
    }
    if (change.kind === 'photo') {
      const media = Array.isArray(shown.media) ? shown.media : [];
      shown.media = [...media, { media_id: `waiting-${change.id}`, purpose: change.purpose }];
    }
  }
  return shown;
}

function amountOf(amount: number): string | null {
  return Number.isFinite(amount) ? amount.toFixed(2) : null;
}

/** A refused change as the "Not sent" list shows it; `uri`: its photo's thumbnail, once read. */
export function notSentEntry(c: StoredChange, uri: string | undefined): NotSentEntry {
  const entry: NotSentEntry = {
    id: c.id,
    requestId: c.requestId,
    jobNumber: c.requestNumber,
    customer: c.customer ?? null,
    kind: c.kind,
    madeAt: c.madeAt,
    message: notSentText(c.notSent!),
    refusal: c.notSent!.refusal ?? null,
    storedMessage: c.notSent!.message,
  };
  if (c.kind === 'status' && c.status) entry.statusCode = c.status;
  if (c.kind === 'outcome' && c.outcome) entry.reasonCode = c.outcome.reason_code;
  if (c.kind === 'handover' && c.handover) entry.handover = { amount: amountOf(c.handover.amount) };
  if (c.kind === 'photo') {
    entry.purpose =
      c.purpose === 'JOB_AFTER' ? 'AFTER' : c.purpose === ATTEMPT_PHOTO ? 'ATTEMPT' : 'BEFORE';
    if (uri !== undefined) entry.photo = { uri };
  }
  if (c.kind === 'payment' && c.payment) {
    entry.payment = { method: c.payment.method, amount: amountOf(c.payment.amount) };
  }
  return entry;
}
