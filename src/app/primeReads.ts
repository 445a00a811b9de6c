import type { FetchQueryOptions, QueryClient, QueryFunction } from '@tanstack/react-query';

/**
 * A read's one definition (`queryOptions()` of its service), whatever its data and key; `early` is
 * an answer already asked for another way (the page's own script): its data is taken as the read's
 * first answer, and undefined (a refusal, a failure) leaves the read to be asked as usual.
 */

export type PrimedRead = FetchQueryOptions<any, any, any, any> & { early?: Promise<unknown> };

/** The read's fetcher, with `early` standing in for its first call. */
function firstAnswer({ early, ...read }: PrimedRead): FetchQueryOptions<any, any, any, any> {
  const { queryFn } = read;
  if (!early || typeof queryFn !== 'function') return read;
  let pending: Promise<unknown> | undefined = early;
  const first: QueryFunction<any, any, any> = (context) => {
    const answer = pending;
    pending = undefined;
    // Once only: a later fetch (a retry, a refetch after a write) must ask the server.
    return answer ? answer.then((data) => (data === undefined ? queryFn(context) : data)) : queryFn(context);
  };
  return { ...read, queryFn: first };
}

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
    return queryClient.prefetchQuery(firstAnswer(read));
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
