import { errorText, log } from '../log';

/** Lets the browser build open without signal: sw.js (made at export) keeps the app's files. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server has no sw.js; only an exported build does.
  if (process.env.NODE_ENV !== 'production') return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
    log(`ServiceWorker: not registered, the app will not open offline (${errorText(e)})`);
  });
}
