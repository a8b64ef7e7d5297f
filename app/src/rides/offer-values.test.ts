/*
 * Pins how raw offer fields become what the sheet shows: an unusable count gives an empty string,
 * an unusable figure gives 0.
 */
import { describe, expect, it } from 'vitest';
import { offerCount, offerNumber } from '../live/ride-decode';
import { offerText } from './offer-sheet';

describe('the values an offer sheet shows', () => {
  it.each<[unknown, string]>([
    [4, '4'],
    ['4', '4'],
    ['NaN', ''],
    ['Infinity', ''],
    [Infinity, ''],
    [Number.NaN, ''],
    ['قريب', ''],
    [null, ''],
  ])('the count %s is shown as "%s"', (value, shown) => {
    expect(offerCount(value)).toBe(shown);
  });

  // A numeric string is refused here, though offerCount takes '4'; 1e300 is finite, so a
  // finiteness check alone would let it through.
  it.each<[unknown, number]>([
    [2500, 2500],
    [6.25, 6.25],
    ['2500', 0],
    [Infinity, 0],
    [1e300, 0],
  ])('the figure %s is read as %s', (value, read) => {
    expect(offerNumber(value)).toBe(read);
  });

  it('a long name is cut with an ellipsis; a missing one takes the stand-in', () => {
    // 299 letters plus the ellipsis make 300 characters.
    expect(offerText('ر'.repeat(100_000))).toMatch(/^ر{299}…$/);
    expect(offerText(undefined, 'راكب')).toBe('راكب');
    expect(offerText('', 'راكب')).toBe('راكب');
  });
});
