import NetInfo from '@react-native-community/netinfo';

import { Config } from '@/config';

import type { Reachability } from './types';

let configured = false;

// The browser has no network monitor of its own beyond online/offline: reachability is checked
// against our own server, never an outside address.
function configure() {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${Config.API_URL}/health`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status === 204,
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    reachabilityRequestTimeout: 10_000,
  });
}

export function subscribeReachability(listener: (state: Reachability) => void): () => void {
  configure();
  return NetInfo.addEventListener(({ isConnected, isInternetReachable }) =>
    listener({ isConnected, isInternetReachable }),
  );
}

export type { Reachability } from './types';
