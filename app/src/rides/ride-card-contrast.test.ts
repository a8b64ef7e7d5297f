import { expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const CARD = '#ffffff';
const SURFACE = '#faece7';
const DARK = '#4a1b0c';
const MUTED = '#712b13';
const ACCENT = '#993c1d';

// The ride card's own colours: text needs 4.5:1, the stars (icons) 3:1.
it.each([
  ['grey lines (address, cash note, commission)', MUTED, CARD, 4.5],
  ['the booking badge', MUTED, SURFACE, 4.5],
  ['the waiting-for-the-network mark', MUTED, SURFACE, 4.5],
  ['the call button', ACCENT, SURFACE, 4.5],
  ['the guided-route line', ACCENT, CARD, 4.5],
  ['the coupon line', '#1b6b35', CARD, 4.5],
  ['the meter', '#ffffff', DARK, 4.5],
  ['the stars', '#a16207', CARD, 3],
])('%s', (_name, fg, bg, minimum) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
});
