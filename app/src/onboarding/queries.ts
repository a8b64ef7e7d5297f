import { queryOptions } from '@tanstack/react-query';
import type { ApiReader } from '../core/api-client';
import { decodeTermsDocument, TERMS_PATH, type TermsDocument } from './terms-data';

/** The cache keys of the onboarding queries: every reader and every invalidation names them from here. */
export const onboardingKeys = {
  /** The terms as read for one opening of the sheet (openings are numbered). */
  terms: (opening: number) => ['terms', opening] as const,
} as const;

/**
 * The full terms of use for one opening of the sheet. Each opening reads them anew and shows its
 * own outcome: never the document of an earlier opening meanwhile, and a failure at once, without
 * retries (closing and opening again is the retry).
 */
export function termsQuery(api: ApiReader, opening: number) {
  return queryOptions({
    queryKey: onboardingKeys.terms(opening),
    queryFn: async (): Promise<TermsDocument> => decodeTermsDocument(await api.get(TERMS_PATH)),
    retry: false,
    placeholderData: undefined,
  });
}
