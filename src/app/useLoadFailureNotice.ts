import { type Query, type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { dismiss, show, SnackbarLength } from '@/platform/snackbar';
import { useSessionStore } from '@/store';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';

export const LOAD_FAILED_TEXT = 'データを読み込めませんでした';
export const LOAD_RETRY_TEXT = '再読み込み';

/** A read that a screen shows and that has never succeeded: its screen shows zeros or a spinner. */
function isFailedFirstLoad(query: Query): boolean {
  return query.state.status === 'error' && query.state.data === undefined && query.getObserversCount() > 0;
}

/**
 * Keeps a failed first load from looking like a real, empty account: an indefinite notice says so
 * and stays until a retry succeeds (a tap on it, a pull, a focus). Failed refetches keep their data
 * and stay silent.
 */
export function followLoadFailures(queryClient: QueryClient): () => void {
  const cache = queryClient.getQueryCache();
  // Reads whose first load failed, until they succeed or no screen shows them any longer.
  const failed = new Set<Query>();
  let shown: number | undefined;

  const retry = () => {
    void queryClient.refetchQueries({ predicate: (query) => failed.has(query) });
  };

  return cache.subscribe((event) => {
    const { query } = event;
    const signedIn = useSessionStore.getState().accessToken !== '';
    if (event.type === 'updated' && event.action.type === 'error') {
      if (signedIn && cache.get(query.queryHash) === query && isFailedFirstLoad(query)) {
        failed.add(query);
        // Shown again after each failed retry, as another notice may have taken its place meanwhile.
        shown = show({
          text: LOAD_FAILED_TEXT,
          duration: SnackbarLength.INDEFINITE,
          textColor: COLOR_TEVRA_FF3B30,
          action: { text: LOAD_RETRY_TEXT, onPress: retry },
        });
        return;
      }
    }
    if (
      (event.type === 'updated' && event.action.type === 'success') ||
      event.type === 'removed' ||
      (event.type === 'observerRemoved' && query.getObserversCount() === 0)
    ) {
      failed.delete(query);
    }
    if (shown !== undefined && (!signedIn || failed.size === 0)) {
      dismiss(shown);
      shown = undefined;
      failed.clear();
    }
  });
}

export function useLoadFailureNotice(): void {
  const queryClient = useQueryClient();
  useEffect(() => followLoadFailures(queryClient), [queryClient]);
}
