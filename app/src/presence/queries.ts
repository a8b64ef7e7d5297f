import { queryOptions } from '@tanstack/react-query';
import type { ApiReader } from '../core/api-client';
import { decodePickupRadius, PREFERENCES_PATH } from './radius';

/** The cache keys of the availability queries: every reader and every invalidation names them from here. */
export const presenceKeys = {
  pickupRadius: ['captain', 'preferences', 'pickupRadiusKm'],
} as const;

/**
 * The captain's pickup radius in km, from GET /captain/preferences, cached with the app's one query
 * policy; an answer without a radius fails without retries (`decodePickupRadius`).
 */
export function pickupRadiusQuery(api: ApiReader) {
  return queryOptions({
    queryKey: presenceKeys.pickupRadius,
    queryFn: async (): Promise<number> => decodePickupRadius(await api.get(PREFERENCES_PATH)),
  });
}
