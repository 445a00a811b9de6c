/*
 * Turns the two connection flags into snackbar arguments, looking at the connection first, so that
 * reachability counts only once there is one.
 */
import type { ShowSnackbarArgs } from '@/components/showSnackbar';
import type { Reachability } from '@/platform/netinfo';
import { SnackbarLength } from '@/platform/snackbar';

/** The notice for a reachability state, or nothing while it is not yet known. */
export function connectivityNotice({
  isConnected,
  isInternetReachable,
}: Reachability): ShowSnackbarArgs | undefined {
  if (isConnected === null) return undefined;
  if (!isConnected) return { type: 'error', duration: SnackbarLength.INDEFINITE, text: 'オフラインです' };
  // Compared with false rather than negated: null means not yet known, and a connected state with
  // null must show nothing.
  if (isInternetReachable === false) {
    return { type: 'error', duration: SnackbarLength.INDEFINITE, text: 'インターネット接続がありません' };
  }
  if (isInternetReachable === true)
    return { type: 'success', duration: SnackbarLength.SHORT, text: '接続されました' };
  return undefined;
}
