import { readJson, type Exchange } from './http/body';
import { t } from './i18n';
import { isObject, optionalText } from './http/json_checks';
import { errorText } from './log';

/** A backend call that failed with a code and a message for the driver. */
export class ApiException extends Error {
  readonly code: string;
  readonly fields: Map<string, string> | null;
  /** The answer's HTTP status; null when no answer came. */
  readonly httpStatus: number | null;
  /** How long the backend asked to wait before the next try (Retry-After). */
  readonly retryAfterMs: number | null;
  /** Retry-After in whole seconds, when the backend gave it in that form. */
  readonly retryAfterSeconds: number | null;

  constructor(
    code: string,
    message: string,
    options: {
      fields?: Map<string, string> | null;
      httpStatus?: number | null;
      retryAfterMs?: number | null;
      retryAfterSeconds?: number | null;
    } = {},
  ) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.code = code;
    this.fields = options.fields ?? null;
    this.httpStatus = options.httpStatus ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }

  get accountDisabled(): boolean {
    return this.code === 'ACCOUNT_DISABLED';
  }
}

/** The backend refused the access token and no new one could be had; the stored session is gone. */
export class SessionExpired extends Error {
  constructor() {
    super('The session has expired.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SessionExpired';
  }
}

/** An answer whose body could not be read (a gateway's HTML page, a captive portal). */
export class UnreadableAnswer extends Error {
  readonly httpStatus: number;

  constructor(httpStatus: number, cause: unknown) {
    super(`HTTP ${httpStatus}: the answer could not be read (${errorText(cause)})`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadableAnswer';
    this.httpStatus = httpStatus;
  }
}

/** Retry-After in milliseconds: seconds, or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Only the delta-seconds form: a date would need the backend's clock to agree with the phone's.
function retryAfterSeconds(header: string | null | undefined): number | null {
  const text = header?.trim() ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export function errorFromBody(body: unknown, answer: AnswerFacts = {}): ApiException {
  const error = isObject(body) ? body.error : undefined;
  if (error === undefined || error === null)
    return new ApiException('INTERNAL', t('error.default'), answer);
  if (!isObject(error)) throw new TypeError('The error member is not a JSON object');
  const code = optionalText(error.code, 'The error code');
  const message = optionalText(error.message, 'The error message');
  let fields: Map<string, string> | null = null;
  if (error.fields !== undefined && error.fields !== null) {
    if (!isObject(error.fields)) throw new TypeError('The error fields are not a JSON object');
    fields = new Map();
    for (const [name, value] of Object.entries(error.fields)) {
      // A null stands for "no message"; printing "null" to the driver would be wrong.
      if (value === null || value === undefined) continue;
      fields.set(name, textForm(value));
    }
  }
  return new ApiException(code ?? 'INTERNAL', message ?? t('error.default'), {
    fields,
    ...answer,
  });
}

export type AnswerFacts = {
  httpStatus?: number;
  retryAfterMs?: number | null;
  retryAfterSeconds?: number | null;
};

export function factsOf(exchange: Exchange): AnswerFacts {
  return {
    httpStatus: exchange.status,
    retryAfterMs: retryAfterMs(exchange.retryAfter),
    retryAfterSeconds: retryAfterSeconds(exchange.retryAfter),
  };
}

/** The backend's refusal in an answer read outside `_send`; an unreadable body gives its status. */
export function refusal(exchange: Exchange): Error {
  try {
    return errorFromBody(readJson(exchange), factsOf(exchange));
  } catch {
    return new Error(`HTTP ${exchange.status}`);
  }
}
