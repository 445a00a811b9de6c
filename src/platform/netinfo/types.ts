/** Each value is yes, no, or not yet known (null). */
export interface Reachability {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetInfoFacility {
  /** Follows reachability changes; returns the end of the following. */
  subscribeReachability: (listener: (state: Reachability) => void) => () => void;
}
