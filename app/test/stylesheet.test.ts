/*
 * Feeds small made-up CSS texts to the reader in `./stylesheet` and checks which colour each
 * phrase yields, or which error stops it. One `sheet`, built once from two texts, serves the
 * lookup, alpha, refusal and contrast tests, which only query it. The malformed-CSS cases pass
 * their own text straight to `parseRules`, since a single bad block would make building the shared
 * sheet throw.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../src/core/contrast';
import { parseRules, Stylesheet } from './stylesheet';

/**
 * The second text counts as a later file, so its `.card` background beats the first one's. The
 * last declaration wins, so another rule for a selector used below can change an expected colour.
 */
const sheet = Stylesheet.fromText(
  `@import 'fonts.css';
  :root { --ink: #4a1b0c; --paper: #fff8ee; --alias: var(--ink); }
  /* .commented { color: #000000; } */
  .card, .panel { background: #ffffff; color: var(--ink) }
  .card { color: #712b13 !important; }
  .box {
    --state: #712b13;
    border: 1.5px solid var(--state);
    background: rgba(59, 109, 17, 0.1);
  }
  .box--ok { --state: #3b6d11; }
  .box__title { color: var(--state); }
  .fallback { color: var(--missing, #a32d2d); }
  .two { border: 1px solid #000 ; outline: 2px solid #fff; box-shadow: 0 0 0 1px #fff, 0 1px 2px #000; }
  .soft { color: rgba(255, 255, 255, 0.7); background: #fff8; }
  .gone { background: transparent; color: var(--nowhere); }
  .alias { color: var(--alias); }
  .button { --color: #ffffff; --background: var(--ink); }
  @media (max-height: 700px) { .card { color: #000000; } }
  @keyframes fade { from { opacity: 0; } to { opacity: 1; } }`,
  `.card { background: #faece7; }`,
);

describe('the style sheet reader', () => {
  // For `.box, .box--ok` the lookup of `--state` tries `.box__title`, then `.box--ok`, then
  // `.box`, and stops at `#3b6d11`. In the last row each channel is mixed separately: red is 59 ×
  // 0.1 + 255 × 0.9 = 235.4, hence `eb`.
  it.each([
    ['a selector of a list', 'background of .panel', '#ffffff'],
    ['a later declaration, in the same and a later file; a @media rule and a comment are not the rule', 'color of .card', '#712b13'],
    ['a later file', 'background of .card', '#faece7'],
    ['a root custom property', '--paper', '#fff8ee'],
    ['a var() through a var()', 'color of .alias', '#4a1b0c'],
    ['a colour inside a shorthand', 'border of .box', '#712b13'],
    ['the element’s own custom property', 'color of .box__title in .box', '#712b13'],
    ['the innermost context wins', 'color of .box__title in .box, .box--ok', '#3b6d11'],
    ['a var() fallback', 'color of .fallback', '#a32d2d'],
    ['a short hex', 'outline of .two', '#ffffff'],
    ['a component’s own custom property', '--background of .button', '#4a1b0c'],
    ['a translucent colour over an opaque one', 'background of .box over --paper', '#ebead8'],
  ])('%s: %s is %s', (_case, phrase, hex) => {
    expect(sheet.opaque(phrase)).toBe(hex);
  });

  // These go through `colour`, because `opaque` throws for an alpha other than 1. `#fff8` doubles
  // each digit to `ffffff88`, so its alpha is 0x88 / 255, about 0.53.
  it.each([
    ['rgba()', 'color of .soft', { hex: '#ffffff', alpha: 0.7 }],
    ['a hex with alpha', 'background of .soft', { hex: '#ffffff', alpha: 0x88 / 255 }],
    ['transparent', 'background of .gone', { hex: '#000000', alpha: 0 }],
  ])('reads %s with its alpha', (_case, phrase, colour) => {
    expect(sheet.colour(phrase)).toEqual(colour);
  });

  // The translucent row parses properly and is refused only by `opaque`; the other rows already
  // fail while the phrase is being resolved.
  it.each([
    ['a selector with no such rule', 'color of .nothing', /no color in \.nothing/],
    ['a property the rule does not declare', 'border of .card', /no border in \.card/],
    ['a custom property declared nowhere', 'color of .gone', /--nowhere is declared nowhere/],
    ['a value with two colours', 'box-shadow of .two', /more than one colour/],
    ['a translucent colour on its own', 'background of .box', /translucent/],
    ['a phrase it does not read', '.card color', /not understood/],
  ])('refuses %s', (_case, phrase, message) => {
    expect(() => sheet.opaque(phrase)).toThrow(message);
  });

  it('lays a translucent foreground on its background for the contrast', () => {
    // White at 70 % on the dark ink shows as #c9bbb6, less bright than white itself.
    expect(sheet.contrast('color of .soft', '--ink')).toBeCloseTo(contrastRatio('#c9bbb6', '#4a1b0c'), 6);
    // The margin of 1 makes this fail if the alpha were ignored, as both ratios would then be
    // equal.
    expect(sheet.contrast('color of .soft', '--ink')).toBeLessThan(contrastRatio('#ffffff', '#4a1b0c') - 1);
    expect(sheet.contrast('--ink', '--paper')).toBeGreaterThan(12);
  });

  // Each text trips a different check in `parseRules`; the nested rule has balanced braces, so it
  // is refused for the `{` inside its body.
  it.each([
    ['a nested rule', '.a { .b { color: red; } }', /nested rules/],
    ['a block left open', '.a { color: #fff;', /not closed/],
    ['a stray brace', '} .a { color: #fff; }', /without its/],
    ['a declaration outside a rule', 'color: #fff; .a { color: #fff; }', /outside a rule/],
    ['a declaration with no value', '.a { color }', /not a declaration/],
  ])('does not guess at %s', (_case, text, message) => {
    expect(() => parseRules(text)).toThrow(message);
  });
});
