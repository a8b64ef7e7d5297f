/*
 * Measures the contrast of the colours in records.css by reading the style sheet as text, without
 * rendering a screen. `declared` picks one hex colour out of one rule, and the tests pass pairs of
 * these to `contrastRatio`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { contrastRatio } from '../core/contrast';

const css = readFileSync(new URL('./records.css', import.meta.url), 'utf8');

/** The colour of `property` in the rule for `selector` of the records' style sheet. */
function declared(selector: string, property: string): string {
  // The selector must start a line and be followed directly by its brace, so a longer selector
  // that merely contains it does not match. Dots and hyphens are escaped to be taken literally.
  const rule = css.match(new RegExp(`(?:^|\\n)${selector.replace(/[.-]/g, '\\$&')} \\{([^}]*)\\}`));
  // The character before the property keeps `color` from matching inside `background-color`.
  const value = rule?.[1]?.match(new RegExp(`(?:^|[\\s;])${property.replace(/-/g, '\\-')}:\\s*(#[0-9a-f]{6})`, 'i'));
  // A renamed class or a colour not written as six hex digits stops the test here.
  if (!value?.[1]) throw new Error(`no ${property} in ${selector}`);
  return value[1];
}

// Text needs 4.5:1 against what is under it; the progress bar's fill 3:1 against the bar.
describe('colours of the documents screen', () => {
  test.each([
    ['the approved chip', '.documents__chip--approved'],
    ['the pending chip', '.documents__chip--pending'],
    ['the rejected or missing chip', '.documents__chip--problem'],
  ])('%s', (_label, selector) => {
    expect(contrastRatio(declared(selector, 'color'), declared(selector, 'background'))).toBeGreaterThanOrEqual(4.5);
  });

  test('the bar’s fill stands out from the bar', () => {
    expect(contrastRatio(declared('.documents__bar-fill', 'background'), declared('.documents__bar', 'background'))).toBeGreaterThanOrEqual(3);
  });

  test.each(['ready', 'warning', 'danger'])('the summary in its %s colour: the fill against the bar, the percentage against the card', (tone) => {
    const summary = `.documents__summary--${tone}`;
    expect(contrastRatio(declared(`${summary} .documents__bar-fill`, 'background'), declared('.documents__bar', 'background'))).toBeGreaterThanOrEqual(3);
    // The ready summary is measured on the base card's background; the other two must declare
    // their own.
    const card = tone === 'ready' ? declared('.documents__summary', 'background') : declared(summary, 'background');
    expect(contrastRatio(declared(`${summary} .documents__percent`, 'color'), card)).toBeGreaterThanOrEqual(4.5);
  });
});
