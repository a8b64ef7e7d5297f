import type { SecureStore } from '../platform/types';

export interface TokenPair {
  access: string;
  refresh: string;
}

/** The one secure-store entry that holds both tokens, so a reader sees the old pair or the new one, never a mix. */
export const TOKENS_KEY = 'tokens';
/** The entries of the earlier layout, one token each; read once to move a sign-in over, then deleted. */
export const ACCESS_KEY = 'access';
export const REFRESH_KEY = 'refresh';

/** Runs work that reads and replaces the stored pair, one at a time across every tab of the app. */
export interface TokenLock {
  run<T>(work: () => Promise<T>): Promise<T>;
}

export const TOKEN_LOCK_NAME = 'tarvo-captain-tokens';

const queues = new WeakMap<object, Promise<unknown>>();

/**
 * A queue within the page, one per secure store: the stores over one secure store take turns,
 * others do not wait for them.
 */
export function inPageTokenLock(store: object): TokenLock {
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = (queues.get(store) ?? Promise.resolve()).then(() => work());
      queues.set(store, result.catch(() => {}));
      return result;
    },
  };
}

/**
 * The Web Locks API in a browser that has it (shared by the tabs of the origin), else the in-page
 * queue of the secure store; also that queue when the browser refuses the lock itself (an opaque
 * origin, say).
 */
export function defaultTokenLock(store: object): TokenLock {
  const fallback = inPageTokenLock(store);
  const locks = typeof window === 'undefined' || typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') return fallback;
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      let started = false;
      try {
        return (await locks.request(TOKEN_LOCK_NAME, () => {
          started = true;
          return work();
        })) as T;
      } catch (error) {
        if (started) throw error;
        return fallback.run(work);
      }
    },
  };
}

function parsePair(text: string): TokenPair | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { access, refresh } = value as Record<string, unknown>;
    if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) return null;
    return { access, refresh };
  } catch {
    return null;
  }
}

/** The persistent half of the sign-in: one secure-store entry holding the access and the refresh token. */
export class TokenStore {
  private readonly lock: TokenLock;

  constructor(
    private readonly store: SecureStore,
    lock?: TokenLock,
  ) {
    this.lock = lock ?? defaultTokenLock(store);
  }

  /** The stored pair, or null when there is none (or only half of an earlier-layout pair). */
  async read(): Promise<TokenPair | null> {
    const text = await this.store.read(TOKENS_KEY);
    if (text !== null) return parsePair(text);
    const access = await this.store.read(ACCESS_KEY);
    const refresh = await this.store.read(REFRESH_KEY);
    if (!access || !refresh) return null;
    const pair = { access, refresh };
    await this.migrate(pair);
    return pair;
  }

  async write(pair: TokenPair): Promise<void> {
    await this.store.write(TOKENS_KEY, JSON.stringify({ access: pair.access, refresh: pair.refresh }));
  }

  /** Deletes every entry of the secure store, not only the tokens. */
  async clearAll(): Promise<void> {
    await this.store.deleteAll();
  }

  /** Runs work alone against every other holder of the stored pair (other tabs included). */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.run(work);
  }

  private async migrate(pair: TokenPair): Promise<void> {
    try {
      await this.write(pair);
      await this.store.delete(ACCESS_KEY);
      await this.store.delete(REFRESH_KEY);
    } catch {
      // The earlier entries stay readable and the move is tried again at the next read.
    }
  }
}
