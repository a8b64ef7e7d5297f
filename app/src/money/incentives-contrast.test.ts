/*
 * Guards the colour contrast of the incentives panel by reading its style sheet and the theme as
 * text, with no browser involved. Each case names a foreground and a background, colour finds
 * their hex values, and contrastRatio must reach the case's minimum.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { contrastRatio } from '../core/contrast';

const css = readFileSync(new URL('./incentives-panel.css', import.meta.url), 'utf8');
const theme = readFileSync(new URL('../core/theme.css', import.meta.url), 'utf8');

/** A colour of the panel's style sheet (a theme variable is looked up in the theme). */
function colour(selector: string, property: string): string {
  // The selector must begin a line and be followed by a space and a brace, so '.incentive__fill'
  // does not match the rule for '.incentive--achieved .incentive__fill'. A missing rule becomes
  // empty text and throws below.
  const rule = css.match(new RegExp(`(?:^|\\n)${selector.replace(/[.-]/g, '\\$&')} \\{([^}]*)\\}`))?.[1] ?? '';
  // The name must follow a space, a semicolon or the start, so 'color' is not found inside
  // 'background-color'.
  const value = rule.match(new RegExp(`(?:^|[\\s;])${property}:\\s*([^;]+);`))?.[1]?.trim();
  if (!value) throw new Error(`no ${property} in ${selector}`);
  const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  const resolved = variable ? theme.match(new RegExp(`${variable}:\\s*(#[0-9a-f]{6})`, 'i'))?.[1] : value;
  // Anything but a six-digit hex colour throws, so a changed notation fails the test instead of
  // skipping the comparison.
  if (!resolved || !/^#[0-9a-f]{6}$/i.test(resolved)) throw new Error(`${selector} ${property}: ${value}`);
  return resolved;
}

const WHITE = '#ffffff';

// Text 4.5:1 against its card, the bars' fill and the icons 3:1.
it.each<[string, () => string, () => string, number]>([
  ['the caption on a white card', () => colour('.incentive__caption', 'color'), () => WHITE, 4.5],
  ['the caption on a reached card', () => colour('.incentive__caption', 'color'), () => colour('.incentive--achieved', 'background'), 4.5],
  ['the reward on a white card', () => colour('.incentive__reward', 'color'), () => WHITE, 4.5],
  ['the reward on a reached card', () => colour('.incentive__reward', 'color'), () => colour('.incentive--achieved', 'background'), 4.5],
  ['the bar on its track', () => colour('.incentive__fill', 'background'), () => colour('.incentive__track', 'background'), 3],
  ['a reached bar on its track', () => colour('.incentive--achieved .incentive__fill', 'background'), () => colour('.incentive__track', 'background'), 3],
  ['a reached trophy', () => colour('.incentive--achieved .incentive__icon', 'color'), () => colour('.incentive--achieved', 'background'), 3],
])('%s', (_name, fg, bg, minimum) => {
  // The colours are looked up here, inside the test, so a missing rule fails its own case and not
  // the loading of the file.
  expect(contrastRatio(fg(), bg())).toBeGreaterThanOrEqual(minimum);
});
