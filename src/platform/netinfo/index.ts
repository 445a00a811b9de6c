import NetInfo from '@react-native-community/netinfo';

import type { Reachability } from './types';

/** Follows the device's reachability; returns the end of the following. */
export function subscribeReachability(listener: (state: Reachability) => void): () => void {
  return NetInfo.addEventListener(({ isConnected, isInternetReachable }) =>
    listener({ isConnected, isInternetReachable }),
  );
}

export type { Reachability } from './types';
