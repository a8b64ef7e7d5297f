/*
 * Pins how loose input becomes a terms document: values of the wrong kind are dropped or read as
 * empty, and long texts and lists are cut to a limit. Decoding therefore yields the same complete
 * shape even for an empty object.
 */
import { describe, expect, it } from 'vitest';
import { decodeTermsDocument, PARAGRAPH_LIMIT, textList, versionText } from './terms-data';

describe('the terms texts', () => {
  it('keeps the texts of a list in order, each bounded, and tells a non-list apart', () => {
    const long = 'ق'.repeat(50_000);
    // 400 times three characters, less the trimmed last space, makes 1,199; it must come back
    // uncut.
    const prose = `${'نص '.repeat(400)}`.trim();
    expect(textList(['أ', 3, null, 'ب'])).toEqual(['أ', 'ب']);
    const [cut, kept] = textList([long, prose])!;
    // Spreading counts code points, not UTF-16 units, and the ellipsis counts towards the limit.
    expect([...cut].length).toBe(PARAGRAPH_LIMIT);
    expect(cut.endsWith('…')).toBe(true);
    expect(kept).toBe(prose);
    expect(textList(Array(500).fill('x'))).toHaveLength(200);
    // null marks a value that is not a list, as distinct from an empty list.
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

  // In the whole document, 'x' is dropped because it is no object, while the section whose p is
  // plain text stays, with an empty heading and no paragraphs.
  it.each<[string, Record<string, unknown>, object]>([
    ['nothing', {}, { title: '', version: '', updated: '', highlights: [], sections: [] }],
    [
      'a whole document',
      { title: 'الشروط', version: 3, updated: '2025-01-01', highlights: ['أ'], sections: [{ h: 'مقدمة', p: ['نص'] }, 'x', { p: 'نص' }] },
      { title: 'الشروط', version: '3', updated: '2025-01-01', highlights: ['أ'], sections: [{ heading: 'مقدمة', paragraphs: ['نص'] }, { heading: '', paragraphs: [] }] },
    ],
    ['values of the wrong kind', { title: 7, updated: null, highlights: 'أ', sections: {} }, { title: '', version: '', updated: '', highlights: [], sections: [] }],
  ])('the document with %s', (_name, answer, doc) => {
    expect(decodeTermsDocument(answer)).toEqual(doc);
  });

  it('keeps at most 200 sections and bounds the title', () => {
    const doc = decodeTermsDocument({ title: 'ش'.repeat(5_000), sections: Array(500).fill({ h: 'ق', p: [] }) });
    expect(doc.sections).toHaveLength(200);
    expect([...doc.title].length).toBe(300);
  });
});
