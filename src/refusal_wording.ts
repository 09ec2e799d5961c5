// What a screen says when the backend refused a call, but for a status refusal (office_messages.ts
// words that one): in English the backend's own message, as it comes; in another language the
// app's text for every code the office sends, since the office writes in English only. The
// sign-in words its refusals with this alone, without the status table.
import type { ApiException } from './api';
import { currentLanguage, retranslate, t, type TextKey } from './i18n';

/** Backend codes the app words itself outside English. */
export const WORDED_CODES: Readonly<Record<string, TextKey | ((error: ApiException) => string)>> = {
  INVALID_CREDENTIALS: 'office.wrongLogin',
  ACCOUNT_DISABLED: 'jobs.disabled',
  UNAUTHORIZED: 'session.ended',
  TOO_MANY_ATTEMPTS: (error) => {
    const seconds = error.retryAfterSeconds;
    if (seconds === null) return t('office.tooManyAttemptsLater');
    // Whole minutes, rounded up as the backend words them, and never "0 minutes".
    return t('office.tooManyAttempts', { count: Math.max(1, Math.ceil(seconds / 60)) });
  },
  // The number met its ceiling: fresh addresses wait the hour out, or the office unlocks it.
  NUMBER_LOCKED: (error) => {
    const seconds = error.retryAfterSeconds ?? 3600;
    return t('office.numberLocked', { count: Math.max(1, Math.ceil(seconds / 60)) });
  },
  SERVER_BUSY: 'office.busy',
  PASSWORD_CHANGE_REQUIRED: 'office.passwordChangeRequired',
  INVALID_TRANSITION: 'office.statusMoved',
  PAYMENT_REQUIRED: 'office.paymentFirst',
  // Also a photo asked for while its slot is closed: the refusal then names the purpose.
  INVALID_STATE: (error) =>
    t(error.fields?.has('purpose') ? 'office.photoNotNow' : 'office.workNotDone'),
  ALREADY_PAID: 'office.alreadyPaid',
  JOB_CLOSED: 'office.jobClosed',
  TOO_MANY_UPLOADS: 'office.tooManyUploads',
  UPLOAD_DENIED: 'office.uploadRefused',
  UPLOAD_EXPIRED: 'office.uploadRefused',
  REQUEST_TIMEOUT: 'error.timeout',
  // The same code answers for a job and for a photo; the office's words say which.
  NOT_FOUND: (error) =>
    t(/photo/i.test(error.message) ? 'office.photoNotFound' : 'office.jobNotFound'),
  TOO_MANY_REQUESTS: 'office.busy',
  UNAVAILABLE: 'office.busy',
};

/**
 * Codes worded only when neither the message nor its field is one the app words more precisely:
 * refusals a driver cannot mend from the phone (the office's fault, or a request it did not take).
 */
export const FALLBACK_CODES: Readonly<Record<string, TextKey>> = {
  INTERNAL: 'error.default',
  BAD_REQUEST: 'office.refused',
  CONFLICT: 'office.refused',
  FORBIDDEN: 'office.refused',
  IDEMPOTENCY_MISMATCH: 'office.refused',
  PAYLOAD_TOO_LARGE: 'office.refused',
  UNSUPPORTED_MEDIA_TYPE: 'office.refused',
  URI_TOO_LONG: 'office.refused',
};

/** A refused form field the app words itself, whatever the code that carried it. */
const WORDED_FIELDS: Readonly<Record<string, TextKey>> = {
  amount: 'office.amountRefused',
  current_password: 'office.currentPasswordWrong',
  size_bytes: 'office.photoTooLarge',
};

const own = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

function firstField(error: ApiException): [string, string] | null {
  const first = error.fields?.entries().next();
  return first && !first.done ? first.value : null;
}

/**
 * The text for a refusal, a status refusal as the office words it. `fieldsFirst`: a form that shows the first per-field message in place of
 * the refusal's own, as the password and payment forms do.
 */
export function refusalWording(
  error: ApiException,
  { fieldsFirst = false }: { fieldsFirst?: boolean } = {},
): string {
  const field = firstField(error);
  const sent = fieldsFirst && field !== null ? field[1] : error.message;
  if (currentLanguage() === 'en') return sent;

  const worded = own(WORDED_CODES, error.code) ? WORDED_CODES[error.code] : undefined;
  if (typeof worded === 'function') return worded(error);
  if (worded !== undefined) return t(worded);
  // A field message that is one of the app's own texts reads as that text, more precisely.
  const translated = retranslate(sent, 'en') ?? sent;
  if (translated !== sent) return translated;
  if (field !== null && own(WORDED_FIELDS, field[0])) return t(WORDED_FIELDS[field[0]]);
  if (own(FALLBACK_CODES, error.code)) return t(FALLBACK_CODES[error.code]);
  // A code the stand-in never sends: the office's words, which may say what no text here does.
  return sent;
}
