/** A refusal that goes out in the error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message);
  }
}

export type ErrorBody = {
  error: { code: string; message: string; fields?: Record<string, string> };
};

export function errorBody(
  code: string,
  message: string,
  fields?: Record<string, string>,
): ErrorBody {
  // Without field messages the key is left out of the envelope rather than sent as undefined.
  return { error: fields ? { code, message, fields } : { code, message } };
}

export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';

export function notFound(): ApiError {
  return new ApiError(404, 'NOT_FOUND', 'This job is not in your list.');
}

export function badRequest(fields: Record<string, string>): ApiError {
  // The envelope's main message is the message of the field that failed first; an empty record
  // falls back to the general sentence.
  const first = Object.values(fields)[0] ?? 'The request could not be read.';
  return new ApiError(400, 'BAD_REQUEST', first, fields);
}

// In a Unicode pattern a pair is one code point: only a half on its own matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Collects per-field messages while a body is checked. */
export class FieldCheck {
  readonly fields: Record<string, string> = {};

  constructor(readonly body: Record<string, unknown>) {}

  fail(name: string, message: string): void {
    // The first failure of a field stands, so a later and narrower check cannot replace its
    // message.
    if (!(name in this.fields)) this.fields[name] = message;
  }

  text(
    name: string,
    message: string,
    opts: { optional?: boolean; max?: number } = {},
  ): string | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (!opts.optional) this.fail(name, message);
      return undefined;
    }
    if (typeof value !== 'string' || (!opts.optional && value.length === 0)) {
      this.fail(name, message);
      return undefined;
    }
    // Half of a surrogate pair would be stored altered (as U+FFFD): refuse it instead.
    if (LONE_SURROGATE.test(value)) {
      this.fail(name, 'The text holds a broken character.');
      return undefined;
    }
    if (opts.max !== undefined && value.length > opts.max) {
      this.fail(name, `Use at most ${opts.max} characters.`);
      return undefined;
    }
    return value;
  }

  number(name: string, message: string, opts: { optional?: boolean } = {}): number | undefined {
    const value = this.body[name];
    if ((value === undefined || value === null) && opts.optional) return undefined;
    // Nothing is converted, so the string "5" fails just as NaN does. A required field that is
    // missing or null also ends up here.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(name, message);
      return undefined;
    }
    return value;
  }

  /** Throws the 400 envelope when any field failed. */
  done(): void {
    if (Object.keys(this.fields).length > 0) throw badRequest(this.fields);
  }
}

/** The request body as an object, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  // A Buffer is an object too, so it has to be caught before the next test, which would let it
  // through.
  if (Buffer.isBuffer(body)) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Send the body as JSON (Content-Type: application/json).',
    );
  }
  // typeof gives 'object' for null and for arrays as well, hence the two extra tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'BAD_REQUEST', 'The request needs a JSON object body.');
  }
  return body as Record<string, unknown>;
}

/** A job closed as not done refuses every other change. */
export function jobClosed(): ApiError {
  return new ApiError(409, 'JOB_CLOSED', 'This job was closed as not done.');
}
