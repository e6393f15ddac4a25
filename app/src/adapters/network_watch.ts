// The phone's connection, for the outbox: told each time the device regains one. The one file
// that imports expo-network (its state listener needs ACCESS_NETWORK_STATE; nothing here reads
// Wi-Fi details, so ACCESS_WIFI_STATE stays blocked).
import { addNetworkStateListener } from 'expo-network';

export type NetworkWatch = {
  /** Calls `back` each time the device has a connection again; returns the unsubscribe. May throw. */
  onOnline(back: () => void): () => void;
};

export const networkWatch: NetworkWatch = {
  onOnline(back) {
    // Unknown until the first event: a first event that says connected counts as coming back.
    let connected: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && connected !== true) back();
      connected = now;
    });
    return () => subscription.remove();
  },
};
