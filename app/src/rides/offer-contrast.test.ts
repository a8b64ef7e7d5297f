/*
 * Reads the style sheets behind the offer sheets into one object and checks listed colour pairs
 * against a minimum contrast ratio. Each table row names a foreground and a background as
 * "property of selector", with the ratio that pair has to reach.
 */
import { describe, expect, test } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * Resolving against the module's own URL keeps the test independent of the working directory.
 */
const sheet = Stylesheet.read(new URL('./panel-card.css', import.meta.url), new URL('./offer-sheet.css', import.meta.url));

// Text needs 4.5:1 against what is under it, icons and the bar's fill 3:1.
describe('colours of the offer sheets', () => {
  // A label without a background of its own, such as the countdown, is measured against the card
  // it lies on.
  test.each([
    ['the countdown', 'color of .offer-sheet__count', 'background of .offer-sheet', TEXT],
    ['the delivery badge', 'color of .offer-sheet__badge', 'background of .offer-sheet__badge', TEXT],
    ['the accept label', 'color of .offer-sheet__accept', 'background of .offer-sheet__accept', TEXT],
    ['the delivery accept label', 'color of .offer-sheet__accept--delivery', 'background of .offer-sheet__accept--delivery', TEXT],
    ['the decline label', 'color of .offer-sheet__decline', 'background of .offer-sheet', TEXT],
    ['the bar on the card', 'background of .offer-sheet__fill', 'background of .offer-sheet', LARGE_OR_PART],
    ['the delivery bar on the card', 'background of .offer-sheet__fill--delivery', 'background of .offer-sheet', LARGE_OR_PART],
    ['the pay icon on the money rows', 'color of .money-rows__row--pay .money-rows__icon', 'background of .money-rows', LARGE_OR_PART],
    ['the collect icon on the money rows', 'color of .money-rows__row--collect .money-rows__icon', 'background of .money-rows', LARGE_OR_PART],
    ['the keep icon on the money rows', 'color of .money-rows__row--keep .money-rows__icon', 'background of .money-rows', LARGE_OR_PART],
  ])('%s', (_name, fg, bg, minimum) => {
    // The bound is inclusive: exactly the minimum passes.
    expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });
});
