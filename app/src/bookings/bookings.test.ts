/*
 * Pins the booking helpers, the runner behind accept and withdraw, and the revision-driven
 * refetch, without rendering a screen. Times are offsets from the fixed NOW, so borders and day
 * headers do not depend on the machine's clock. Payloads are decoded first, so a case can hold a
 * value of the wrong type. The runner's callbacks append to one log, which makes the order of its
 * effects part of what is asserted.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { bookingOf } from '../../test/bookings';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { errorMessage, FALLBACK_MESSAGE } from '../core/error-message';
import {
  bookingErrorMessage,
  bookingFare,
  bookingSummaryLine,
  isCloseBooking,
  readBookingLists,
  riderName,
  runBookingAction,
  withDayHeaders,
  type BookingActionDeps,
} from './bookings';
import { refetchOnRevision } from './queries';

// A Monday at noon, local time.
const NOW = new Date(2026, 2, 9, 12, 0, 0);
/**
 * `ms` is the distance from NOW, negative for the past. It is also part of the id, so bookings at
 * different offsets never compare equal: `at(60 * MIN)` is 'r3600000' at 13:00 local.
 */
const at = (ms: number) => bookingOf({ rideId: `r${ms}`, scheduledAt: new Date(NOW.getTime() + ms).toISOString() });
/** A booking as the service sends it, with an id, decoded. */
const booked = (payload: JsonMap) => bookingOf({ rideId: 'b1', ...payload });
const MIN = 60_000;

describe('the close border', () => {
  // The cases sit on both sides of the limit. One second short of the hour is 3,599,000 ms, or
  // 59.98 minutes, cut to 59 and close; 60.5 minutes is cut to 60 and is not. A past time gives
  // -10, also below 60.
  it.each([
    ['59 minutes away', 59 * MIN, true],
    ['59 minutes 59 seconds away (whole minutes, truncated)', 60 * MIN - 1000, true],
    ['exactly 60 minutes away', 60 * MIN, false],
    ['60 minutes 30 seconds away', 60 * MIN + 30_000, false],
    ['already past', -10 * MIN, true],
  ])('a booking of the captain’s %s: thick %s', (_what, ahead, close) => {
    expect(isCloseBooking(at(ahead), 'mine', NOW)).toBe(close);
    // In the open tab every card has the thin border.
    expect(isCloseBooking(at(ahead), 'open', NOW)).toBe(false);
  });

  // Uses the "mine" tab, so the false comes from `bookingTime` being null and not from the tab
  // check.
  it.each([[{ rideId: 'a' }], [{ rideId: 'b', scheduledAt: 'tomorrow' }], [{ rideId: 'c', scheduledAt: 42 }]])('a booking without a usable time is never close: %o', (booking) => {
    expect(isCloseBooking(bookingOf(booking), 'mine', NOW)).toBe(false);
  });
});

describe('fare and card line', () => {
  // Amounts are in thousandths: 2500 reads 2.50. Equal ends collapse into one amount, and a
  // missing end counts as 0, which differs from 1000 and so still makes a range.
  it.each([
    [2500, 2500, '2.50'],
    [2500, 3000, '2.50 – 3.00'],
    // Low comes first as sent, never swapped.
    [3000, 2500, '3.00 – 2.50'],
    [undefined, 1000, '0.00 – 1.00'],
  ])('fareLow %s and fareHigh %s give %s', (fareLow, fareHigh, text) => {
    expect(bookingFare(booked({ fareLow, fareHigh }))).toBe(text);
  });

  it('shows the rider, the fare and the distance as sent, with stand-ins for what is missing', () => {
    expect(bookingSummaryLine(booked({ riderName: 'رنا', fareLow: 2000, fareHigh: 2500, distanceKm: 7.4 }))).toBe('الراكب: رنا · 2.00 – 2.50 د.أ تقريباً · 7.4 كم');
    expect(bookingSummaryLine(booked({ fareLow: 2000, fareHigh: 2000, distanceKm: '12 كم تقريباً' }))).toBe('الراكب: راكب · 2.00 د.أ تقريباً · 12 كم تقريباً كم');
    expect(bookingSummaryLine(booked({ fareLow: 2000, fareHigh: 2000 }))).toBe('الراكب: راكب · 2.00 د.أ تقريباً · - كم');
  });

  // Fare and distance differ in what they accept: '2000' as text counts as 0, so both ends are
  // equal and a single 0.00 shows, while '7.4' as text is kept as a distance.
  it.each<[string, JsonMap, string]>([
    ['a distance of "NaN"', { fareLow: 2000, fareHigh: 2000, distanceKm: 'NaN' }, 'الراكب: راكب · 2.00 د.أ تقريباً · - كم'],
    ['an endless distance and fare', { fareLow: Infinity, fareHigh: 2000, distanceKm: Infinity }, 'الراكب: راكب · 0.00 – 2.00 د.أ تقريباً · - كم'],
    ['a fare sent as text', { fareLow: '2000', fareHigh: '2500', distanceKm: '7.4' }, 'الراكب: راكب · 0.00 د.أ تقريباً · 7.4 كم'],
    ['a distance in words', { fareLow: 2000, fareHigh: 2000, distanceKm: 'بعيد' }, 'الراكب: راكب · 2.00 د.أ تقريباً · - كم'],
  ])('%s takes the missing path', (_name, booking, line) => {
    expect(bookingSummaryLine(booked(booking))).toBe(line);
  });

  // Goes through `readBookingLists`, as the limits belong to decoding and not to `riderName`. The
  // cut address is 299 letters plus the ellipsis, 300 in all; a null dropoff becomes a place with
  // an empty address, so readers need no null check on it.
  it('bounds the rider name, the note and the addresses of each listed booking', () => {
    const long = 'ر'.repeat(100_000);
    const { open } = readBookingLists({ open: [{ rideId: 'b1', riderName: long, note: long, pickup: { address: long, lat: 31.9 }, dropoff: null }] });
    expect(riderName(open[0]).length).toBe(300);
    expect(open[0].note?.endsWith('…')).toBe(true);
    // A place's coordinates count only as a pair.
    expect(open[0].pickup).toEqual({ address: expect.stringMatching(/^ر{299}…$/), lat: null, lng: null });
    expect(open[0].dropoff).toEqual({ address: '', lat: null, lng: null });
  });
});

describe('the lists', () => {
  it.each([[{}], [{ mine: null, open: null }], [{ mine: 'x', open: 3 }]])('missing or broken arrays are empty: %o', (answer) => {
    expect(readBookingLists(answer)).toEqual({ mine: [], open: [] });
  });

  // The 7 decodes to null and is filtered out without losing its neighbours; 'b' before 'a' shows
  // that nothing sorts by id.
  it('keeps the order received and drops entries that are not objects', () => {
    const lists = readBookingLists({ mine: [{ rideId: 'b' }, 7, { rideId: 'a' }], open: [{ rideId: 'c' }] });
    expect(lists).toEqual({ mine: [bookingOf({ rideId: 'b' }), bookingOf({ rideId: 'a' })], open: [bookingOf({ rideId: 'c' })] });
  });

  it('puts a day header before each change of day, again when a day comes back, and an empty one for no time', () => {
    const today = at(60 * MIN);
    const today2 = at(120 * MIN);
    // Built from local date parts because the labels follow the local calendar day: from Monday
    // the 9th, the 10th is tomorrow and the 12th is named by weekday and date.
    const tomorrow = bookingOf({ rideId: 't', scheduledAt: new Date(2026, 2, 10, 9, 0).toISOString() });
    const thursday = bookingOf({ rideId: 'th', scheduledAt: new Date(2026, 2, 12, 9, 0).toISOString() });
    const untimed = bookingOf({ rideId: 'u' });
    const rows = withDayHeaders([today, today2, tomorrow, today, untimed, untimed, thursday], NOW);
    // null means no header, as the label equals the previous one; '' is a label of its own, so the
    // first untimed booking gets it and the second gets null. 'اليوم' comes twice because just the
    // previous label is remembered, not the days already seen.
    expect(rows.map((row) => row.header)).toEqual(['اليوم', null, 'بكرا', 'اليوم', '', null, 'الخميس 12 مارس']);
    expect(rows.map((row) => row.booking)).toEqual([today, today2, tomorrow, today, untimed, untimed, thursday]);
  });
});

describe('bookingErrorMessage', () => {
  it.each([
    ['BOOKING_TAKEN', 'سبقك كابتن ثاني وقبل هالحجز'],
    ['BOOKING_NOT_AVAILABLE', 'هالحجز ما عاد متاح'],
    ['BOOKING_CONFLICT', 'عندك حجز ثاني قريب من نفس الوقت'],
    ['BALANCE_TOO_LOW', 'رصيدك ما بيكفي لعمولة هالرحلة، اشحن أول'],
    ['CATEGORY_NOT_ACCEPTED', 'هالحجز لنوع طلبات مش مفعّل عندك'],
    ['CAPTAIN_NOT_APPROVED', 'حسابك لسا مش مفعّل'],
    ['BOOKING_ALREADY_YOURS', 'هالحجز إلك أصلاً'],
  ])('%s has the bookings’ own sentence', (code, message) => {
    expect(bookingErrorMessage(code)).toBe(message);
  });

  it('falls back to the general table, also for names inherited by every object', () => {
    expect(bookingErrorMessage('CAPTAIN_NOT_APPROVED')).not.toBe(errorMessage('CAPTAIN_NOT_APPROVED'));
    expect(bookingErrorMessage('SCHEDULED_OFF')).toBe('الحجز المسبق موقوف هسه');
    expect(bookingErrorMessage('NETWORK')).toBe('لا يوجد اتصال بالخادم');
    // A plain property lookup would find the inherited `Object` constructor; `Object.hasOwn` does
    // not.
    expect(bookingErrorMessage('constructor')).toBe(FALLBACK_MESSAGE);
    expect(bookingErrorMessage('booking_taken')).toBe(FALLBACK_MESSAGE);
  });
});

describe('runBookingAction', () => {
  // `isShown` reads the variable at call time, so `hide` can take the screen away while a request
  // is still running.
  function deps(shown = true) {
    const log: unknown[][] = [];
    let isShown = shown;
    const d: BookingActionDeps = {
      setBusy: (id) => log.push(['busy', id]),
      isShown: () => isShown,
      invalidate: () => log.push(['invalidate']),
      show: (text) => log.push(['show', text]),
    };
    return { d, log, hide: () => (isShown = false) };
  }

  it('marks the booking, then refetches and says so on success', async () => {
    const { d, log } = deps();
    await runBookingAction('r1', () => Promise.resolve({}), 'تم', d);
    expect(log).toEqual([['busy', 'r1'], ['invalidate'], ['show', 'تم'], ['busy', null]]);
  });

  it('a refusal also refetches, with the bookings’ sentence', async () => {
    const { d, log } = deps();
    await runBookingAction('r1', () => Promise.reject(new ApiException('BOOKING_TAKEN')), 'تم', d);
    expect(log).toEqual([['busy', 'r1'], ['invalidate'], ['show', 'سبقك كابتن ثاني وقبل هالحجز'], ['busy', null]]);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const { d, log, hide } = deps();
    // The request itself hides the screen, so `isShown` is already false when the answer is
    // handled. Clearing the mark is skipped too, hence two marks and no null in the log.
    await runBookingAction('r1', async () => hide(), 'تم', d);
    await runBookingAction('r2', async () => {
      throw new ApiException('BOOKING_TAKEN');
    }, 'تم', d);
    expect(log).toEqual([['busy', 'r1'], ['busy', 'r2']]);
  });

  // An error other than ApiException is rethrown, but `finally` runs before the promise rejects:
  // the mark is cleared, with no refetch and no text.
  it('a fault of the program clears the mark and propagates', async () => {
    const { d, log } = deps();
    await expect(runBookingAction('r1', () => Promise.reject(new TypeError('boom')), 'تم', d)).rejects.toThrow('boom');
    expect(log).toEqual([['busy', 'r1'], ['busy', null]]);
  });
});

describe('refetchOnRevision', () => {
  it('refetches once per new revision however many readers follow it, and not at the first sight', () => {
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries').mockResolvedValue();
    // The first call for this client stores 0 and has nothing to compare with; the second finds 0
    // equal to 0.
    refetchOnRevision(client, 0);
    refetchOnRevision(client, 0);
    expect(invalidate).not.toHaveBeenCalled();
    refetchOnRevision(client, 1);
    refetchOnRevision(client, 1);
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['bookings'] });
    // A new ride controller starts again at 0: that is a change too.
    refetchOnRevision(client, 0);
    expect(invalidate).toHaveBeenCalledTimes(2);
  });
});
