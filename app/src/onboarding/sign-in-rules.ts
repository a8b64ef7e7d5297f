export const CODE_LENGTH = 6;
export const RESEND_MAX_S = 999;

/**
 * Seconds from the service as a whole number in 0…999, or null when the value is not a number.
 * A fraction is rounded up, so the button never opens before the service would allow a new code.
 */
export function wholeSeconds(value: unknown): number | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Math.min(RESEND_MAX_S, Math.max(0, Math.ceil(value)));
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits written as 0-9; everything else is kept. */
export function asciiDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf));
}

/**
 * The code field's rule: digits only, written as 0-9 whatever the keyboard's script; never more than
 * six; a change that would exceed six is refused.
 */
export function nextCodeText(previous: string, typed: string): string {
  const digits = asciiDigits(typed).replace(/[^0-9]/g, '');
  if (digits.length <= CODE_LENGTH) return digits;
  return previous.length === CODE_LENGTH ? previous : digits.slice(0, CODE_LENGTH);
}
