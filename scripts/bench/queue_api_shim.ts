// The error types the queue tells apart, without the client's platform imports, for the
// browser bundle of the queue benchmark.
export class ApiException extends Error {
  readonly httpStatus: number | null;
  readonly retryAfterMs: number | null;

  constructor(
    readonly code: string,
    message: string,
    options: { httpStatus?: number | null; retryAfterMs?: number | null } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.httpStatus = options.httpStatus ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }
}

export class SessionExpired extends Error {}

export class UnreadableAnswer extends Error {}
