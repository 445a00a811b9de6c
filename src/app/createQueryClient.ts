import { QueryClient } from '@tanstack/react-query';

/** Reads try four times in all, 500 ms apart; writes are not retried. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 3,
        retryDelay: 500,
      },
      mutations: {
        retry: false,
      },
    },
  });
}
