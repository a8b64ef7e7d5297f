/** The longest offer window a sheet shows, and how often its countdown is redrawn. */
export const OFFER_WINDOW_MS = 15_000;
export const OFFER_TICK_MS = 250;

/**
 * Whole milliseconds left until `deadline` at `now`, between 0 and the 15 s window: a deadline further
 * away still shows a full window, and one that has passed (or is missing) shows nothing left.
 */
export function offerRemainingMs(deadline: Date | null, now: number): number {
  if (!deadline) return 0;
  const remaining = Math.trunc(deadline.getTime() - now);
  if (!Number.isFinite(remaining)) return 0;
  return Math.min(Math.max(remaining, 0), OFFER_WINDOW_MS);
}

/** The seconds shown for a remaining time: a started second counts as a whole one. */
export function offerSecondsLeft(remainingMs: number): number {
  return Math.ceil(Math.max(remainingMs, 0) / 1000);
}

/** The progress bar's fill, from 1 (the whole window left) down to 0. */
export function offerProgress(remainingMs: number): number {
  return Math.min(Math.max(remainingMs, 0), OFFER_WINDOW_MS) / OFFER_WINDOW_MS;
}
