import { queryOptions } from '@tanstack/react-query';
import type { ApiReader } from '../core/api-client';
import { loadAccount, type AccountData } from './account';
import { DOCUMENTS_PATH, documentEntries, type DocumentEntry } from './documents-query';
import { tripDetails, tripDetailsPath, type TripDetails } from './trip-details';

/** The cache keys of the account's queries: every reader and every invalidation names them from here. */
export const accountKeys = {
  /** The account page's profile, today's figures and photo. */
  page: ['account'],
  documents: ['documents'],
  tripDetails: (id: string) => ['tripDetails', id] as const,
} as const;

/**
 * The account page's data (`loadAccount`): held while the page is shown (the policy's `gcTime: 0`),
 * read again by invalidation on a pull, after a saved vehicle and when a screen above it closes.
 */
export function accountQuery(api: ApiReader<'get' | 'getBytes'>) {
  return queryOptions({
    queryKey: accountKeys.page,
    queryFn: (): Promise<AccountData> => loadAccount(api),
  });
}

/**
 * The captain's documents (GET /captain/profile/documents), cached with the app's one query policy;
 * read by the documents screen and the account page.
 */
export function documentsQuery(api: ApiReader) {
  return queryOptions({
    queryKey: accountKeys.documents,
    queryFn: async (): Promise<readonly DocumentEntry[]> => documentEntries(await api.get(DOCUMENTS_PATH)),
  });
}

/** GET /captain/history/<id> as a cached query under the app's one policy. */
export function tripDetailsQuery(api: ApiReader, id: string) {
  return queryOptions({
    queryKey: accountKeys.tripDetails(id),
    queryFn: async (): Promise<TripDetails> => tripDetails(await api.get(tripDetailsPath(id))),
  });
}
