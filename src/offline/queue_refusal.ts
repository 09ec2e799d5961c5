// A refusal kept under "Not sent": the office's answer as it came, worded for the driver when shown.
import { ApiException } from '../api';
import { officeMessage } from '../office_messages';
import type { NotSentMark, StoredRefusal } from '../platform/offline_store_shared';

/** The office's answer to keep, or null for a refusal that was not the office's (a lost photo). */
export function storedRefusal(error: unknown): StoredRefusal | null {
  if (!(error instanceof ApiException)) return null;
  return {
    code: error.code,
    words: error.message,
    httpStatus: error.httpStatus,
    retryAfterSeconds: error.retryAfterSeconds,
    fields: error.fields === null ? null : [...error.fields],
  };
}

/** The refusal in the driver's language now. */
export function refusalText(refusal: StoredRefusal): string {
  return officeMessage(
    new ApiException(refusal.code, refusal.words, {
      httpStatus: refusal.httpStatus,
      retryAfterSeconds: refusal.retryAfterSeconds,
      fields: Array.isArray(refusal.fields) ? new Map(refusal.fields) : null,
    }),
  );
}

/** A mark's message as the driver reads it now; marks kept before refusals were, as they are. */
export function notSentText(mark: NotSentMark): string {
  const refusal = mark.refusal;
  if (refusal && typeof refusal.code === 'string' && typeof refusal.words === 'string') {
    return refusalText(refusal);
  }
  return mark.message;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
