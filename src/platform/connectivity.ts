import * as Network from 'expo-network';

import { errorText, log } from '../log';

function online(state: Network.NetworkState | undefined): boolean {
  return state?.isConnected === true && state.isInternetReachable !== false;
}

// The last network state the phone reported, kept from the first call of `hasNetwork` on.
let lastKnown: boolean | null = null;
let watching = false;

/**
 * Whether the phone has a network now, as last reported; null before the first report. It tells
 * "no signal" apart from "the office is not answering".
 */
export function hasNetwork(): boolean | null {
  if (!watching) {
    watching = true;
    Network.addNetworkStateListener((state) => {
      lastKnown = online(state);
    });
    Network.getNetworkStateAsync()
      .then((state) => {
        lastKnown ??= online(state);
      })
      .catch((e: unknown) => {
        log(`Connectivity: the network state could not be read (${errorText(e)})`);
      });
  }
  return lastKnown;
}

/** Calls `listener` each time the phone reports a connection again; returns the unsubscribe. */
export function onSignalBack(listener: () => void): () => void {
  // Unknown until the first report. The listener sends no first event when the phone starts
  // without a network, so the state is read once as well: the first return is then a change.
  // A phone that starts connected fires nothing (the start-up round covers that).
  let connected: boolean | null = null;
  const subscription = Network.addNetworkStateListener((state) => {
    const now = online(state);
    if (now && connected === false) listener();
    connected = now;
  });
  Promise.resolve()
    .then(() => Network.getNetworkStateAsync())
    .then((state) => {
      // A report that came in meanwhile is newer.
      if (connected === null) connected = online(state);
    })
    .catch((e: unknown) => {
      log(`Connectivity: the network state could not be read (${errorText(e)})`);
      // Better one round too many than a return of the signal missed.
      if (connected === null) connected = false;
    });
  return () => subscription.remove();
}
