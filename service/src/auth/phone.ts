const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const SEPARATORS = /[\s\-\u2010-\u2015]/g;
const JORDAN_MOBILE = /^(?:\+962|00962|962|0)?(7[789]\d{7})$/;

/**
 * A Jordanian mobile number in its one stored form "+9627XXXXXXXX", or null when the text is not one.
 * Accepts 07[789]XXXXXXX, the same without the leading 0, and the +962 / 00962 / 962 prefixes;
 * spaces and dashes are ignored, Arabic-Indic digits are read as digits.
 */
export function normalisePhone(input: string): string | null {
  const cleaned = input
    .replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(SEPARATORS, '');
  const match = JORDAN_MOBILE.exec(cleaned);
  return match ? `+962${match[1]}` : null;
}
