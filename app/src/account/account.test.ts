/*
 * Feeds raw answers to the decoders and compares the text built from the result, so reading and
 * wording are checked together. An answer goes through decodeProfile, decodeVehicle or
 * decodeProfileStats, and what comes out goes to profileLine, vehicleSummary or statColumns. Two
 * kinds of bad input are kept apart: an unreadable field falls back to a default, while an answer
 * lacking a required object throws INVALID_ANSWER. A fixed clock keeps the time with the service
 * the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { decodeProfile, decodeProfileStats, decodeVehicle, profileLine, statColumns, vehicleSummary } from './account';

const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * 75 days before NOW is 18 March: two full months and some days, well clear of the edge of a
 * month.
 */
const since = new Date(NOW.getTime() - 75 * 86_400_000).toISOString();

describe('the profile as the header shows it', () => {
  it.each<[string, JsonMap, string]>([
    ['a numeric rating and trips', { rating: 4.8, trips: 120, memberSince: since }, '⭐ 4.8 · 120 رحلة · كابتن من 2 شهور'],
    ['a rating sent as the text of a number', { rating: '4.9', trips: 3 }, '⭐ 4.9 · 3 رحلة'],
    ['a rating of "NaN"', { rating: 'NaN', trips: 3 }, 'تقييم جديد · 3 رحلة'],
    ['a rating of "Infinity"', { rating: 'Infinity' }, 'تقييم جديد · 0 رحلة'],
    ['an endless rating', { rating: Infinity }, 'تقييم جديد · 0 رحلة'],
    ['a rating in words', { rating: 'ممتاز' }, 'تقييم جديد · 0 رحلة'],
    ['trips sent as text', { rating: 5, trips: '120' }, '⭐ 5 · 0 رحلة'],
    ['trips that are not whole', { trips: 2.5 }, 'تقييم جديد · 0 رحلة'],
    ['negative trips', { trips: -4 }, 'تقييم جديد · 0 رحلة'],
    ['a start that does not parse', { trips: 1, memberSince: 'قبل سنة' }, 'تقييم جديد · 1 رحلة'],
  ])('%s: %s', (_name, answer, line) => {
    // decodeProfile throws without a vehicle object, so an empty one is supplied and the rows
    // state just the fields they are about.
    expect(profileLine(decodeProfile({ vehicle: {}, ...answer }), NOW)).toBe(line);
  });

  it.each<[string, JsonMap]>([
    ["a portal's page (no keys)", {}],
    ['an error code with a success status', { code: 'MAINTENANCE' }],
    ['a profile whose vehicle is not an object', { name: 'سامي', balance: 12_500, vehicle: 'كيا' }],
  ])('%s is a failed request, not a captain with a balance of 0', (_name, answer) => {
    expect(() => decodeProfile(answer)).toThrow(expect.objectContaining({ code: 'INVALID_ANSWER' }));
  });

  it('bounds the name and the vehicle texts, and takes only a readable balance', () => {
    const long = 'س'.repeat(100_000);
    const profile = decodeProfile({ name: long, balance: '12500', hasPhoto: 'true', vehicle: { make: long, model: 'بيكانتو', year: 2020 } });
    // The ellipsis counts towards the 300, so 299 letters of the name remain.
    expect(profile.name).toHaveLength(300);
    expect(profile.name.endsWith('…')).toBe(true);
    // A balance sent as text reads as 0, although a rating sent as text is accepted.
    expect(profile.balance).toBe(0);
    expect(profile.hasPhoto).toBe(false);
    // The make takes 300, the space 1 and the model 7, together 308; colour and plate are missing
    // and add nothing.
    expect(vehicleSummary(profile.vehicle).length).toBeLessThan(320);
    expect(profile.vehicle.year).toBe(2020);
    expect(decodeProfile({ balance: Infinity, vehicle: {} }).balance).toBe(0);
  });
});

describe('the vehicle', () => {
  const none = { make: '', model: '', color: '', year: null, plateNumber: '' };
  it.each<[string, unknown, object, string]>([
    ['not an object', 'كيا', none, 'أضف سيارتك'],
    ['values of the wrong kind are none', { make: 7, model: null, year: '2019', plateNumber: 1234 }, none, 'أضف سيارتك'],
    ['a make of spaces only', { make: '  ', model: 'ريو' }, { ...none, make: '  ', model: 'ريو' }, 'أضف سيارتك'],
    ['make, model and year', { make: 'كيا', model: 'ريو', year: 2019 }, { ...none, make: 'كيا', model: 'ريو', year: 2019 }, 'كيا ريو'],
  ])('%s', (_name, value, vehicle, summary) => {
    // A make of spaces survives decoding unchanged; the trimming happens in vehicleSummary, which
    // then finds no make and leaves the model out too.
    expect(decodeVehicle(value)).toEqual(vehicle);
    expect(vehicleSummary(decodeVehicle(value))).toBe(summary);
  });
});

describe("today's figures", () => {
  it.each<[string, JsonMap, string[]]>([
    ['readable figures', { today: { trips: 3, cash: 7_250 }, last30Days: { acceptanceRate: 92 } }, ['3', '7.25', '92%']],
    ['figures sent as text', { today: { trips: '3', cash: '7250' }, last30Days: { acceptanceRate: '92' } }, ['0', '0.00', '—']],
    ['endless figures', { today: { trips: Infinity, cash: -Infinity }, last30Days: { acceptanceRate: Infinity } }, ['0', '0.00', '—']],
    ['empty parts', { today: {}, last30Days: {} }, ['0', '0.00', '—']],
  ])('%s', (_name, answer, values) => {
    // Cash is in fils, so 7250 shows as 7.25. An unreadable rate stays null and shows a dash,
    // since 0% would read as a real figure.
    expect(statColumns(decodeProfileStats(answer)).map((column) => column.value)).toEqual(values);
  });

  it.each<[string, JsonMap]>([
    ['no parts at all', {}],
    ['no "last30Days"', { today: { trips: 3, cash: 7_250 } }],
    ['a "today" that is a number', { today: 3, last30Days: {} }],
  ])('with %s is a failed request', (_name, answer) => {
    expect(() => decodeProfileStats(answer)).toThrow(expect.objectContaining({ code: 'INVALID_ANSWER' }));
  });
});
