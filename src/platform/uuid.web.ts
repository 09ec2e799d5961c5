/** A random version-4 UUID. */
export function newId(): string {
  return crypto.randomUUID();
}
