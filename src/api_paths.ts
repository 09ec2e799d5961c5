// The pieces of a driver call's address and body that every change shares.

/** One path segment: an id from the backend or a push message must not reach another endpoint. */
export function segment(value: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new TypeError(`Not a usable id in a path: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}

/** A change's body with the time it was made, when known. */
export function withOccurredAt(
  body: Record<string, unknown>,
  occurredAt: string | undefined,
): Record<string, unknown> {
  return occurredAt === undefined ? body : { ...body, occurred_at: occurredAt };
}
