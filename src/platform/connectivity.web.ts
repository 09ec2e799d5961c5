/** Calls `listener` each time the browser reports a connection again; returns the unsubscribe. */
export function onSignalBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
