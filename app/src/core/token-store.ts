import type { SecureStore } from '../platform/types';

export interface TokenPair {
  access: string;
  refresh: string;
}

export const ACCESS_KEY = 'access';
export const REFRESH_KEY = 'refresh';

/** The persistent half of the sign-in: the "access" and "refresh" entries of the secure store. */
export class TokenStore {
  constructor(private readonly store: SecureStore) {}

  /** Both entries, or null when either is missing. */
  async read(): Promise<TokenPair | null> {
    const access = await this.store.read(ACCESS_KEY);
    const refresh = await this.store.read(REFRESH_KEY);
    if (!access || !refresh) return null;
    return { access, refresh };
  }

  async write(pair: TokenPair): Promise<void> {
    await this.store.write(ACCESS_KEY, pair.access);
    await this.store.write(REFRESH_KEY, pair.refresh);
  }

  /** Deletes every entry of the secure store, not only the two token keys. */
  async clearAll(): Promise<void> {
    await this.store.deleteAll();
  }
}
