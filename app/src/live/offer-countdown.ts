import { parseIsoDateTime } from '../core/format';
import type { Offer } from './ride-decode';

/** What an offer's countdown reads of it. */
export type OfferTiming = Pick<Offer, 'windowSeconds' | 'expiresAt'>;

/**
 * The window of an offer that carries no usable one of its own (the service's usual window), and the
 * bounds of one it carries: a sheet counts down at least 5 s and at most a minute.
 */
export const OFFER_WINDOW_MS = 15_000;
export const OFFER_WINDOW_MIN_MS = 5_000;
export const OFFER_WINDOW_MAX_MS = 60_000;
/** How often a sheet's countdown is redrawn. */
export const OFFER_TICK_MS = 250;

/**
 * Whole milliseconds left until `deadline` at `now`, between 0 and the offer's window: a deadline
 * further away still shows a full window, and one that has passed (or is missing) shows nothing left.
 */
export function offerRemainingMs(deadline: Date | null, now: number, windowMs: number = OFFER_WINDOW_MS): number {
  if (!deadline) return 0;
  const remaining = Math.trunc(deadline.getTime() - now);
  if (!Number.isFinite(remaining)) return 0;
  return Math.min(Math.max(remaining, 0), windowMs);
}

/** The seconds shown for a remaining time: a started second counts as a whole one. */
export function offerSecondsLeft(remainingMs: number): number {
  return Math.ceil(Math.max(remainingMs, 0) / 1000);
}

/** The progress bar's fill, from 1 (the offer's whole window left) down to 0. */
export function offerProgress(remainingMs: number, windowMs: number = OFFER_WINDOW_MS): number {
  return Math.min(Math.max(remainingMs, 0), windowMs) / windowMs;
}

/** How long after the countdown's end the app waits for the service's expiry before it asks. */
export const OFFER_EXPIRY_GRACE_MS = 3_000;

/** When each offer came into the app (the controller marks it as it publishes the offer). */
const arrivals = new WeakMap<OfferTiming, number>();

export function markOfferArrival(offer: OfferTiming, at: number): void {
  if (!arrivals.has(offer)) arrivals.set(offer, at);
}

export function offerArrival(offer: OfferTiming): number | null {
  return arrivals.get(offer) ?? null;
}

/**
 * The window the offer gives: its own "windowSeconds", kept between 5 s and a minute; 15 s when it
 * carries none, or one that is no positive number.
 */
export function offerWindowMs(offer: OfferTiming): number {
  const seconds = offer.windowSeconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return OFFER_WINDOW_MS;
  return Math.min(Math.max(Math.round(seconds * 1000), OFFER_WINDOW_MIN_MS), OFFER_WINDOW_MAX_MS);
}

/**
 * When the countdown of an offer that arrived at `arrivedAt` reaches 0: its window counted from the
 * arrival, or the offer's expiry when that comes sooner (an offer found late in its window). An expiry
 * that cannot be read, is missing, is already past at the arrival (a phone clock ahead of the
 * service's) or lies beyond the window (one behind it, or a year 3000) leaves the window as it is.
 */
export function offerDeadline(offer: OfferTiming, arrivedAt: number): number {
  const end = arrivedAt + offerWindowMs(offer);
  const expiry = typeof offer.expiresAt === 'string' ? parseIsoDateTime(offer.expiresAt)?.getTime() : undefined;
  if (expiry === undefined || !Number.isFinite(expiry) || expiry <= arrivedAt || expiry >= end) return end;
  return expiry;
}
