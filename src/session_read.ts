import { Api } from './api';
// Gives the app's client its session keeping before the first read.
import './session/keeper';

// The stored session is read from the phone's store, which opens beside the script: started by the
// first module the bundle evaluates, the read is done or nearly so when the app's code has loaded.
let started: Promise<void> | null = null;

/** Starts reading the stored session, once; `takeSessionRead` gives the read to the gate. */
export function startSessionRead(): void {
  if (started !== null) return;
  started = Api.instance.restore();
  // The gate sees a failure when it takes the read; none is left unobserved.
  started.catch(() => {});
}

/** The read started at the bundle's start, once; else a read of its own. */
export function takeSessionRead(): Promise<void> {
  const read = started ?? Api.instance.restore();
  started = null;
  return read;
}
