import { Type } from 'typebox';
import { badRequest } from '../errors';

/**
 * A whole number in a query string, written as plain decimal digits without a sign, leading zeros,
 * spaces, a fraction, an exponent or another base: "1.5", "1e2", "0x10", "+5" and "05" are refused.
 * Query values arrive as text, and a number schema would read them as JavaScript does.
 */
export const WholeNumberText = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

/** The number of a `WholeNumberText` value within min..max (`fallback` when absent); BAD_REQUEST otherwise. */
export function wholeNumberIn(text: string | undefined, min: number, max: number, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || value > max) throw badRequest();
  return value;
}
