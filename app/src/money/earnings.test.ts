/*
 * Checks the earnings rules without rendering: scaling the bars, wording the day cards, reading
 * the service's answer and building the query. The reading tests separate two kinds of bad input:
 * missing or unreadable counts and distances become 0, while a missing part, weekday or required
 * amount rejects the whole answer. The last tests tie this to the retry rule, where a malformed
 * answer is final and a network failure is tried again.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { shouldRetryQuery } from '../core/queries';
import { barFraction, bestNet, dayDetail, dayTitle, EARNINGS_WEEKDAYS, MalformedEarnings, readEarnings, type EarningsDay } from './earnings';
import { earningsQuery } from './queries';

/**
 * A day with no trips and no money; each case overrides just the fields it is about.
 */
const day = (overrides: Partial<EarningsDay> = {}): EarningsDay => ({
  dow: 3,
  date: '2024-03-06',
  net: 0,
  trips: 0,
  km: 0,
  cash: 0,
  commission: 0,
  bonuses: 0,
  ...overrides,
});

describe('the best day and the bars', () => {
  // The fold starts from 1, so an empty list, losses and 0.4 all give 1. Only a net above 1 can
  // raise it.
  it.each([
    ['no days', [], 1],
    ['every day at 0', [0, 0, 0], 1],
    ['only losses', [-500, -1_200], 1],
    ['less than one fils', [0.4], 1],
    ['gains and losses', [3_000, -500, 12_000, 0], 12_000],
  ])('%s: the best is %#', (_label, nets, best) => {
    expect(bestNet(nets.map((net) => ({ net })))).toBe(best);
  });

  // Three zero days give a best of 1, so each share is 0 / 1 = 0 where 0 / 0 would be NaN.
  it('with every day at 0 every bar is empty and no division goes wrong', () => {
    const days = [day(), day(), day()];
    const best = bestNet(days);
    expect(days.map((d) => barFraction(d.net, best))).toEqual([0, 0, 0]);
  });

  // The first and last rows reach the clamps: -2,500 / 10,000 is -0.25 and becomes 0, and 500 / 1
  // is 500 and becomes 1.
  it.each([
    [-2_500, 10_000, 0],
    [0, 10_000, 0],
    [2_500, 10_000, 0.25],
    [10_000, 10_000, 1],
    [500, 1, 1],
  ])('a day of %i against a best of %i fills %f', (net, best, fraction) => {
    expect(barFraction(net, best)).toBe(fraction);
  });
});

describe('day cards', () => {
  // The date is the same for all seven weekdays, which shows that the name comes from dow and is
  // not worked out from the date.
  it.each(EARNINGS_WEEKDAYS.map((name, dow) => [dow, name] as const))('weekday %i is %s', (dow, name) => {
    expect(dayTitle({ dow, date: '2024-03-07' })).toBe(`${name} 03/07`);
  });

  it('weeks start on Sunday and Monday is written as the cards write it', () => {
    expect(EARNINGS_WEEKDAYS[0]).toBe('الأحد');
    expect(EARNINGS_WEEKDAYS[1]).toBe('الاثنين');
    expect(EARNINGS_WEEKDAYS).toHaveLength(7);
  });

  // With 0 trips the line stops at the no-trips text, even with 5,000 fils of cash. The distance
  // "4.0" keeps its decimal because it is shown as text, and bonuses appear only above 0.
  it.each([
    ['no trips, whatever the money', day({ trips: 0, cash: 5_000, commission: 600, bonuses: 1_000 }), 'لا توجد رحلات'],
    ['no bonuses', day({ trips: 3, km: 21.4, cash: 12_500, commission: 1_500 }), '3 رحلة · 21.4 كم · استلمت نقداً 12.50 · عمولة 1.50'],
    [
      'with bonuses',
      day({ trips: 1, km: '4.0', cash: 2_000, commission: 240, bonuses: 750 }),
      '1 رحلة · 4.0 كم · استلمت نقداً 2.00 · عمولة 0.24 · حوافز 0.75',
    ],
  ])('the detail line with %s', (_label, entry, line) => {
    expect(dayDetail(entry)).toBe(line);
  });
});

describe('the earnings answer', () => {
  const totals = { net: 1_000, trips: 2, km: 3.5 };
  // The day leaves out trips, km and bonuses, the three fields that may be absent. Its negative
  // net is valid.
  const answer = { today: totals, week: totals, month: totals, days: [{ dow: 0, date: '2024-03-03', net: -200, cash: 0, commission: 0 }] };

  it('is read with its days in the order received, missing counts as 0', () => {
    const read = readEarnings(answer);
    expect(read.days).toEqual([{ dow: 0, date: '2024-03-03', net: -200, cash: 0, commission: 0, trips: 0, km: 0, bonuses: 0 }]);
    expect(read.month).toEqual(totals);
  });

  // A distance sent as text is trimmed but otherwise kept, so " 4.0 " becomes "4.0" and not 4.
  // Texts that are not a finite number, or are far too long, give 0.
  it.each<[string, unknown, number | string]>([
    ['a number', 3.5, 3.5],
    ['a text of a number', ' 4.0 ', '4.0'],
    ['"NaN"', 'NaN', 0],
    ['"Infinity"', 'Infinity', 0],
    ['a word', 'بعيد', 0],
    ['a long text', '1'.repeat(5000), 0],
  ])('a distance sent as %s is shown as %s', (_label, km, shownKm) => {
    // trips is sent as the text "2" and reads as 0: unlike a distance, a count must be a real
    // number.
    const read = readEarnings({ ...answer, today: { ...totals, km, trips: '2' } });
    expect(read.today).toEqual({ net: 1_000, trips: 0, km: shownKm });
  });

  // Each row breaks one part of a valid answer. A weekday must be a whole number from 0 to 6, so 7
  // fails, and 1e300 is refused as an amount although it is finite.
  it.each([
    ['no "today"', { ...answer, today: undefined }],
    ['no "days"', { ...answer, days: undefined }],
    ['a day without "dow"', { ...answer, days: [{ date: '2024-03-03', net: 0, cash: 0, commission: 0 }] }],
    ['a "dow" of 7', { ...answer, days: [{ dow: 7, date: '2024-03-03', net: 0, cash: 0, commission: 0 }] }],
    ['a net that is text', { ...answer, days: [{ dow: 1, date: '2024-03-03', net: '5', cash: 0, commission: 0 }] }],
    ['a day without "commission"', { ...answer, days: [{ dow: 1, date: '2024-03-03', net: 0, cash: 0 }] }],
    ['an endless net', { ...answer, week: { ...totals, net: Infinity } }],
    ['a cash amount beyond any wallet', { ...answer, days: [{ dow: 1, date: '2024-03-03', net: 0, cash: 1e300, commission: 0 }] }],
  ])('with %s is malformed and not retried', (_label, broken) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails the test.
    let failure: unknown;
    try {
      readEarnings(broken);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MalformedEarnings);
    // 0 is the count of earlier failures, so even the first failure is not retried.
    expect(shouldRetryQuery(0, failure)).toBe(false);
  });

  it('is fetched for 30 days; a refusal reaches the query, which retries it', async () => {
    const paths: string[] = [];
    const refusal = new ApiException('NETWORK', {});
    const query = earningsQuery({
      get: async (path) => {
        paths.push(path);
        throw refusal;
      },
    });
    // Calling queryFn directly bypasses the query client, so no retry runs and one path is
    // recorded. toBe requires the very same error object, since the retry rule judges the error it
    // is given.
    await expect(query.queryFn!({} as never)).rejects.toBe(refusal);
    expect(paths).toEqual(['/captain/earnings?days=30']);
    expect(shouldRetryQuery(0, refusal)).toBe(true);
  });
});
