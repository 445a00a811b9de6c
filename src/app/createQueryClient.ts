import '@/services/mutationMeta';

import { MutationCache, QueryClient } from '@tanstack/react-query';

import { showErrorNotice } from '@/components/showSnackbar';

/** The shared reaction to a failed write: its message as an error notice, unless the write opts out. */
export function createMutationCache(): MutationCache {
  return new MutationCache({
    onError: (error, _variables, _context, mutation) => {
      if (mutation.meta?.errorNotice !== false) showErrorNotice(error);
    },
  });
}

/** Reads try four times in all, 500 ms apart; writes are not retried. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    mutationCache: createMutationCache(),
    defaultOptions: {
      queries: {
        retry: 3,
        retryDelay: 500,
        // The screens decide their refetches (focus of a screen, pull, invalidation); a browser
        // tab regaining focus is not one of them, as nothing like it exists on the phone.
        refetchOnWindowFocus: false,
        // A browser that says it is offline must not hold calls back: they fail as on the phone, reads
        // keep what they showed and writes show their message.
        networkMode: 'always',
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
}
