import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { subscribeReachability } from '@/platform/netinfo';
import { clearPhotoQueue, loadPhotoQueue, sendQueuedPhotos } from '@/services/photoQueue';
import { afterPaint, subscribeAfterPaint } from '@/utils/afterPaint';

/**
 * The proof photos kept while there was no connection: read and sent at start, sent again each
 * time the internet is reachable again, and emptied when the session ends (or had ended before
 * this start), with the rest of the user's data.
 */
export function usePhotoQueue(signedIn: boolean): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    // After the first paint, which the sign-in screen should not wait for.
    if (!signedIn) return afterPaint(() => void clearPhotoQueue());
    return subscribeAfterPaint(() => {
      let stopped = false;
      void loadPhotoQueue().then(() => {
        if (!stopped) void sendQueuedPhotos(queryClient);
      });
      const unsubscribe = subscribeReachability(({ isConnected, isInternetReachable }) => {
        if (isConnected && isInternetReachable) void sendQueuedPhotos(queryClient);
      });
      return () => {
        stopped = true;
        unsubscribe();
      };
    });
  }, [signedIn, queryClient]);
}
