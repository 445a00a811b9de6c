/*
 * Shows two kinds of message while the component using the hook is mounted. Push messages go
 * straight from their listener to an alert; connection changes pass through state, and an effect
 * turns them into a snackbar. Each subscription's clean-up is returned to React, so unmounting
 * ends it.
 */
import { useEffect, useState } from 'react';

import { showSnackbar } from '@/components/showSnackbar';
import { showAlert } from '@/platform/alert';
import { type Reachability, subscribeReachability } from '@/platform/netinfo';
import { onMessage } from '@/platform/push';
import { subscribeAfterPaint } from '@/utils/afterPaint';

import { connectivityNotice } from './connectivityNotice';

/** While the gate is shown: foreground push messages as alerts, and the connectivity notices. */
export function useAppNotices(): void {
  // Both listeners open a connection: after the first paint, which needs neither.
  useEffect(
    () =>
      subscribeAfterPaint(() =>
        onMessage((message) => {
          showAlert(message.notification?.title ?? '', message.notification?.body ?? '');
        }),
      ),
    [],
  );

  const [reachability, setReachability] = useState<Reachability>({
    isConnected: null,
    isInternetReachable: null,
  });
  // An event with both flags unchanged returns the previous object, so React has no new state to
  // draw.
  useEffect(
    () =>
      subscribeAfterPaint(() =>
        subscribeReachability((next) =>
          setReachability((prev) =>
            prev.isConnected === next.isConnected && prev.isInternetReachable === next.isInternetReachable
              ? prev
              : next,
          ),
        ),
      ),
    [],
  );
  const { isConnected, isInternetReachable } = reachability;
  // The starting nulls give no notice; going from connected with null to connected with true gives
  // the success one.
  useEffect(() => {
    const notice = connectivityNotice({ isConnected, isInternetReachable });
    if (notice) showSnackbar({ ...notice, outlivesSession: true });
  }, [isConnected, isInternetReachable]);
}
