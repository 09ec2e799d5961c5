// One process on the phone: no other tab to tell of a sign-out.

/** Tells the app's other tabs that the driver signed out here. */
export function announceSignOut(): void {}

/** Calls `listener` when the driver signed out in another tab; returns the unsubscribe. */
export function onSignOutElsewhere(_listener: () => void): () => void {
  return () => {};
}
