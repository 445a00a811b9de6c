import { QueryClient } from '@tanstack/react-query';

/** Reads try four times in all, 500 ms apart; writes are not retried. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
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
