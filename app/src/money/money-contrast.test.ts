/*
 * Checks the colours written in the stylesheets themselves, without rendering a screen. The sheets
 * are loaded once, and each row then names a foreground, a background and the least contrast
 * allowed between them.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * The paths are resolved against this module, so the result does not depend on the directory the
 * tests are started from.
 */
const sheet = Stylesheet.read(
  new URL('./earnings-screen.css', import.meta.url),
  new URL('./wallet-screen.css', import.meta.url),
  new URL('./level.css', import.meta.url),
  new URL('../core/ui/dialog.css', import.meta.url),
);

// The money screens' text on the white of their cards and rows, the emphasised "today" card, and the
// outline and bar that tell their parts apart.
describe('colours of the earnings and wallet screens reach WCAG AA', () => {
  // A colour is named as a property of a selector, or directly as a custom property, as for the
  // page background. Renaming a class in the CSS means changing its row here too. Words are held
  // to TEXT; outlines and bars, which carry no words, to LARGE_OR_PART.
  it.each([
    ['a day with a gain', 'color of .earnings-day__net--gain', 'background of .earnings-day', TEXT],
    ['a credit', 'color of .wallet-row__amount--credit', 'background of .wallet__rows', TEXT],
    ['a debit', 'color of .wallet-row__amount--debit', 'background of .wallet__rows', TEXT],
    ['the low-balance line', 'color of .wallet-balance__low', 'background of .wallet-balance', TEXT],
    ['a muted day amount', 'color of .earnings-day__net', 'background of .earnings-day', TEXT],
    ['a day’s detail line', 'color of .earnings-day__detail', 'background of .earnings-day', TEXT],
    ['a row’s detail line', 'color of .wallet-row__subtitle', 'background of .wallet__rows', TEXT],
    ['the balance label', 'color of .wallet-balance__label', 'background of .wallet-balance', TEXT],
    ['the explanation on the page', 'color of .earnings__explain', '--tarvo-page', TEXT],
    ['the "today" card', 'color of .earnings-card--today', 'background of .earnings-card--today', TEXT],
    ['the reference code on its row', 'color of .topup-dialog__code', 'background of .topup-dialog__code-row', TEXT],
    ['the chips', 'color of .tv-sheet__chip', 'background of .tv-sheet__chip', TEXT],
    ['the outline of a chip', 'border of .tv-sheet__chip', 'background of .tv-sheet__chip', LARGE_OR_PART],
    ['the level chip', 'color of .level-chip', 'background of .level-chip', TEXT],
    ['a day’s bar on the card', 'background of .earnings-day__fill', 'background of .earnings-day', LARGE_OR_PART],
  ])('%s', (_label, fg, bg, minimum) => {
    // A ratio exactly at the minimum passes, as WCAG asks for "at least" that contrast.
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
