/** A decoded JSON object. Every API answer is one (an array answer is wrapped as {"_list": array}). */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map, or an empty map when it is not a JSON object. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value as a map, or null when it is not a JSON object. */
export function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** Booleans from the service count as true only when they are exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The longest text from the service that a screen shows, in characters. One unbroken word of many
 * thousand Arabic letters takes the browser seconds to shape, so every text is cut here first.
 */
export const TEXT_LIMIT = 300;

const ELLIPSIS = '…';

/**
 * The text cut to at most `limit` characters (code points), the last one an ellipsis when it was
 * cut. The cut never falls inside a surrogate pair, so no half of a character is left behind.
 */
export function boundText(value: string, limit: number = TEXT_LIMIT): string {
  // Fast path: a text of at most `limit` UTF-16 units has at most `limit` code points.
  if (value.length <= limit) return value;
  let end = 0;
  let lastStart = 0;
  let points = 0;
  while (end < value.length && points < limit) {
    lastStart = end;
    end += (value.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
    points += 1;
  }
  if (end >= value.length) return value;
  // Room for the ellipsis: the last character kept goes, whole.
  const cut = lastStart;
  return value.slice(0, cut) + ELLIPSIS;
}

/** A text to show: a non-empty text from the service, bounded; else `fallback`. */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? boundText(value) : fallback;
}

/** A text to show, bounded, or null when the value is not a text. */
export function boundedTextOrNull(value: unknown): string | null {
  return typeof value === 'string' ? boundText(value) : null;
}

/** The largest amount of money the app believes, in fils (a billion dinars); beyond it is no amount. */
export const FILS_LIMIT = 1e12;

/** An amount of money in fils, or null when it is not a finite number within reach. */
export function filsOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= FILS_LIMIT ? value : null;
}

/** An amount of money in fils; a missing or unreadable amount is 0. */
export function fils(value: unknown): number {
  return filsOrNull(value) ?? 0;
}

/** A count (trips, minutes, items): a whole number from 0, or null. */
export function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The longest figure text the service may have formatted itself ("12 كم تقريباً"). */
const FIGURE_TEXT_LIMIT = 40;
const DIGIT = /[0-9\u0660-\u0669\u06f0-\u06f9]/;
const NOT_A_NUMBER = /nan|infinity/i;

/**
 * A figure the service may send as a number or as a text it already formatted (a rating, a
 * distance): the number written out, or the trimmed text when it is short and holds a digit; null
 * otherwise, so "NaN", "Infinity", words and endless texts never reach the screen.
 */
export function figureOrNull(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) < 1e12 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed.length > FIGURE_TEXT_LIMIT || !DIGIT.test(trimmed) || NOT_A_NUMBER.test(trimmed)) return null;
  return trimmed;
}

/** A measure (a progress, a percentage, a distance): a finite number of a sane size, or null. */
export function measureOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 1e9 ? value : null;
}

/**
 * A measure kept as the service sent it: a number (`measureOrNull`), or a text it formatted itself
 * (`figureOrNull`); null when it is neither.
 */
export function measureOrFigure(value: unknown): number | string | null {
  return typeof value === 'number' ? measureOrNull(value) : figureOrNull(value);
}

/** The texts of a list in their order, anything else in it left out; none when it is no list. */
export function textsOf(value: unknown): string[] {
  return listOrEmpty(value).filter((item): item is string => typeof item === 'string');
}

/** A copy of the map with each of `keys` that holds a text bounded; every other key as it came. */
export function withBoundedTexts(map: JsonMap, keys: readonly string[]): JsonMap {
  const copy: JsonMap = { ...map };
  for (const key of keys) if (typeof copy[key] === 'string') copy[key] = boundText(copy[key]);
  return copy;
}

/**
 * A copy of a decoded answer or event with every text in it bounded, at any depth (objects and
 * lists; a list keeps at most `listLimit` entries). For payloads that screens show piece by piece,
 * such as rides and offers, before they are read key by key.
 */
export function boundTextsDeep(value: unknown, listLimit = 500, depth = 0): unknown {
  if (typeof value === 'string') return boundText(value);
  // Deeper than any answer of the service: cut off rather than walked.
  if (depth > 16) return undefined;
  if (Array.isArray(value)) return value.slice(0, listLimit).map((entry) => boundTextsDeep(entry, listLimit, depth + 1));
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = {};
  for (const [key, entry] of Object.entries(value)) copy[key] = boundTextsDeep(entry, listLimit, depth + 1);
  return copy;
}

/** Two JSON values are equal when their JSON forms are; an absent value equals only another absent one. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}
