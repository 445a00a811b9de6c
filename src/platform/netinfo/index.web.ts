import { Config } from '@/config';

import type { Reachability } from './types';

type NetInfoModule = typeof import('@react-native-community/netinfo').default;

let monitor: Promise<NetInfoModule> | undefined;

// The browser has no network monitor of its own beyond online/offline: reachability is checked
// against our own server, never an outside address. The monitor's code is fetched when first
// subscribed to (after the first paint), not with the start bundle; a fetch that failed is tried
// again when the browser is back online, or after a while.
function loadMonitor(): Promise<NetInfoModule> {
  monitor ??= import('@react-native-community/netinfo').then(
    ({ default: NetInfo }) => {
      NetInfo.configure({
        reachabilityUrl: `${Config.API_URL}/health`,
        reachabilityMethod: 'HEAD',
        reachabilityTest: async (response) => response.status === 204,
        reachabilityShortTimeout: 5_000,
        reachabilityLongTimeout: 60_000,
        reachabilityRequestTimeout: 10_000,
      });
      return NetInfo;
    },
    (error: unknown) => {
      monitor = undefined;
      throw error;
    },
  );
  return monitor;
}

/** How long after a failed fetch of the monitor's code it is asked for again, while online. */
const RETRY_MS = 10_000;

export function subscribeReachability(listener: (state: Reachability) => void): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Till the monitor has come, the browser's own word on the connection stands in for it.
  const offline = () => listener({ isConnected: false, isInternetReachable: false });
  const stopWaiting = () => {
    window.removeEventListener('online', retry);
    window.removeEventListener('offline', offline);
    clearTimeout(timer);
  };
  function retry() {
    stopWaiting();
    subscribe();
  }
  function subscribe() {
    loadMonitor().then(
      (NetInfo) => {
        if (stopped) return;
        unsubscribe = NetInfo.addEventListener(({ isConnected, isInternetReachable }) =>
          listener({ isConnected, isInternetReachable }),
        );
      },
      () => {
        if (stopped) return;
        if (!navigator.onLine) offline();
        window.addEventListener('online', retry);
        window.addEventListener('offline', offline);
        timer = setTimeout(retry, RETRY_MS);
      },
    );
  }
  subscribe();
  return () => {
    stopped = true;
    stopWaiting();
    unsubscribe?.();
  };
}

export type { Reachability } from './types';
