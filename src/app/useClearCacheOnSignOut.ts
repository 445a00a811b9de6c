import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

/**
 * When the session ends (a refused refresh, the account deleted, or either in another tab) the
 * cache goes with it, so whoever signs in next never sees the previous user's data. It runs once
 * the main area is gone, so no screen is left to fetch again with the cleared tokens.
 */
export function useClearCacheOnSignOut(signedIn: boolean): void {
  const queryClient = useQueryClient();
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) {
      // Reads still under way (or waiting to retry) would otherwise land in the next session.
      void queryClient.cancelQueries();
      queryClient.clear();
    }
    wasSignedIn.current = signedIn;
  }, [signedIn, queryClient]);
}
