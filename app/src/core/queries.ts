import { QueryClient, keepPreviousData, type QueryKey } from '@tanstack/react-query';
import { ApiException } from './api-exception';

export const MAX_QUERY_RETRIES = 10;

/** The n-th retry (from 0) waits 200 ms × 2^n, at most 6.4 s. */
export function queryRetryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

/** Statuses that waiting can change: a timed-out request, too many requests, the service's own failures. */
const PASSING_STATUSES = new Set([408, 429]);

/**
 * Whether a failure may go away by itself: no answer at all, or one of the statuses above. A
 * refusal (any other 4xx) answers the same on every try, and a fault of the program is no refusal.
 */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const { status } = error;
  return status === null || status >= 500 || PASSING_STATUSES.has(status);
}

/** Failures that may pass are retried; refusals and faults of the program are not. */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_QUERY_RETRIES && isPassingFailure(error);
}

/**
 * The failure a query's view shows: the final error, or the last failed attempt while the retries
 * go on (so the captain is told at the first failure, not after the last retry); null while none.
 */
export function lastFailure(query: { readonly error: unknown; readonly failureReason: unknown }): unknown {
  return query.error ?? query.failureReason ?? null;
}

/**
 * Invalidates the queries under `queryKey` (those with a reader fetch again) and settles once each
 * of them has its first answer: a success, a refusal, or the first failed attempt while the retries
 * go on. A pull waits on it, so its spinner ends with the answer and never outlasts the first try.
 */
export function refetchFirstAnswer(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  const cache = queryClient.getQueryCache();
  const refetched = queryClient.invalidateQueries({ queryKey });
  const answered = (): boolean =>
    cache.findAll({ queryKey }).every((query) => query.state.fetchStatus !== 'fetching' || query.state.fetchFailureCount > 0);
  const firstAnswer = new Promise<void>((resolve) => {
    if (answered()) {
      resolve();
      return;
    }
    const stop = cache.subscribe(() => {
      if (!answered()) return;
      stop();
      resolve();
    });
    // The full refetch ending first (every attempt done) ends the wait too.
    void refetched.finally(() => {
      stop();
      resolve();
    });
  });
  return firstAnswer;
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
