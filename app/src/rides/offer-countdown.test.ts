/*
 * Checks the countdown's pure functions on a fixed `now`, feeding the clamped milliseconds into
 * the seconds and the bar, as the sheet does.
 */
import { describe, expect, test } from 'vitest';
import { offerProgress, offerRemainingMs, offerSecondsLeft } from './offer-countdown';

const now = Date.parse('2026-01-01T10:00:00Z');

describe('the offer countdown', () => {
  // Columns are the distance to the deadline, the clamped milliseconds, the seconds and the fill.
  // With 14,001 ms left the count still rounds up to 15 while the bar is already below 1.
  test.each([
    ['40 s away: capped at the window', 40_000, 15_000, 15, 1],
    ['just under the window', 14_001, 14_001, 15, 14_001 / 15_000],
    ['exactly the window', 15_000, 15_000, 15, 1],
    ['half a second', 500, 500, 1, 500 / 15_000],
    ['one millisecond', 1, 1, 1, 1 / 15_000],
    ['at the deadline', 0, 0, 0, 0],
    ['past the deadline', -5_000, 0, 0, 0],
  ])('%s', (_name, msLeft, remaining, seconds, progress) => {
    const left = offerRemainingMs(new Date(now + msLeft), now);
    expect(left).toBe(remaining);
    expect(offerSecondsLeft(left)).toBe(seconds);
    expect(offerProgress(left)).toBeCloseTo(progress, 10);
  });

  test.each([
    ['no deadline', null],
    ['an unreadable deadline', new Date('not a date')],
  ])('%s leaves nothing', (_name, deadline) => {
    expect(offerRemainingMs(deadline, now)).toBe(0);
  });

  test('a fraction of a millisecond is cut, not rounded up', () => {
    // The difference is about 1.4 ms, which is cut to 1.
    expect(offerRemainingMs(new Date(now + 2), now + 0.6)).toBe(1);
  });
});
