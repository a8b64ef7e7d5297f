/*
 * Checks the contrast arithmetic on known colour pairs, then applies it to the colours the app's
 * style sheets really declare. The second half reads the CSS files once into a shared `sheet` and
 * looks colours up by variable, or by property and selector, so changing a colour or renaming a
 * selector in those sheets can fail here.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';
import { contrastRatio, over } from './contrast';

describe('contrastRatio', () => {
  // The first two rows swap the colours and use the short form "#000": order does not matter, and
  // (1 + 0.05) / (0 + 0.05) gives 21.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000', 21],
    ['#993c1d', '#993C1D', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#e65100', 3.79],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a colour', () => {
    // "red" has three characters, so it is first doubled to "rreedd" like a short hex colour; the
    // hex pattern then refuses it.
    expect(() => contrastRatio('red', '#fff')).toThrow(/not a colour/);
  });

  // First row, red channel: 0.7 × 255 + 0.3 × 74 = 200.7, rounded to 201, which is "c9". Alpha 0
  // gives the background back and alpha 1 the colour itself.
  it.each([
    ['#ffffff', 0.7, '#4a1b0c', '#c9bbb6'],
    ['#000000', 0, '#fff8ee', '#fff8ee'],
    ['#000000', 1, '#fff8ee', '#000000'],
  ])('%s at %f over %s is %s', (colour, alpha, background, result) => {
    expect(over(colour, alpha, background)).toBe(result);
  });
});

const sheet = Stylesheet.read(
  new URL('../app/app.css', import.meta.url),
  new URL('./ui/dialog.css', import.meta.url),
  new URL('./ui/confirm-dialog.css', import.meta.url),
);

describe('the theme reaches WCAG AA', () => {
  it.each([
    // text: 4.5:1
    ['--tarvo-dark', '--tarvo-page', TEXT],
    ['--tarvo-muted', '--tarvo-page', TEXT],
    ['--tarvo-muted', '--tarvo-surface', TEXT],
    ['--tarvo-primary', '--tarvo-page', TEXT],
    ['--tarvo-primary', '--tarvo-surface', TEXT],
    ['--tarvo-error', '--tarvo-page', TEXT],
    ['--color of .tarvo-filled', '--background of .tarvo-filled', TEXT],
    ['--color of .tarvo-outlined', '--tarvo-page', TEXT],
    ['--color of .tarvo-text', '--tarvo-page', TEXT],
    ['color of .tarvo-field', 'background of .tarvo-field', TEXT],
    ['--color of ion-toast.tarvo-snack', '--background of ion-toast.tarvo-snack', TEXT],
    ['color of .update-banner', 'background of .update-banner', TEXT],
    ['color of .splash-view', 'background of .splash-view', TEXT],
    ['color of .tv-dialog__body', '--background of ion-modal.tv-dialog', TEXT],
    ['--color of .tarvo-outlined', '--background of ion-modal.tv-dialog', TEXT],
    ['--color of .tarvo-filled', '--background of .confirm-dialog__yes--danger.tarvo-filled', TEXT],
    ['color of .tv-sheet__body', '--background of ion-modal.tv-sheet--card', TEXT],
    ['color of .tv-sheet__body', '--ion-background-color', TEXT],
    // the outline of text fields and tiles against the page and their own white: 3:1
    ['border of .tarvo-field', '--tarvo-page', LARGE_OR_PART],
    ['border of .tarvo-field', 'background of .tarvo-field', LARGE_OR_PART],
  ])('%s on %s: at least %f', (fg, bg, minimum) => {
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });

  it.each([
    ['the update banner\'s "لاحقاً" (white at 70 %) on the banner', 'color of .update-banner__later', 'background of .update-banner'],
    ['the splash slogan (white at 70 %) on the splash', 'color of .splash-view__slogan', 'background of .splash-view'],
  ])('%s', (_name, fg, bg) => {
    // Makes sure the colour is still read as see-through; otherwise the next line would measure
    // plain white and not the blended text.
    expect(sheet.colour(fg).alpha).toBeLessThan(1);
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(TEXT);
  });
});
