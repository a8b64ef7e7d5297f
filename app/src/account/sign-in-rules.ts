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

/** The code field's rule: digits 0-9 only, never more than six; a change that would exceed six is refused. */
export function nextCodeText(previous: string, typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= CODE_LENGTH) return digits;
  return previous.length === CODE_LENGTH ? previous : digits.slice(0, CODE_LENGTH);
}
