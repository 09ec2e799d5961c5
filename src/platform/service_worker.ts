/** The app on the phone is installed; only the browser build needs a worker to open offline. */
export function registerServiceWorker(): void {}
