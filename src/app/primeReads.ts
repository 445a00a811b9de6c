import type { FetchQueryOptions, QueryClient } from '@tanstack/react-query';

/** A read's one definition (`queryOptions()` of its service), whatever its data and key. */

export type PrimedRead = FetchQueryOptions<any, any, any, any>;

/**
 * Asks for `reads` now, before any screen that shows them is drawn. The screens drawn first take
 * the answers as they are (every screen of one commit subscribes in the same flush of effects);
 * any screen mounted after that reads again, as it always did. Settles once every read has
 * answered or given up.
 */
export function primeReads(queryClient: QueryClient, reads: readonly PrimedRead[]): Promise<void> {
  let firstScreenDrawn = false;
  const staleTime = () => (firstScreenDrawn ? 0 : Infinity);
  const answers = reads.map((read) => {
    queryClient.setQueryDefaults(read.queryKey, { staleTime });
    return queryClient.prefetchQuery(read);
  });
  const stop = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerAdded') return;
    stop();
    setTimeout(() => {
      firstScreenDrawn = true;
    }, 0);
  });
  return Promise.all(answers).then(() => undefined);
}
