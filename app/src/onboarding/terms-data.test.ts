import { describe, expect, it } from 'vitest';
import { PARAGRAPH_LIMIT, textList, versionText } from './terms-data';

describe('the terms texts', () => {
  it('keeps the texts of a list in order, each bounded, and tells a non-list apart', () => {
    const long = 'ق'.repeat(50_000);
    const prose = `${'نص '.repeat(400)}`.trim();
    expect(textList(['أ', 3, null, 'ب'])).toEqual(['أ', 'ب']);
    const [cut, kept] = textList([long, prose])!;
    expect([...cut].length).toBe(PARAGRAPH_LIMIT);
    expect(cut.endsWith('…')).toBe(true);
    expect(kept).toBe(prose);
    expect(textList(Array(500).fill('x'))).toHaveLength(200);
    expect(textList('أ')).toBeNull();
  });

  it.each<[unknown, string]>([
    ['3', '3'],
    [4, '4'],
    [Infinity, ''],
    [null, ''],
  ])('the version %s reads "%s"', (value, version) => {
    expect(versionText(value)).toBe(version);
  });
});
