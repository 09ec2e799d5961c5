/** Whether the browser has a network now; a page served while offline says false. */
export function hasNetwork(): boolean | null {
  return typeof navigator === 'undefined' ? null : navigator.onLine;
}

/** Calls `listener` each time the browser reports a connection again; returns the unsubscribe. */
export function onSignalBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
