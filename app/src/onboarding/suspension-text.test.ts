/*
 * Passes raw suspension objects through readSuspension and then suspensionText and compares the
 * whole joined text, so decoding and wording are checked together. The time zone is fixed because
 * the expected dates are local times.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { readSuspension } from '../core/me';
import { suspensionText } from './suspension-text';

// Jordan keeps UTC+3 all year, so a UTC instant lands three hours later on the local clock.
const previousTz = process.env.TZ;
// Set as the module loads, before any case formats a date. 22:05 UTC on 31 December then reads
// 01:05 on 1 January, shown as 1/1.
process.env.TZ = 'Asia/Amman';
afterAll(() => {
  process.env.TZ = previousTz;
});

const SUPPORT = 'للاستفسار تواصل مع الدعم.';
const REVIEW = 'حسابك موقوف لحد ما يراجعه فريق «تارفو».';

describe('suspensionText', () => {
  // In the last row the leading spaces are trimmed before the cut, so 299 letters and the ellipsis
  // remain, 300 characters in all. A blank or non-text reason leaves its line out.
  it.each<[string, JsonMap, string[]]>([
    ['ban with a padded reason', { kind: 'ban', reason: '  مخالفة متكررة \n' }, ['حسابك محظور نهائياً.', 'السبب: مخالفة متكررة', SUPPORT]],
    ['temp without until', { kind: 'temp', until: null, reason: null }, [REVIEW, SUPPORT]],
    ['temp with a UTC until, in local time', { kind: 'temp', until: '2025-03-05T06:30:00Z' }, ['حسابك موقوف لغاية 5/3 الساعة 09:30، وبيرجع لحاله بعدها.', SUPPORT]],
    ['temp with an until crossing midnight', { kind: 'temp', until: '2025-12-31T22:05:00.000Z' }, ['حسابك موقوف لغاية 1/1 الساعة 01:05، وبيرجع لحاله بعدها.', SUPPORT]],
    ['temp with an unreadable until', { kind: 'temp', until: 'next week' }, ['حسابك موقوف لغاية ، وبيرجع لحاله بعدها.', SUPPORT]],
    ['review kind with a blank reason', { kind: 'review', reason: '   ' }, [REVIEW, SUPPORT]],
    ['no kind at all', {}, [REVIEW, SUPPORT]],
    ['a reason that is not text', { kind: 'ban', reason: 42 }, ['حسابك محظور نهائياً.', SUPPORT]],
    ['a long reason, cut with an ellipsis', { kind: 'ban', reason: `  ${'س'.repeat(10_000)}` }, ['حسابك محظور نهائياً.', `السبب: ${'س'.repeat(299)}…`, SUPPORT]],
  ])('%s', (_name, suspension, lines) => {
    expect(suspensionText(readSuspension(suspension))).toBe(lines.join('\n'));
  });
});
