import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const WHITE = '#ffffff';
const GREEN = '#3b6d11';
const RED = '#a32d2d';
const MUTED = '#712b13';
const PRIMARY = '#993c1d';
const SURFACE = '#faece7';

// The money screens' text on the white of their cards and rows, and the emphasised "today" card.
describe('colours of the earnings and wallet screens reach WCAG AA for text', () => {
  it.each([
    ['a day with a gain, a credit', GREEN, WHITE],
    ['a debit, the low-balance line', RED, WHITE],
    ['muted amounts and detail lines', MUTED, WHITE],
    ['the "today" card', WHITE, PRIMARY],
    ['the reference code on its row', PRIMARY, SURFACE],
    ['the chips', '#4a1b0c', WHITE],
  ])('%s', (_label, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
