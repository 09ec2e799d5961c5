// The phone runs the app in one process: there are no other tabs to wait for or to tell.

/** Runs `work`; the in-process guards of the caller are all the exclusion needed here. */
export function oneAtATime<T>(_name: string, work: () => Promise<T>): Promise<T> {
  return work();
}

export function announceSignOut(): void {}

export function onSignOutElsewhere(_listener: () => void): () => void {
  return () => {};
}
