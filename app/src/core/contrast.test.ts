/*
 * Checks the contrast arithmetic on known pairs, then applies it to the colours that theme.css
 * really declares. The stylesheet is read as text while the module loads, so a missing file stops
 * the suite before any test runs. The names found there feed the pairs of the second group, each
 * with its own minimum.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000', 21],
    ['#993c1d', '#993C1D', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#e65100', 3.79],
  ])('%s on %s is %f', (a, b, ratio) => {
    // With two digits a result passes when it is less than 0.005 away from the listed ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('red', '#fff')).toThrow(/not a colour/);
  });

  // In the first row the red channel is 0.7 × 255 + 0.3 × 74 = 200.7, which rounds to 201, or c9.
  it.each([
    ['#ffffff', 0.7, '#4a1b0c', '#c9bbb6'],
    ['#000000', 0, '#fff8ee', '#fff8ee'],
    ['#000000', 1, '#fff8ee', '#000000'],
  ])('%s at %f over %s is %s', (colour, alpha, background, result) => {
    expect(over(colour, alpha, background)).toBe(result);
  });
});

/** The palette as the theme declares it (the custom properties of theme.css). */
const theme = Object.fromEntries(
  [...readFileSync(new URL('./theme.css', import.meta.url), 'utf8').matchAll(/--(tarvo-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [m[1], m[2]]),
);
/**
 * Literal colours pass through, so a table row can mix them with theme names.
 */
const colour = (name: string) => {
  if (name.startsWith('#')) return name;
  const value = theme[name];
  if (value === undefined) throw new Error(`theme.css declares no --${name}`);
  return value;
};

describe('the theme reaches WCAG AA', () => {
  it.each([
    // text: 4.5:1
    ['tarvo-dark', 'tarvo-page', 4.5],
    ['tarvo-muted', 'tarvo-page', 4.5],
    ['tarvo-muted', 'tarvo-surface', 4.5],
    ['tarvo-primary', 'tarvo-page', 4.5],
    ['tarvo-primary', 'tarvo-surface', 4.5],
    ['tarvo-error', 'tarvo-page', 4.5],
    ['#ffffff', 'tarvo-primary', 4.5],
    ['#ffffff', 'tarvo-dark', 4.5],
    // the outline of text fields and tiles against the page and their own white: 3:1
    ['tarvo-field-border', 'tarvo-page', 3],
    ['tarvo-field-border', '#ffffff', 3],
  ])('%s on %s: at least %f', (fg, bg, minimum) => {
    expect(contrastRatio(colour(fg), colour(bg))).toBeGreaterThanOrEqual(minimum);
  });

  it('the update banner\'s "لاحقاً" (white at 70 %) on the banner', () => {
    // `contrastRatio` knows no transparency, so the white is blended onto the banner's colour
    // first.
    const dark = colour('tarvo-dark');
    expect(contrastRatio(over('#ffffff', 0.7, dark), dark)).toBeGreaterThanOrEqual(4.5);
  });
});
