import { queryOptions } from '@tanstack/react-query';
import type { ApiReader } from '../core/api-client';
import { EARNINGS_PATH, readEarnings, type Earnings } from './earnings';
import { fetchWallet, type WalletData } from './wallet';
import { decodeIncentives, decodeLevel, INCENTIVES_PATH, LEVEL_PATH, type Incentive, type Level } from './incentives';

/** The cache keys of the money queries: every reader and every invalidation names them from here. */
export const moneyKeys = {
  earnings: ['captain', 'earnings'],
  incentives: ['incentives'],
  level: ['level'],
  wallet: ['captain', 'wallet'],
} as const;

/**
 * The captain's earnings of the last 30 days from GET /captain/earnings, under the app's one query
 * policy. A malformed answer is a fault of the program, so it is not retried.
 */
export function earningsQuery(api: ApiReader) {
  return queryOptions({
    queryKey: moneyKeys.earnings,
    queryFn: async (): Promise<Earnings> => readEarnings(await api.get(EARNINGS_PATH)),
  });
}

/** The campaigns the captain takes part in, as the service lists them (none when "_list" is missing). */
export function incentivesQuery(api: ApiReader) {
  return queryOptions({
    queryKey: moneyKeys.incentives,
    queryFn: async (): Promise<readonly Incentive[]> => decodeIncentives(await api.get(INCENTIVES_PATH)),
  });
}

/**
 * The captain's level, or null when the request fails in any way: the query never reports an error,
 * so it is never retried by itself; the next invalidation or a new reader asks again.
 */
export function levelQuery(api: ApiReader) {
  return queryOptions({
    queryKey: moneyKeys.level,
    queryFn: async (): Promise<Level | null> => {
      try {
        return decodeLevel(await api.get(LEVEL_PATH));
      } catch {
        return null;
      }
    },
  });
}

/**
 * The wallet screen's wallet and top-up requests (`fetchWallet`: the wallet, then the requests),
 * held while the screen is shown; a reload is an invalidation, which drops an answer still on its
 * way, so only the latest reading is ever applied.
 */
export function walletQuery(api: ApiReader) {
  return queryOptions({
    queryKey: moneyKeys.wallet,
    queryFn: (): Promise<WalletData> => fetchWallet(api),
  });
}
