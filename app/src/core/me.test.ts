/*
 * Checks how decodeMe turns a loosely typed answer into the signed-in user. Most cases spread one
 * valid user and override a single part, so a changed result points at that part. They cover the
 * answers that must throw, the parts that quietly become null or false, and the length limits on
 * displayed texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeMe } from './me';

const user = { id: 'u1', fullName: 'علي', gender: 'male', captain: { status: 'approved' } };

describe('decodeMe', () => {
  // The blank id fails because it is empty once trimmed, and 1.5 because a numeric id has to be a
  // safe integer.
  it.each<[string, unknown]>([
    ['no answer object', 'u1'],
    ['no identity', { ...user, id: undefined }],
    ['a blank identity', { ...user, id: '  ' }],
    ['a fractional identity', { ...user, id: 1.5 }],
    ['no captain part', { ...user, captain: undefined }],
    ['a captain part that is no object', { ...user, captain: 'approved' }],
  ])('refuses %s as an invalid answer', (_name, answer) => {
    expect(() => decodeMe(answer)).toThrow(expect.objectContaining({ code: 'INVALID_ANSWER' }));
  });

  it('writes a numeric identity as text and keeps the captain id of either kind', () => {
    expect(decodeMe({ ...user, id: 42, captain: { id: 7 } })).toMatchObject({ id: '42', captain: { id: '7', status: null } });
    // A numeric status becomes null instead of '5': unlike the ids, it is not converted to text.
    expect(decodeMe({ ...user, captain: { id: 'c-7', status: 5 } }).captain).toEqual({ id: 'c-7', status: null, suspension: null });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a name and a gender', {}, true],
    ['a name that is no text still counts', { fullName: 5 }, true],
    ['a null gender', { gender: null }, false],
    ['no name', { fullName: undefined }, false],
  ])('the profile with %s is filled in: %s', (_name, change, filled) => {
    expect(decodeMe({ ...user, ...change }).hasProfile).toBe(filled);
  });

  it('keeps the first 50 highlights that are texts, bounded, and the version whole', () => {
    const long = 'ب'.repeat(1000);
    // The list has 62 items. The cut to 50 comes before the filter, leaving the long text, the 3
    // and ن0 to ن47; dropping the 3 gives 49.
    const highlights = [long, 3, ...Array.from({ length: 60 }, (_v, i) => `ن${i}`)];
    const terms = decodeMe({ ...user, terms: { required: 'true', version: long, highlights } }).terms!;
    // The text 'true' does not count, since required demands the boolean.
    expect(terms.required).toBe(false);
    expect(terms.version).toBe(long);
    expect(terms.highlights).toHaveLength(49);
    expect(terms.highlights![0]).toBe(`${'ب'.repeat(299)}…`);
    expect(terms.highlights!.at(-1)).toBe('ن47');
    expect(decodeMe({ ...user, terms: { required: true, version: 3 } }).terms).toEqual({ required: true, version: '3', highlights: null });
    expect(decodeMe(user).terms).toBeNull();
  });

  it('bounds the suspension texts and reads the parts that are no text as missing', () => {
    const long = 'س'.repeat(1000);
    const { suspension } = decodeMe({ ...user, captain: { status: 'suspended', suspension: { kind: 'temp', until: 7, reason: long } } }).captain;
    // A bounded text is 300 characters long, the ellipsis included.
    expect(suspension).toEqual({ kind: 'temp', until: null, reason: `${'س'.repeat(299)}…` });
  });
});
