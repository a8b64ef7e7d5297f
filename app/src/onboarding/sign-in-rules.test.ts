/*
 * Tables of input and expected output for the three pure rules of the sign-in fields; they share
 * no state, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, nextCodeText, wholeSeconds } from './sign-in-rules';

describe('wholeSeconds', () => {
  it.each<[unknown, number | null]>([
    [60, 60],
    [2.2, 3],
    [0, 0],
    [-5, 0],
    [5000, 999],
    [Number.POSITIVE_INFINITY, 999],
    [Number.NaN, null],
    ['30', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (value, seconds) => {
    // Fractions go up (2.2 gives 3), the range is cut to 0…999, and a string such as '30' is not
    // converted but gives null.
    expect(wholeSeconds(value)).toBe(seconds);
  });
});

describe('nextCodeText', () => {
  it.each([
    ['', '12a', '12'],
    ['12', '12 3', '123'],
    ['123456', '1234567', '123456'],
    ['', '12 34 56', '123456'],
    ['', '123456789', '123456'],
    ['12345', '', ''],
    ['', '١٢٣', '123'],
    ['', '۴۵۶', '456'],
    ['', '٠١٢٣٤٥٦٧٨٩', '012345'],
    ['', '۰۱۲۳۴۵۶۷۸۹', '012345'],
    ['123456', '١٢٣٤٥٦٧', '123456'],
  ])('from %j, %j gives %j', (previous, typed, next) => {
    // A seventh digit leaves a full field as it was, while a long paste into an empty field keeps
    // its first six digits.
    expect(nextCodeText(previous, typed)).toBe(next);
  });
});

describe('asciiDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['رمز ١٢ و 34', 'رمز 12 و 34'],
    // Digits of other scripts (Devanagari) are not Arabic keyboards' digits and stay as they are.
    ['१२', '१२'],
  ])('%s gives %s', (text, result) => {
    expect(asciiDigits(text)).toBe(result);
  });
});
