/** Each value is yes, no, or not yet known (null). */
export interface Reachability {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}
