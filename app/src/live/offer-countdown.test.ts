import { describe, expect, test } from 'vitest';
import { offerOf } from '../../test/rides';
import { offerDeadline, offerProgress, offerRemainingMs, offerSecondsLeft } from './offer-countdown';

const now = Date.parse('2026-01-01T10:00:00Z');

describe('the offer countdown', () => {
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
    expect(offerRemainingMs(new Date(now + 2), now + 0.6)).toBe(1);
  });
});

describe('the deadline of an offer that arrived at a moment', () => {
  const arrived = Date.parse('2026-01-01T10:00:00Z');
  const iso = (ms: number) => new Date(arrived + ms).toISOString();
  test.each<[string, Record<string, unknown>, number]>([
    ['no expiry: the window from the arrival', {}, 15_000],
    ['an expiry sooner than the window', { expiresAt: iso(6_000) }, 6_000],
    ['an expiry at the end of the window', { expiresAt: iso(15_000) }, 15_000],
    ['an expiry beyond the window', { expiresAt: iso(40_000) }, 15_000],
    ['an expiry in the year 3000', { expiresAt: '3000-01-01T00:00:00Z' }, 15_000],
    ['an expiry at the arrival', { expiresAt: iso(0) }, 15_000],
    ['an expiry already past', { expiresAt: iso(-1) }, 15_000],
    ['an unreadable expiry', { expiresAt: '2026-13-45T99:00:00Z' }, 15_000],
    ['an expiry that is a number', { expiresAt: arrived + 5_000 }, 15_000],
    ['a window of its own', { windowSeconds: 10 }, 10_000],
    ['a window of its own and a sooner expiry', { windowSeconds: 10, expiresAt: iso(4_000) }, 4_000],
    ['a window longer than 15 s', { windowSeconds: 60 }, 15_000],
    ['a window of zero', { windowSeconds: 0 }, 15_000],
    ['a window that is not finite', { windowSeconds: Infinity }, 15_000],
  ])('%s', (_name, offer, after) => {
    // The offer as the service sends it, decoded as on receipt.
    expect(offerDeadline(offerOf({ rideId: 'o1', ...offer }), arrived) - arrived).toBe(after);
  });
});
