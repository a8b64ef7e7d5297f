import { QueryClient, keepPreviousData } from '@tanstack/react-query';
import { ApiException } from './api-exception';

export const MAX_QUERY_RETRIES = 10;

/** The n-th retry (from 0) waits 200 ms × 2^n, at most 6.4 s. */
export function queryRetryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

/** Only service refusals and transport failures are retried; faults of the program are not. */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_QUERY_RETRIES && error instanceof ApiException;
}

/** The shared policy of every cached query of the app. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: Infinity,
        retry: shouldRetryQuery,
        retryDelay: queryRetryDelay,
        placeholderData: keepPreviousData,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}
