/*
 * Runs the countdown arithmetic through tables of cases: the time left at a moment, the same with
 * a window passed in, the window read from an offer, and the deadline counted from an arrival.
 * Moments are handed in as arguments, so the rows need no fake clock. The first two groups feed
 * one remaining time on into the seconds and the bar fill; the last two build offers with offerOf,
 * so decoding is exercised too.
 */
import { describe, expect, test } from 'vitest';
import { offerOf } from '../../test/rides';
import {
  OFFER_WINDOW_MAX_MS,
  OFFER_WINDOW_MIN_MS,
  OFFER_WINDOW_MS,
  offerDeadline,
  offerProgress,
  offerRemainingMs,
  offerSecondsLeft,
  offerWindowMs,
} from './offer-countdown';

const now = Date.parse('2026-01-01T10:00:00Z');
const WINDOW_SECONDS = OFFER_WINDOW_MS / 1000;

describe('the offer countdown in the usual window', () => {
  // After the name come the milliseconds to the deadline, then the expected remaining time,
  // seconds and bar fill. With 999 ms gone from 15,000, the 14,001 ms left still round up to 15 s,
  // while the bar already stands at about 0.93.
  test.each([
    ['40 s away: capped at the window', 40_000, OFFER_WINDOW_MS, WINDOW_SECONDS, 1],
    ['just under the window', OFFER_WINDOW_MS - 999, OFFER_WINDOW_MS - 999, WINDOW_SECONDS, (OFFER_WINDOW_MS - 999) / OFFER_WINDOW_MS],
    ['exactly the window', OFFER_WINDOW_MS, OFFER_WINDOW_MS, WINDOW_SECONDS, 1],
    ['half a second', 500, 500, 1, 500 / OFFER_WINDOW_MS],
    ['one millisecond', 1, 1, 1, 1 / OFFER_WINDOW_MS],
    ['at the deadline', 0, 0, 0, 0],
    ['past the deadline', -5_000, 0, 0, 0],
  ])('%s', (_name, msLeft, remaining, seconds, progress) => {
    const left = offerRemainingMs(new Date(now + msLeft), now);
    expect(left).toBe(remaining);
    expect(offerSecondsLeft(left)).toBe(seconds);
    expect(offerProgress(left)).toBeCloseTo(progress, 10);
  });

  // null stops at the first guard. An unreadable date passes it with a NaN time, which clamping
  // would hand on as NaN, so the finite check has to turn it into 0.
  test.each([
    ['no deadline', null],
    ['an unreadable deadline', new Date('not a date')],
  ])('%s leaves nothing', (_name, deadline) => {
    expect(offerRemainingMs(deadline, now)).toBe(0);
  });

  test('a fraction of a millisecond is cut, not rounded up', () => {
    // 2 - 0.6 leaves about 1.4 ms, which is cut to 1.
    expect(offerRemainingMs(new Date(now + 2), now + 0.6)).toBe(1);
  });
});

describe('the countdown of an offer with a window of its own', () => {
  test.each([
    ['a short window, full', 8_000, 8_000, 8_000, 8, 1],
    ['a short window, a deadline beyond it', 8_000, 20_000, 8_000, 8, 1],
    ['a short window, half gone', 8_000, 4_000, 4_000, 4, 0.5],
    ['a long window, full', 45_000, 45_000, 45_000, 45, 1],
    ['a long window, a third left', 45_000, 15_000, 15_000, 15, 1 / 3],
    ['a long window, past', 45_000, -1, 0, 0, 0],
  ])('%s', (_name, windowMs, msLeft, remaining, seconds, progress) => {
    const left = offerRemainingMs(new Date(now + msLeft), now, windowMs);
    expect(left).toBe(remaining);
    expect(offerSecondsLeft(left)).toBe(seconds);
    // The window has to be passed here as well: 15,000 of 45,000 ms fills a third, but against the
    // default 15,000 the bar would be full.
    expect(offerProgress(left, windowMs)).toBeCloseTo(progress, 10);
  });
});

describe('the window an offer gives', () => {
  // Clamping applies to positive numbers: 1 s is raised to 5,000 ms and 120 s cut to 60,000. Zero
  // and -15 count as no window, so they give 15,000 rather than the 5,000 minimum.
  test.each<[string, unknown, number]>([
    ['none', undefined, OFFER_WINDOW_MS],
    ['its own', 10, 10_000],
    ['a fraction of a second', 7.5, 7_500],
    ['the shortest one shown', OFFER_WINDOW_MIN_MS / 1000, OFFER_WINDOW_MIN_MS],
    ['the longest one shown', OFFER_WINDOW_MAX_MS / 1000, OFFER_WINDOW_MAX_MS],
    ['one shorter than the shortest', 1, OFFER_WINDOW_MIN_MS],
    ['one longer than a minute', 120, OFFER_WINDOW_MAX_MS],
    ['zero', 0, OFFER_WINDOW_MS],
    ['a negative one', -15, OFFER_WINDOW_MS],
    ['one that is not finite', Infinity, OFFER_WINDOW_MS],
    ['not a number', NaN, OFFER_WINDOW_MS],
    ['a text', '8', OFFER_WINDOW_MS],
    ['null', null, OFFER_WINDOW_MS],
  ])('%s', (_name, windowSeconds, windowMs) => {
    // The offer as the service sends it, decoded as on receipt.
    expect(offerWindowMs(offerOf({ rideId: 'o1', windowSeconds }))).toBe(windowMs);
  });
});

describe('the deadline of an offer that arrived at a moment', () => {
  const arrived = Date.parse('2026-01-01T10:00:00Z');
  // ISO text keeps the milliseconds, so iso(-1) stays distinct from the arrival itself.
  const iso = (ms: number) => new Date(arrived + ms).toISOString();
  // The number is the deadline in milliseconds after the arrival. An expiry counts when it lies
  // strictly between the arrival and the window's end: 6,000 is taken, 40,000 is not.
  test.each<[string, Record<string, unknown>, number]>([
    ['no expiry: the window from the arrival', {}, OFFER_WINDOW_MS],
    ['an expiry sooner than the window', { expiresAt: iso(6_000) }, 6_000],
    ['an expiry at the end of the window', { expiresAt: iso(OFFER_WINDOW_MS) }, OFFER_WINDOW_MS],
    ['an expiry beyond the window', { expiresAt: iso(40_000) }, OFFER_WINDOW_MS],
    ['an expiry in the year 3000', { expiresAt: '3000-01-01T00:00:00Z' }, OFFER_WINDOW_MS],
    ['an expiry at the arrival', { expiresAt: iso(0) }, OFFER_WINDOW_MS],
    ['an expiry already past', { expiresAt: iso(-1) }, OFFER_WINDOW_MS],
    ['an unreadable expiry', { expiresAt: '2026-13-45T99:00:00Z' }, OFFER_WINDOW_MS],
    ['an expiry that is a number', { expiresAt: arrived + 5_000 }, OFFER_WINDOW_MS],
    ['a window of its own', { windowSeconds: 10 }, 10_000],
    ['a window of its own and a sooner expiry', { windowSeconds: 10, expiresAt: iso(4_000) }, 4_000],
    ['a window of 40 s and its expiry', { windowSeconds: 40, expiresAt: iso(40_000) }, 40_000],
    ['a window longer than a minute', { windowSeconds: 90 }, OFFER_WINDOW_MAX_MS],
    ['a window of zero', { windowSeconds: 0 }, OFFER_WINDOW_MS],
    ['a window that is not finite', { windowSeconds: Infinity }, OFFER_WINDOW_MS],
  ])('%s', (_name, offer, after) => {
    // The offer as the service sends it, decoded as on receipt.
    expect(offerDeadline(offerOf({ rideId: 'o1', ...offer }), arrived) - arrived).toBe(after);
  });
});
