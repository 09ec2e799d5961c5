import * as Network from 'expo-network';

/** Calls `listener` each time the phone reports a connection again; returns the unsubscribe. */
export function onSignalBack(listener: () => void): () => void {
  let connected: boolean | null = null;
  const subscription = Network.addNetworkStateListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
  return () => subscription.remove();
}
