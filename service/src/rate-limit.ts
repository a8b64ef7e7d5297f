import { ApiError } from './errors';

/** Refused because the captain sent too many of one kind of request in a short time. */
export const USER_RATE_LIMITED = 'USER_RATE_LIMITED';
/** Refused because the captain wrote as many texts of one kind as a day allows. */
export const DAILY_LIMIT_REACHED = 'DAILY_LIMIT_REACHED';

export const DAY_MS = 86_400_000;

/** 429 with the seconds after which the same request may go through. */
export const rateLimited = (retryInMs: number): ApiError =>
  new ApiError(429, USER_RATE_LIMITED, { retryIn: Math.max(1, Math.ceil(retryInMs / 1000)) });

export const dailyLimitReached = (): ApiError => new ApiError(429, DAILY_LIMIT_REACHED);

/**
 * At most `limit` events per key in any window of `windowMs` (a sliding window of the event times).
 * Kept in memory: each key holds at most `limit` times, and a key whose window has passed is
 * forgotten by the next sweep, so memory follows the keys seen in the last window.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.lastSweep = now();
  }

  /** Counts one event for the key when the window has room: null, else the ms until it has. */
  take(key: string): number | null {
    const now = this.now();
    this.sweep(now);
    const since = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((time) => time > since && time <= now);
    if (times.length >= this.limit) {
      this.hits.set(key, times);
      return times[0] - since;
    }
    times.push(now);
    this.hits.set(key, times);
    return null;
  }

  /** Counts one event or throws USER_RATE_LIMITED. */
  check(key: string): void {
    const wait = this.take(key);
    if (wait !== null) throw rateLimited(wait);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [key, times] of this.hits) {
      if (times.length === 0 || times[times.length - 1] <= since) this.hits.delete(key);
    }
  }
}
