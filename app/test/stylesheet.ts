import { readFileSync } from 'node:fs';
import { contrastRatio, over } from '../src/core/contrast';

/**
 * Reads the colours the app's style sheets declare, so contrast tests check what the screens get.
 *
 * The parser knows what the sheets use: comments, `@import` lines, rules with selector lists,
 * `@media`/`@supports` blocks (their rules are conditional and not looked up), `@keyframes` (skipped),
 * custom properties and `var()` with a fallback. Anything else (nested rules, a brace out of place)
 * is refused rather than guessed.
 *
 * A colour is named in a small phrase:
 * - `'color of .booking-card__clock'`: a property of the rule for a selector (later declarations win,
 *   in the sheet and across the files given, in their order);
 * - `'color of .status-card__title in .status-card--ok'`: the same where custom properties are
 *   inherited from the rules of enclosing elements (innermost last);
 * - `'--tarvo-page'`: a custom property of `:root`;
 * - `'... over <phrase>'`: a translucent colour laid on what lies under it.
 * A value naming more than one colour (`border: 1px solid red`, counted once) or none is refused.
 */

const THEME = new URL('../src/core/ui/theme.css', import.meta.url);

interface Rule {
  readonly selectors: readonly string[];
  readonly declarations: readonly (readonly [property: string, value: string])[];
}

export interface Colour {
  /** "#rrggbb", lower case. */
  readonly hex: string;
  /** 0 (transparent) to 1 (opaque). */
  readonly alpha: number;
}

const normalise = (selector: string) => selector.trim().replace(/\s+/g, ' ');

/** Splits `text` at `separator` where it is not inside brackets or quotes. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let at = 0; at < text.length; at += 1) {
    const c = text[at];
    if (quote) {
      if (c === '\\') at += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The index of the brace that closes the one opened just before `from`. */
function closingBrace(text: string, from: number, where: string): number {
  let depth = 1;
  let quote: string | null = null;
  for (let at = from; at < text.length; at += 1) {
    const c = text[at];
    if (quote) {
      if (c === '\\') at += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return at;
  }
  throw new Error(`${where}: a block is not closed`);
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ');
}

/** The top-level rules of a style sheet's text (rules inside at-rule blocks are left out). */
export function parseRules(text: string, where = 'style sheet'): Rule[] {
  const css = stripComments(text);
  const rules: Rule[] = [];
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf('{', at);
    const semicolon = css.indexOf(';', at);
    const close = css.indexOf('}', at);
    if (open === -1) {
      const rest = css.slice(at).trim();
      // Statements such as @import end with a semicolon; nothing else may stand outside a block.
      if (rest && !splitTop(rest, ';').every((part) => part.trim() === '' || part.trim().startsWith('@'))) {
        throw new Error(`${where}: text outside a rule: ${rest.slice(0, 40)}`);
      }
      break;
    }
    if (close !== -1 && close < open) throw new Error(`${where}: a "}" without its "{"`);
    if (semicolon !== -1 && semicolon < open) {
      const statement = css.slice(at, semicolon).trim();
      if (!statement.startsWith('@')) throw new Error(`${where}: a declaration outside a rule: ${statement}`);
      at = semicolon + 1;
      continue;
    }
    const prelude = css.slice(at, open).trim();
    const end = closingBrace(css, open + 1, where);
    const body = css.slice(open + 1, end);
    at = end + 1;
    if (prelude.startsWith('@')) continue;
    if (body.includes('{')) throw new Error(`${where}: nested rules in "${prelude}" are not understood`);
    const declarations = splitTop(body, ';')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part): [string, string] => {
        const colon = part.indexOf(':');
        if (colon <= 0) throw new Error(`${where}: not a declaration in "${prelude}": ${part}`);
        return [part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).replace(/!important\s*$/i, '').trim()];
      });
    rules.push({ selectors: splitTop(prelude, ',').map(normalise), declarations });
  }
  return rules;
}

const NAMED: Readonly<Record<string, Colour>> = {
  white: { hex: '#ffffff', alpha: 1 },
  black: { hex: '#000000', alpha: 1 },
  transparent: { hex: '#000000', alpha: 0 },
};

const COLOUR_TOKEN = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black|transparent)\b/gi;

function parseColour(token: string): Colour {
  const named = NAMED[token.toLowerCase()];
  if (named) return named;
  if (token.startsWith('#')) {
    const digits = token.slice(1).toLowerCase();
    const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
    if (full.length !== 6 && full.length !== 8) throw new Error(`not a colour: ${token}`);
    return { hex: `#${full.slice(0, 6)}`, alpha: full.length === 8 ? parseInt(full.slice(6), 16) / 255 : 1 };
  }
  const parts = /^rgba?\((.*)\)$/i
    .exec(token)?.[1]
    .split(/[\s,/]+/)
    .filter((part) => part !== '');
  if (!parts || (parts.length !== 3 && parts.length !== 4)) throw new Error(`not a colour: ${token}`);
  const channel = (part: string) => {
    const value = part.endsWith('%') ? (parseFloat(part) * 255) / 100 : parseFloat(part);
    if (!Number.isFinite(value) || value < 0 || value > 255) throw new Error(`not a colour: ${token}`);
    return Math.round(value);
  };
  const alphaText = parts[3] ?? '1';
  const alpha = alphaText.endsWith('%') ? parseFloat(alphaText) / 100 : parseFloat(alphaText);
  if (!Number.isFinite(alpha) || alpha < 0 || alpha > 1) throw new Error(`not a colour: ${token}`);
  return { hex: `#${parts.slice(0, 3).map((part) => channel(part).toString(16).padStart(2, '0')).join('')}`, alpha };
}

export class Stylesheet {
  private constructor(
    private readonly rules: readonly Rule[],
    private readonly name: string,
  ) {}

  /** The theme and the given sheets, in that order (a later declaration wins over an earlier one). */
  static read(...files: URL[]): Stylesheet {
    const all = [THEME, ...files.filter((file) => file.href !== THEME.href)];
    return new Stylesheet(
      all.flatMap((file) => parseRules(readFileSync(file, 'utf8'), file.pathname.split('/').pop())),
      files.map((file) => file.pathname.split('/').pop()).join(', ') || 'theme.css',
    );
  }

  /** Sheets from text, for tests of the reader itself. */
  static fromText(...texts: string[]): Stylesheet {
    return new Stylesheet(
      texts.flatMap((text, index) => parseRules(text, `sheet ${index + 1}`)),
      'text',
    );
  }

  /** The last value of `property` in the rules for `selector`, or undefined. */
  declared(selector: string, property: string): string | undefined {
    const wanted = normalise(selector);
    let value: string | undefined;
    for (const rule of this.rules) {
      if (!rule.selectors.includes(wanted)) continue;
      for (const [name, text] of rule.declarations) if (name === property) value = text;
    }
    return value;
  }

  /** A colour named as the phrases above say. */
  colour(phrase: string): Colour {
    const [top, ...under] = phrase.split(/\s+over\s+/);
    const colour = this.single(top.trim());
    if (under.length === 0) return colour;
    const backdrop = this.opaque(under.join(' over '));
    return { hex: over(colour.hex, colour.alpha, backdrop), alpha: 1 };
  }

  /** The colour of `phrase`, which must be opaque (a translucent one must say what lies under it). */
  opaque(phrase: string): string {
    const colour = this.colour(phrase);
    if (colour.alpha !== 1) throw new Error(`${phrase} is translucent: say what lies under it (… over …)`);
    return colour.hex;
  }

  /** The contrast of a foreground on a background; a translucent foreground is laid on the background. */
  contrast(foreground: string, background: string): number {
    const bg = this.opaque(background);
    const fg = this.colour(foreground);
    return contrastRatio(over(fg.hex, fg.alpha, bg), bg);
  }

  private single(phrase: string): Colour {
    if (/^--[\w-]+$/.test(phrase)) return this.colourOf(this.resolve(`var(${phrase})`, [], phrase), phrase);
    const match = /^([\w-]+) of (.+?)(?: in (.+))?$/.exec(phrase);
    if (!match) throw new Error(`not understood: "${phrase}" (write "property of selector [in selector, …]")`);
    const [, property, selector, within] = match;
    const contexts = [...(within ? within.split(',').map(normalise) : []), selector];
    const value = this.declared(selector, property);
    if (value === undefined) throw new Error(`${this.name}: no ${property} in ${selector}`);
    return this.colourOf(this.resolve(value, contexts, phrase), phrase);
  }

  private colourOf(value: string, phrase: string): Colour {
    const tokens = [...new Set(value.match(COLOUR_TOKEN) ?? [])];
    if (tokens.length !== 1) throw new Error(`${phrase}: "${value}" names ${tokens.length === 0 ? 'no colour' : 'more than one colour'}`);
    return parseColour(tokens[0]);
  }

  /** `value` with every var() replaced, custom properties looked up innermost context first, then :root. */
  private resolve(value: string, contexts: readonly string[], phrase: string, depth = 0): string {
    if (depth > 10) throw new Error(`${phrase}: custom properties refer to each other in a circle`);
    return value.replace(/var\(\s*(--[\w-]+)\s*(?:,([^()]*(?:\([^()]*\)[^()]*)*))?\)/g, (_all, name: string, fallback?: string) => {
      for (const context of [...contexts].reverse()) {
        const found = this.declared(context, name);
        if (found !== undefined) return this.resolve(found, contexts, phrase, depth + 1);
      }
      const root = this.declared(':root', name);
      if (root !== undefined) return this.resolve(root, [], phrase, depth + 1);
      if (fallback !== undefined) return this.resolve(fallback.trim(), contexts, phrase, depth + 1);
      throw new Error(`${this.name}: ${phrase}: ${name} is declared nowhere`);
    });
  }
}

/** WCAG AA minimums: body text, and large text (24 px, or 18.66 px bold) or the parts of a control. */
export const TEXT = 4.5;
export const LARGE_OR_PART = 3;
