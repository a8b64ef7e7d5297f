/*
 * Reads the incentive panel's stylesheet and checks the contrast of its colour pairs, with no
 * rendering. Each row names a foreground and a background by property and selector, plus the
 * minimum ratio for that kind of element. Renaming a selector in the stylesheet means changing its
 * rows here.
 */
import { expect, it } from 'vitest';
import { LARGE_OR_PART, Stylesheet, TEXT } from '../../test/stylesheet';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const sheet = Stylesheet.read(new URL('./incentives-panel.css', import.meta.url));

// Text 4.5:1 against its card, the bars' fill and the icons 3:1.
it.each([
  ['the caption on a white card', 'color of .incentive__caption', 'background of .incentive', TEXT],
  ['the caption on a reached card', 'color of .incentive__caption', 'background of .incentive--achieved', TEXT],
  ['the reward on a white card', 'color of .incentive__reward', 'background of .incentive', TEXT],
  ['the reward on a reached card', 'color of .incentive__reward', 'background of .incentive--achieved', TEXT],
  ['the title on a reached card', 'color of .incentive', 'background of .incentive--achieved', TEXT],
  ['the bar on its track', 'background of .incentive__fill', 'background of .incentive__track', LARGE_OR_PART],
  ['a reached bar on its track', 'background of .incentive--achieved .incentive__fill', 'background of .incentive__track', LARGE_OR_PART],
  ['a flag on a white card', 'color of .incentive__icon', 'background of .incentive', LARGE_OR_PART],
  ['a reached trophy', 'color of .incentive--achieved .incentive__icon', 'background of .incentive--achieved', LARGE_OR_PART],
])('%s', (_name, fg, bg, minimum) => {
  // A ratio exactly at the minimum passes.
  expect(sheet.contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
});
