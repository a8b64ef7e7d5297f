/*
 * Runs raw answers through decodeDemand and then demandRows or goldenEndTime, so the decoder's
 * treatment of malformed fields and the wording built from the result are pinned together. Times
 * are made from the local clock, and most rows are compared whole, text included.
 */
import { describe, expect, it } from 'vitest';
import { decodeDemand } from './demand-feed';
import { demandRows, goldenEndTime } from './demand-rows';
import type { JsonMap } from '../core/json';

/**
 * The formatter reads local hours, so starting from a local date and going through the UTC text
 * gives back the same clock time in the zone of the machine running the tests.
 */
const localIso = (hours: number, minutes: number) => new Date(2026, 4, 10, hours, minutes).toISOString();

describe('goldenEndTime', () => {
  it.each([
    [localIso(21, 5), '9:05'],
    [localIso(0, 30), '12:30'],
    [localIso(12, 0), '12:00'],
    [localIso(9, 59), '9:59'],
    ['tomorrow', ''],
    [undefined, ''],
    [1700000000, ''],
  ])('%j ends at "%s"', (until, text) => {
    // 21:05 gives 21 % 12 = 9 and a minute padded to "05"; hours 0 and 12 both leave 0 and read as
    // 12. The missing and numeric values pass the decoder first, and the result must still come
    // out as empty text.
    expect(goldenEndTime(decodeDemand({ golden: { until } }).golden!.until)).toBe(text);
  });
});

describe('demandRows', () => {
  // An unusable count drops the whole row, while an unusable distance or end time leaves a gap in
  // the text. A bonus of 1250 reads 1.25, but one sent as text counts as zero, unlike a distance,
  // which is accepted as text. The long area is cut to 299 letters plus the ellipsis.
  it.each([
    ['no answer yet', null, []],
    ['neither object', {}, []],
    ['objects of the wrong kind', { golden: 'yes', near: [1] }, []],
    [
      'a golden hour',
      { golden: { bonus: 500, until: localIso(21, 5) } },
      [{ kind: 'golden', icon: '⭐', text: 'الساعة الذهبية: +0.50 د.أ على كل رحلة لحد 9:05' }],
    ],
    [
      'a golden hour without a readable end',
      { golden: { bonus: 1250, until: 'soon' } },
      [{ kind: 'golden', icon: '⭐', text: 'الساعة الذهبية: +1.25 د.أ على كل رحلة لحد ' }],
    ],
    [
      'unmet demand in a named area',
      { near: { unmet: 4, area: 'الصويفية', km: 1.5 } },
      [{ kind: 'near', icon: '🔥', text: 'في 4 طلب قرب الصويفية ما لقى كابتن (1.5 كم)' }],
    ],
    [
      'unmet demand without an area, the distance as text',
      { near: { unmet: 2, km: '0.8' } },
      [{ kind: 'near', icon: '🔥', text: 'في 2 طلب قريب منك ما لقى كابتن (0.8 كم)' }],
    ],
    [
      'unmet demand with an empty area',
      { near: { unmet: 7, area: '', km: 3 } },
      [{ kind: 'near', icon: '🔥', text: 'في 7 طلب قريب منك ما لقى كابتن (3 كم)' }],
    ],
    ['a count of "NaN"', { near: { unmet: 'NaN', km: 1 } }, []],
    ['an endless count', { near: { unmet: Infinity, km: 1 } }, []],
    ['a count that is no figure', { near: { unmet: true, km: 1 } }, []],
    [
      'a distance of "Infinity" and a long area',
      { near: { unmet: 3, area: 'ص'.repeat(100_000), km: 'Infinity' } },
      [{ kind: 'near', icon: '🔥', text: `في 3 طلب قرب ${'ص'.repeat(299)}… ما لقى كابتن ( كم)` }],
    ],
    [
      'a bonus sent as text',
      { golden: { bonus: '500', until: 'soon' } },
      [{ kind: 'golden', icon: '⭐', text: 'الساعة الذهبية: +0.00 د.أ على كل رحلة لحد ' }],
    ],
  ])('%s', (_case, answer: JsonMap | null, rows) => {
    // A null answer skips the decoder, so that case exercises the guard in demandRows itself.
    expect(demandRows(answer && decodeDemand(answer))).toEqual(rows);
  });

  // The input names the nearby demand first, which shows that the order comes from demandRows and
  // not from the keys. A bonus of 0 still makes a row.
  it('both: the golden hour first', () => {
    expect(demandRows(decodeDemand({ near: { unmet: 1, km: 1 }, golden: { bonus: 0, until: localIso(1, 0) } })).map((r) => r.kind)).toEqual([
      'golden',
      'near',
    ]);
  });
});
