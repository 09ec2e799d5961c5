// The two error types the queue tells apart, without the client's platform imports, for the
// browser bundle of the queue benchmark.
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export class SessionExpired extends Error {}
