import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiReader } from '../core/api-client';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';
import { BOOKINGS_PATH, readBookingLists, type BookingLists } from './bookings';

/** The cache keys of the bookings queries: every reader and every invalidation names them from here. */
export const bookingsKeys = {
  lists: ['bookings'],
} as const;

/** Both lists of GET /captain/bookings, cached with the app's one query policy. */
export function bookingsQuery(api: ApiReader) {
  return queryOptions({
    queryKey: bookingsKeys.lists,
    queryFn: async (): Promise<BookingLists> => readBookingLists(await api.get(BOOKINGS_PATH)),
  });
}

export const invalidateBookings = (queryClient: QueryClient): Promise<void> => queryClient.invalidateQueries({ queryKey: bookingsKeys.lists });

type RevisionSource = StoreApi<{ readonly bookingsRevision: number }>;
const NO_CONTROLLER: RevisionSource = createStore(() => ({ bookingsRevision: 0 }));

/** The last revision each query client refetched the lists for, so that several readers refetch once. */
const seenRevision = new WeakMap<QueryClient, number>();

/**
 * Follows the ride controller's `bookingsRevision`: when it differs from the one last seen, the
 * lists are fetched again. The earlier value stays readable meanwhile, and a failed refetch keeps
 * it beside the error.
 */
export function refetchOnRevision(queryClient: QueryClient, revision: number): void {
  const seen = seenRevision.get(queryClient);
  seenRevision.set(queryClient, revision);
  if (seen !== undefined && seen !== revision) void invalidateBookings(queryClient);
}

/** The bookings query as a screen reads it: fetched when first read, again on every new revision. */
export function useBookings() {
  const { api, queryClient, rideScope } = useServices();
  const controller = useValue(rideScope.store, (scope) => scope.current);
  const revision = useValue((controller?.store ?? NO_CONTROLLER) as RevisionSource, (state) => state.bookingsRevision);
  useEffect(() => refetchOnRevision(queryClient, revision), [queryClient, revision]);
  return useQuery(bookingsQuery(api));
}
