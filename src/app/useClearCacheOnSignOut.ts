import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { dismissSessionNotice } from '@/components/showSnackbar';

/**
 * When the session ends (a refused refresh, the account deleted, or either in another tab) the
 * cache and the session's last notice go with it, so whoever signs in next never sees the previous user's data. It runs once
 * the main area is gone, so no screen is left to fetch again with the cleared tokens.
 */
export function useClearCacheOnSignOut(signedIn: boolean): void {
  const queryClient = useQueryClient();
  // Without a session, anything already cached when the app first draws was read at load for a
  // session that has ended since (a refused refresh), and goes the same way.
  const wasSignedIn = useRef(signedIn || queryClient.getQueryCache().getAll().length > 0);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) {
      // Reads still under way (or waiting to retry) would otherwise land in the next session.
      void queryClient.cancelQueries();
      queryClient.clear();
      dismissSessionNotice();
    }
    wasSignedIn.current = signedIn;
  }, [signedIn, queryClient]);
}
