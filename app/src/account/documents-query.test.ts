/*
 * Checks the rules that turn a document entry into day counts, card text, chips, summary figures
 * and tones, all as pure functions with the current time passed in. The cases share one fixed
 * instant and a builder whose default is an approved paper without an expiry, so each row names
 * only what differs from that. Most expiries are offsets from the fixed instant, which puts the
 * limits (30 days, a full day past) exactly on the edge. The last group covers the step before
 * these rules: reading entries out of a raw answer.
 */
import { describe, expect, it } from 'vitest';
import {
  daysLeft,
  documentEntries,
  documentLabel,
  documentLine,
  documentsSummary,
  isExpiringSoon,
  needsAction,
  readyCount,
  statusChip,
  uploadLabel,
  type DocumentEntry,
} from './documents-query';

/**
 * The hour matters for dates given without a time: '2025-04-15' parses as midnight UTC, which is
 * 44 days and 16 hours after 08:00 on 1 March, hence the 44 expected below.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The defaults count as ready and need no action, so whatever a case observes comes from its own
 * overrides. They are spread last in order to win.
 */
const entry = (overrides: Partial<DocumentEntry> = {}): DocumentEntry => ({
  type: 'insurance',
  status: 'approved',
  expiresAt: null,
  rejectionReason: null,
  ...overrides,
});

describe('days left and expiring soon', () => {
  it.each([
    ['exactly 30 days ahead', iso(NOW + 30 * DAY), 30, true],
    ['31 days ahead', iso(NOW + 31 * DAY), 31, false],
    ['30 days and 23 hours ahead (truncated, not rounded)', iso(NOW + 31 * DAY - 3_600_000), 30, true],
    ['half a day past (not yet a full day)', iso(NOW - DAY / 2), 0, true],
    ['three days past', iso(NOW - 3 * DAY), -3, true],
    ['a calendar date without a time', '2025-04-15', 44, false],
    ['not a date', 'soon', null, false],
    ['a date the calendar does not have', '2025-13-45', null, false],
  ])('%s', (_label, expiresAt, days, soon) => {
    // `toBe` tells -0 from 0. Half a day past truncates to -0, so that row passes only because
    // `daysLeft` turns it into a plain 0.
    expect(daysLeft(entry({ expiresAt }), NOW)).toBe(days);
    // Text that is no date gives null days and must not count as soon, while -3 must: an expired
    // paper also asks for renewal.
    expect(isExpiringSoon(entry({ expiresAt }), NOW)).toBe(soon);
  });

  it('no expiry means no days left and nothing to renew', () => {
    expect(daysLeft(entry(), NOW)).toBeNull();
    expect(needsAction(entry(), NOW)).toBe(false);
  });
});

describe('the entry card', () => {
  it.each([
    ['rejected with a reason', { status: 'rejected', rejectionReason: 'غير واضحة', expiresAt: iso(NOW - 3 * DAY) }, { text: 'السبب: غير واضحة', tone: 'error' }, 'ارفع من جديد'],
    ['rejected without a reason falls through to the expiry', { status: 'rejected', expiresAt: iso(NOW - 3 * DAY) }, { text: 'منتهية! جدّدها', tone: 'error' }, 'ارفع من جديد'],
    ['expired 3 days ago', { expiresAt: iso(NOW - 3 * DAY) }, { text: 'منتهية! جدّدها', tone: 'error' }, 'ارفع من جديد'],
    ['approved and expiring in exactly 30 days', { expiresAt: iso(NOW + 30 * DAY) }, { text: 'تنتهي خلال 30 يوم · قرّبت!', tone: 'error' }, 'ارفع من جديد'],
    ['approved and expiring in 31 days', { expiresAt: '2025-04-01T08:00:00.000Z' }, { text: 'تنتهي \u20662025-04-01\u2069', tone: 'muted' }, null],
    ['missing', { status: 'missing' }, null, 'ارفع'],
    ['pending without an expiry', { status: 'pending' }, null, null],
  ] as const)('%s', (_label, overrides, line, button) => {
    const shown = entry(overrides);
    expect(documentLine(shown, NOW)).toEqual(line);
    // `uploadLabel` returns a text for any entry, so the null rows really test `needsAction`. The
    // two are combined here the way the card combines them.
    expect(needsAction(shown, NOW) ? uploadLabel(shown) : null).toBe(button);
  });

  it.each([
    ['approved', 'مقبول', 'approved'],
    ['pending', 'بالمراجعة', 'pending'],
    ['rejected', 'مرفوض', 'problem'],
    ['missing', 'ناقص', 'problem'],
    ['on_hold', 'ناقص', 'problem'],
  ])('the chip of "%s" reads %s', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });

  // 'toString' exists on every plain object through its prototype. A bare lookup would return that
  // function instead of the raw text, so the label lookup has to accept own keys only.
  it('labels known kinds and shows an unknown kind by its raw text', () => {
    expect(documentLabel('non_conviction')).toBe('عدم المحكومية');
    expect(documentLabel('boat_licence')).toBe('boat_licence');
    expect(documentLabel('toString')).toBe('toString');
  });
});

describe('the summary', () => {
  // A total of zero would make the share 0 / 0, which is NaN. An empty list also must not pass as
  // "all ready", so the tone stays plain.
  it('with no entries counts 0 of 0, with no percentage and an empty bar', () => {
    expect(documentsSummary([], NOW)).toEqual({ line: '0 من 0 جاهزة', percent: '', fill: 0, tone: 'plain' });
  });

  // One of three is 33.33 and shows 33%; two of three is 66.67 and shows 67%. The fill keeps the
  // unrounded fraction.
  it('rounds the percentage to the nearest whole number', () => {
    const entries = [entry(), entry({ status: 'pending' }), entry({ status: 'missing' })];
    expect(documentsSummary(entries, NOW)).toEqual({ line: '1 من 3 جاهزة', percent: '33%', fill: 1 / 3, tone: 'plain' });
    expect(documentsSummary([entry(), entry(), entry({ status: 'rejected' })], NOW).percent).toBe('67%');
  });

  // Days left at the fixed instant are -3, 11, 0 and 200 for these four, one for each side of the
  // expired and expiring-soon limits.
  const expired = entry({ expiresAt: iso(NOW - 3 * DAY) });
  const runningOut = entry({ expiresAt: iso(NOW + 11 * DAY) });
  const lastDay = entry({ expiresAt: iso(NOW - DAY / 2) });
  const later = entry({ expiresAt: iso(NOW + 200 * DAY) });
  // The second row holds an expired and an expiring paper together, so it fixes the order: danger
  // is decided before warning. Only approved papers can cause either tone, as the last row shows
  // with a rejected one nine days past.
  it.each([
    ['everything approved and in date: all ready, green', [entry(), later], '2 من 2 جاهزة', 'ready'],
    ['an expired paper is not ready, and the summary turns red', [entry(), expired, runningOut], '2 من 3 جاهزة', 'danger'],
    ['one running out within 30 days is ready but not green', [entry(), runningOut], '2 من 2 جاهزة', 'warning'],
    ['less than a full day past is not expired yet', [entry(), lastDay], '2 من 2 جاهزة', 'warning'],
    ['a paper under review is not ready: plain', [entry(), entry({ status: 'pending' })], '1 من 2 جاهزة', 'plain'],
    ['an expired paper outweighs a missing one', [expired, entry({ status: 'missing' })], '0 من 2 جاهزة', 'danger'],
    ['a rejected paper with an old date is not counted as expired', [entry({ status: 'rejected', expiresAt: iso(NOW - 9 * DAY) }), later], '1 من 2 جاهزة', 'plain'],
  ] as const)('%s', (_label, entries, line, tone) => {
    const summary = documentsSummary(entries, NOW);
    expect([summary.line, summary.tone]).toEqual([line, tone]);
    // The line begins with the ready count, so its first word is read back as a number and
    // compared with what `readyCount` returns on its own.
    expect(readyCount(entries, NOW).ready).toBe(Number(line.split(' ')[0]));
  });
});

describe('documentEntries', () => {
  it('keeps the order received, skips entries without a type and reads a missing list as none', () => {
    expect(documentEntries({})).toEqual([]);
    // 'junk' is dropped for not being an object and the second entry for lacking a type. The
    // numeric rejection reason becomes null, but its entry stays.
    expect(
      documentEntries({
        documents: [
          { type: 'photo', status: 'pending' },
          { status: 'approved' },
          'junk',
          { type: 'insurance', status: 'approved', expiresAt: '2025-04-01', rejectionReason: 7 },
        ],
      }),
    ).toEqual([
      { type: 'photo', status: 'pending', expiresAt: null, rejectionReason: null },
      { type: 'insurance', status: 'approved', expiresAt: '2025-04-01', rejectionReason: null },
    ]);
    // A reason of 20,000 letters is cut to 299 plus an ellipsis, 300 characters in all.
    const [rejected] = documentEntries({ documents: [{ type: 'photo', status: 'rejected', rejectionReason: 'ض'.repeat(20_000) }] });
    expect(rejected.rejectionReason).toMatch(/^ض{299}…$/);
  });
});
