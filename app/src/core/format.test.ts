/*
 * Checks the texts that the formatters give for money, distances, clock times, days, counts and
 * left-to-right values, largely as tables with one case per row. Dates are mostly built from local
 * parts, and relative texts are measured from a fixed `now`, so a result depends neither on the
 * day of the run nor on the machine's time zone. Three rows go through the account and wallet
 * modules, to show that the lines composed there carry the same isolate marks as `ltr`.
 */
import { describe, expect, it } from 'vitest';
import {
  BOOKING_FORMS,
  formatCaptainSince,
  formatClock,
  formatCount,
  formatClockTight,
  formatDateTimeShort,
  formatDayAhead,
  formatDayPast,
  formatKm,
  formatMoney,
  formatMoneyRange,
  formatTimeUntil,
  formatTripCount,
  ltr,
  parseIsoDateTime,
  SECOND_FORMS,
} from './format';
import { documentLine, type DocumentEntry } from '../account/documents-query';
import { decodeVehicle, vehicleSummary } from '../account/account';
import { decodeTopUpRequest, topUpTitle } from '../money/wallet';

/**
 * Takes the month from 1 and builds local time, because the formatters read the local getters; a
 * UTC date could land on another day.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('money and distance', () => {
  // Fils are divided by 1000 before rounding, so 999 becomes 0.999 and then "1.00". Thousands get
  // no separator, and NaN counts as zero.
  it.each([
    [0, '0.00'],
    [999, '1.00'],
    [125, '0.13'],
    [1005, '1.00'],
    [12500, '12.50'],
    [-1500, '-1.50'],
    [-125, '-0.13'],
    [1234567, '1234.57'],
    [NaN, '0.00'],
  ])('formatMoney(%s) = %s', (fils, text) => {
    expect(formatMoney(fils)).toBe(text);
  });

  // The ends are never sorted: a high first amount stays first. Only equal ends collapse into one
  // amount.
  it.each([
    [2500, 2500, '2.50'],
    [2500, 3000, '2.50 – 3.00'],
    [3000, 2500, '3.00 – 2.50'],
  ])('formatMoneyRange(%s, %s) = %s', (low, high, text) => {
    expect(formatMoneyRange(low, high)).toBe(text);
  });

  // 0.25 is an exact tie and goes up to 0.3; 0.05 is stored slightly above its decimal value, so
  // it gives 0.1.
  it.each([
    [3, '3.0'],
    [12.46, '12.5'],
    [0.05, '0.1'],
    [0.25, '0.3'],
  ])('formatKm(%s) = %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});

describe('clock', () => {
  // Hours 0 and 12 both leave 0 modulo 12 and must show as 12, so only the marker tells midnight
  // from noon.
  it.each([
    [0, 0, '12:00 ص', '12:00ص'],
    [0, 7, '12:07 ص', '12:07ص'],
    [12, 0, '12:00 م', '12:00م'],
    [12, 30, '12:30 م', '12:30م'],
    [13, 5, '1:05 م', '1:05م'],
    [23, 59, '11:59 م', '11:59م'],
    [9, 3, '9:03 ص', '9:03ص'],
  ])('%s:%s → %s', (h, m, spaced, tight) => {
    const t = at(2026, 3, 12, h, m);
    expect(formatClock(t)).toBe(spaced);
    expect(formatClockTight(t)).toBe(tight);
  });
});

describe('days', () => {
  const now = at(2026, 3, 12, 10, 0); // Thursday 12 March 2026

  // Calendar days count, not elapsed hours: 23:59 on the 11th is barely ten hours before `now`,
  // yet it is yesterday. The 13th gives −1 and falls through to the full date. Sunday, `getDay()`
  // 0, maps to index 6, the end of the Monday-first list.
  it.each([
    [at(2026, 3, 12, 0, 1), 'اليوم'],
    [at(2026, 3, 11, 23, 59), 'مبارح'],
    [at(2026, 3, 10, 12, 0), 'الثلاثاء 10 مارس'],
    [at(2026, 3, 13, 9, 0), 'الجمعة 13 مارس'],
    [at(2026, 3, 9, 0, 0), 'الإثنين 9 مارس'],
    [at(2026, 3, 8, 0, 0), 'الأحد 8 مارس'],
  ])('formatDayPast(%s) = %s', (t, text) => {
    expect(formatDayPast(t, now)).toBe(text);
  });

  // Midnight on the 13th is 14 hours ahead but one calendar day on, hence "بكرا". A day already
  // gone gives −1 and is written in full.
  it.each([
    [at(2026, 3, 12, 23, 59), 'اليوم'],
    [at(2026, 3, 13, 0, 0), 'بكرا'],
    [at(2026, 3, 14, 0, 0), 'السبت 14 مارس'],
    [at(2026, 3, 11, 8, 0), 'الأربعاء 11 مارس'],
  ])('formatDayAhead(%s) = %s', (t, text) => {
    expect(formatDayAhead(t, now)).toBe(text);
  });

  it('names the weekday and month of a Thursday in March', () => {
    expect(formatDayPast(at(2026, 3, 12), at(2026, 3, 20))).toBe('الخميس 12 مارس');
    expect(formatDayPast(at(2025, 12, 31), at(2026, 1, 2))).toBe('الأربعاء 31 ديسمبر');
  });
});

describe('formatTimeUntil', () => {
  const now = at(2026, 3, 12, 10, 0);
  const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // The unit is chosen from whole minutes before rounding: 1439 minutes is still below a day, so
  // 23.98 hours shows as 24 hours. 90 minutes is 1.5 hours and rounds up to 2, while 89 stays at
  // 1.
  it.each([
    [-600, 'هلأ'],
    [59, 'هلأ'],
    [60, 'بعد 1 دقيقة'],
    [59 * 60, 'بعد 59 دقيقة'],
    [60 * 60, 'بعد 1 ساعة'],
    [89 * 60, 'بعد 1 ساعة'],
    [90 * 60, 'بعد 2 ساعة'],
    [1439 * 60, 'بعد 24 ساعة'],
    [1440 * 60, 'بعد 1 يوم'],
    [2160 * 60, 'بعد 2 يوم'],
  ])('%s s ahead → %s', (seconds, text) => {
    expect(formatTimeUntil(later(seconds), now)).toBe(text);
  });
});

describe('ISO texts', () => {
  // A date without a time is local midnight here, whereas JavaScript's own parser reads that form
  // as UTC. An offset is subtracted: 09:30 at +03:00 is 06:30 UTC.
  it('reads local and zoned date-times and refuses the rest', () => {
    expect(parseIsoDateTime('2026-03-05T09:30:00')?.getTime()).toBe(at(2026, 3, 5, 9, 30).getTime());
    expect(parseIsoDateTime('2026-03-05T09:30:00.123Z')?.getTime()).toBe(Date.UTC(2026, 2, 5, 9, 30, 0, 123));
    expect(parseIsoDateTime('2026-03-05T09:30:00+03:00')?.getTime()).toBe(Date.UTC(2026, 2, 5, 6, 30));
    expect(parseIsoDateTime('2026-03-05')?.getTime()).toBe(at(2026, 3, 5).getTime());
    // 30 February matches the pattern but rolls over to 2 March, and the changed day number gives
    // it away. Month 13 and hour 25 fail the range check.
    for (const bad of ['', 'soon', '2026-02-30T10:00:00', '2026-13-01', '12/03/2026', '2026-03-05T25:00']) {
      expect(parseIsoDateTime(bad)).toBeNull();
    }
  });

  it('formatDateTimeShort writes day/month and 24-hour local time', () => {
    expect(formatDateTimeShort('2026-03-05T09:30:00')).toBe('5/3 الساعة 09:30');
    expect(formatDateTimeShort('')).toBe('');
    expect(formatDateTimeShort('not a date')).toBe('');
    // The expected text comes from local getters because the zone decides the day: at UTC+2 this
    // instant is already 00:05 on the 21st.
    const utc = '2026-11-20T22:05:00Z';
    const local = new Date(Date.UTC(2026, 10, 20, 22, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatDateTimeShort(utc)).toBe(
      `${local.getDate()}/${local.getMonth() + 1} الساعة ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
  });
});

describe('counts and membership', () => {
  // Only 1 takes the singular, so 11 keeps the plural here, unlike in `formatCount`.
  it.each([
    [0, '0 رحلات'],
    [1, '1 رحلة'],
    [2, '2 رحلات'],
    [11, '11 رحلات'],
  ])('formatTripCount(%s) = %s', (n, text) => {
    expect(formatTripCount(n)).toBe(text);
  });

  const now = at(2026, 6, 1, 12, 0);
  // The text ends in "Z" and is read as an instant, so the gap is an exact number of 24-hour days
  // even across a clock change.
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  // A month is 30 days flat, so 29 days gives 0 months. A start in the future gives a negative
  // count and reads as new, not as an error.
  it.each([
    [daysAgo(29), 'كابتن جديد'],
    [daysAgo(30), 'كابتن من 1 شهر'],
    [daysAgo(60), 'كابتن من 2 شهور'],
    [daysAgo(-3), 'كابتن جديد'],
    [null, null],
    ['', null],
    ['yesterday', null],
  ])('formatCaptainSince(%s) = %s', (since, text) => {
    expect(formatCaptainSince(since, now)).toBe(text);
  });
});

describe('values read left to right inside Arabic text', () => {
  // Spells the marks out instead of importing `LRI` and `PDI`, so a change to those constants
  // fails here.
  const isolated = (value: string) => `\u2066${value}\u2069`;
  it.each([
    ['a plate', '10-45872'],
    ['an ISO date', '2027-07-19'],
    ['a phone number', '+962 79 123 4567'],
    ['a top-up code', 'TV-7K2M9Q'],
    ['a handover code', '4821'],
  ])('%s sits in one left-to-right isolate', (_kind, value) => {
    expect(ltr(value)).toBe(isolated(value));
    expect([...ltr(value)].filter((c) => c === '\u2066' || c === '\u2069')).toHaveLength(2);
  });

  it('leaves an empty value empty, so no stray marks stand in a line', () => {
    expect(ltr('')).toBe('');
  });

  const entry: DocumentEntry = { type: 'car_license', status: 'approved', expiresAt: '2027-07-19T00:00:00.000Z', rejectionReason: null };
  // Only the value sits inside the marks; the Arabic words, the amount and the separators stay
  // outside.
  it.each([
    ['the vehicle line of the account page', vehicleSummary(decodeVehicle({ make: 'كيا', model: 'ريو', color: 'أبيض', plateNumber: '10-45872' })), `كيا ريو · أبيض · ${isolated('10-45872')}`],
    ['the expiry line of a document', documentLine(entry, Date.UTC(2026, 0, 1))?.text, `تنتهي ${isolated('2027-07-19')}`],
    ['a top-up request of the wallet', topUpTitle(decodeTopUpRequest({ amount: 20_000, code: 'TV-7K2M9Q' })), `20.00 د.أ · ${isolated('TV-7K2M9Q')}`],
  ])('%s isolates its value', (_where, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('counted nouns in Arabic agreement', () => {
  // The last two digits decide from 3 upwards: 103 follows 3 and 111 follows 11, but 102 does not
  // follow 2. Zero has a category of its own in Arabic, which `CountForms` lacks, so it borrows
  // `other`. Both nouns spell `one`, `many` and `other` alike, so these rows cannot tell those
  // three apart.
  it.each([
    [0, '0 حجز', '0 ثانية'],
    [1, '1 حجز', '1 ثانية'],
    [2, '2 حجزين', '2 ثانيتين'],
    [3, '3 حجوزات', '3 ثواني'],
    [10, '10 حجوزات', '10 ثواني'],
    [11, '11 حجز', '11 ثانية'],
    [15, '15 حجز', '15 ثانية'],
    [99, '99 حجز', '99 ثانية'],
    [100, '100 حجز', '100 ثانية'],
    [102, '102 حجز', '102 ثانية'],
    [103, '103 حجوزات', '103 ثواني'],
    [111, '111 حجز', '111 ثانية'],
  ])('%s: %s, %s', (n, bookings, seconds) => {
    expect(formatCount(n, BOOKING_FORMS)).toBe(bookings);
    expect(formatCount(n, SECOND_FORMS)).toBe(seconds);
  });
});
