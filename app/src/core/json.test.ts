/*
 * Checks the readers that turn untyped service values into something a screen can show, and the
 * cutting of long texts. The readers are run on values of the right type, the wrong type and out
 * of range, and must answer with the value, a fallback or null rather than convert or throw. The
 * cutting is tested first on single texts, then through the two functions that apply it to whole
 * maps.
 */
import { describe, expect, it } from 'vitest';
import { boundText, boundTextsDeep, countOrNull, figureOrNull, fils, filsOrNull, measureOrFigure, measureOrNull, text, TEXT_LIMIT, textsOf, withBoundedTexts } from './json';

/**
 * Spreading a string walks code points, so an emoji counts as one where `length` would say two.
 */
const points = (value: string): number => [...value].length;

describe('boundText', () => {
  // "ab😀" has four UTF-16 units, so it misses the fast path, but three steps reach its end and it
  // returns uncut. In "abcd😀😀" the fifth character starts at index 4; the cut falls there, and the
  // ellipsis takes its place. A lone surrogate advances by a single unit.
  it.each<[string, string, number, string]>([
    ['a short text stays', 'مرحبا', 10, 'مرحبا'],
    ['exactly the limit stays', 'abcde', 5, 'abcde'],
    ['one over is cut with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['an emoji at the limit counts once', 'ab😀', 3, 'ab😀'],
    ['a cut before an emoji keeps no half of it', 'abcd😀😀', 5, 'abcd…'],
    ['a cut after an emoji keeps it whole', '😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['a lone high surrogate counts as one', 'ab\ud83dcdef', 4, 'ab\ud83d…'],
  ])('%s', (_name, value, limit, bounded) => {
    expect(boundText(value, limit)).toBe(bounded);
  });

  // The ellipsis is part of the limit, so 299 characters of the source remain.
  it('cuts 100,000 Arabic letters, or emoji, to the limit in characters, never a lone half', () => {
    const arabic = boundText('ش'.repeat(100_000));
    expect(points(arabic)).toBe(TEXT_LIMIT);
    expect(arabic.endsWith('…')).toBe(true);
    const emoji = boundText('🚕'.repeat(100_000));
    expect(points(emoji)).toBe(TEXT_LIMIT);
    expect(emoji.isWellFormed()).toBe(true);
  });
});

describe('readers of service values', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'سارة', 'سارة'],
    ['an empty text', '', 'بديل'],
    ['a number', 5, 'بديل'],
    ['null', null, 'بديل'],
  ])('text of %s', (_name, value, shown) => {
    expect(text(value, 'بديل')).toBe(shown);
  });

  // Both readers share each row: where `filsOrNull` gives null, `fils` must give 0. Numeric
  // strings are not parsed, and 1e13 lies beyond `FILS_LIMIT`.
  it.each<[unknown, number | null]>([
    [12_500, 12_500],
    [-1_500, -1_500],
    [0, 0],
    ['12500', null],
    [Number.NaN, null],
    [Infinity, null],
    [1e13, null],
    [null, null],
  ])('fils of %s: %s', (value, amount) => {
    expect(filsOrNull(value)).toBe(amount);
    expect(fils(value)).toBe(amount ?? 0);
  });

  it.each<[unknown, number | null]>([
    [3, 3],
    [0, 0],
    [-1, null],
    [2.5, null],
    ['3', null],
    [Infinity, null],
  ])('count of %s: %s', (value, count) => {
    expect(countOrNull(value)).toBe(count);
  });

  // Negative measures pass, unlike counts; 1e10 is finite but over the 1e9 bound.
  it.each<[unknown, number | null]>([
    [4.2, 4.2],
    [-3, -3],
    [1e10, null],
    ['4.2', null],
    [Number.NaN, null],
  ])('measure of %s: %s', (value, measure) => {
    expect(measureOrNull(value)).toBe(measure);
  });

  // Texts are trimmed but not converted, so Arabic digits stay as sent. A text needs at least one
  // digit, and 41 characters is one over the limit.
  it.each<[unknown, string | null]>([
    [4.8, '4.8'],
    [0, '0'],
    [' 4.9 ', '4.9'],
    ['12 كم تقريباً', '12 كم تقريباً'],
    ['٣٫٥', '٣٫٥'],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['بعيد', null],
    ['', null],
    ['1'.repeat(41), null],
    [Infinity, null],
    [true, null],
  ])('figure of %s: %s', (value, figure) => {
    expect(figureOrNull(value)).toBe(figure);
  });

  // The type picks the reader: 1e10 as a number is refused by `measureOrNull`, although
  // `figureOrNull` alone would write it out.
  it.each<[unknown, number | string | null]>([
    [4.2, 4.2],
    [1e10, null],
    [Number.NaN, null],
    ['12 كم تقريباً', '12 كم تقريباً'],
    ['NaN', null],
    ['بعيد', null],
    [null, null],
  ])('measure or figure of %s: %s', (value, shown) => {
    expect(measureOrFigure(value)).toBe(shown);
  });

  // An object with index keys is not an array, so it yields no texts.
  it.each<[unknown, string[]]>([
    [['economy', 3, null, 'vip', { k: 'x' }], ['economy', 'vip']],
    [[], []],
    ['economy', []],
    [{ 0: 'economy' }, []],
  ])('the texts of %j', (value, texts) => {
    expect(textsOf(value)).toEqual(texts);
  });
});

describe('bounding whole maps', () => {
  // A listed key that is absent must not appear in the copy, and the source map keeps its long
  // text.
  it('bounds only the named keys that hold texts', () => {
    const long = 'ك'.repeat(1_000);
    const map = { name: long, id: long, count: 3 };
    const bounded = withBoundedTexts(map, ['name', 'count', 'missing']);
    expect(points(bounded.name as string)).toBe(TEXT_LIMIT);
    expect(bounded.id).toBe(long);
    expect(bounded).not.toHaveProperty('missing');
    expect(map.name).toBe(long);
  });

  // The result is typed `unknown`, hence the cast. Lists are shortened before their entries are
  // walked, so 600 items become 500.
  it('bounds every text at any depth and cuts long lists, leaving other values as they came', () => {
    const long = 'ط'.repeat(10_000);
    const deep = boundTextsDeep({ rider: { name: long, rating: 4.5 }, stops: [{ address: long }, null], items: Array(600).fill('x'), ok: true }, 500) as {
      rider: { name: string; rating: number };
      stops: [{ address: string }, null];
      items: string[];
      ok: boolean;
    };
    expect(points(deep.rider.name)).toBe(TEXT_LIMIT);
    expect(deep.rider.rating).toBe(4.5);
    expect(points(deep.stops[0].address)).toBe(TEXT_LIMIT);
    // Null has the type "object" in JavaScript, so it must be passed through before the walk over
    // keys.
    expect(deep.stops[1]).toBeNull();
    expect(deep.items).toHaveLength(500);
    expect(deep.ok).toBe(true);
  });
});
