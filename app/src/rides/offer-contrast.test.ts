/*
 * Checks the contrast of colour pairs on the offer sheets by reading the style sheet as text and
 * picking out the declared hex values. A colour changed there is therefore measured again without
 * touching the table below.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { contrastRatio } from '../core/contrast';

const css = readFileSync(new URL('./offer-sheet.css', import.meta.url), 'utf8');

/** The value of `property` in the rule for `selector` of the offer sheets' style sheet. */
function declared(selector: string, property: string): string {
  // The escaped selector must start a line and be followed by ` {`, so `.offer-sheet__accept`
  // would not match the rule for `.offer-sheet__accept--delivery`.
  const rule = css.match(new RegExp(`(?:^|\\n)${selector.replace(/[.-]/g, '\\$&')} \\{([^}]*)\\}`));
  // The property has to follow a space, a semicolon or the start of the block, which keeps `color`
  // from matching inside `background-color`. Six-digit hex values are the one form accepted.
  const value = rule?.[1]?.match(new RegExp(`(?:^|[\\s;])${property.replace(/-/g, '\\-')}:\\s*(#[0-9a-f]{6})`, 'i'));
  if (!value?.[1]) throw new Error(`no ${property} in ${selector}`);
  return value[1];
}

const WHITE = '#ffffff';
const SURFACE = '#faece7';

// Text needs 4.5:1 against what is under it, icons and the bar's fill 3:1.
describe('colours of the offer sheets', () => {
  // The colours are functions so that a rule that cannot be found fails its own row, not the
  // building of the whole table.
  test.each<[string, () => string, () => string, number]>([
    ['the delivery badge', () => declared('.offer-sheet__badge', 'color'), () => declared('.offer-sheet__badge', 'background'), 4.5],
    ['the delivery accept label', () => declared('.offer-sheet__accept--delivery', 'color'), () => declared('.offer-sheet__accept--delivery', 'background'), 4.5],
    ['the delivery bar on the card', () => declared('.offer-sheet__fill--delivery', 'background'), () => WHITE, 3],
    ['the pay icon on the money rows', () => declared('.money-rows__row--pay .money-rows__icon', 'color'), () => SURFACE, 3],
    ['the collect icon on the money rows', () => declared('.money-rows__row--collect .money-rows__icon', 'color'), () => SURFACE, 3],
    ['the keep icon on the money rows', () => declared('.money-rows__row--keep .money-rows__icon', 'color'), () => SURFACE, 3],
  ])('%s', (_name, fg, bg, minimum) => {
    expect(contrastRatio(fg(), bg())).toBeGreaterThanOrEqual(minimum);
  });
});
