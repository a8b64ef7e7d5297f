import { boundText } from '../core/json';

/** A version from the service as text: a number in its decimal form, anything else but text as "". */
export function versionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The longest paragraph of the terms shown, in characters: room for real prose, not for a frozen page. */
export const PARAGRAPH_LIMIT = 2_000;
/** The most entries of a list shown. */
const LIST_LIMIT = 200;

/** The texts of a list from the service, each bounded, or null when the value is not a list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is string => typeof item === 'string')
    .slice(0, LIST_LIMIT)
    .map((item) => boundText(item, PARAGRAPH_LIMIT));
}
