const WEEKDAYS = ['الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Fixed notation. toFixed rounds the exact binary value of the double to the nearest text and takes
 * the larger candidate on an exact tie, and writes negatives as "-" before the positive form, so a
 * tie goes away from zero (0.125 → 0.13) while 1.005, stored just below, gives 1.00.
 */
function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** Dinars with two decimals from integer fils: 12500 → "12.50". No suffix. */
export function formatMoney(fils: number): string {
  return fixed((Number.isFinite(fils) ? fils : 0) / 1000, 2);
}

/** An amount in fils with the currency: `formatMoney` and " د.أ". */
export const moneyText = (fils: number): string => `${formatMoney(fils)} د.أ`;

/** One amount when both ends are equal, else "low – high" in the order given. */
export function formatMoneyRange(low: number, high: number): string {
  return low === high ? formatMoney(low) : `${formatMoney(low)} – ${formatMoney(high)}`;
}

/** Kilometres with one decimal: 3 → "3.0". No suffix. */
export function formatKm(km: number): string {
  return fixed(Number.isFinite(km) ? km : 0, 1);
}

function clockParts(t: Date): [string, string] {
  const hour = t.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(t.getMinutes()).padStart(2, '0');
  return [`${h}:${minutes}`, hour >= 12 ? 'م' : 'ص'];
}

/** "h:mm ص" / "h:mm م" on the 12-hour clock. */
export function formatClock(t: Date): string {
  const [time, marker] = clockParts(t);
  return `${time} ${marker}`;
}

/** As formatClock without the space before the marker. */
export function formatClockTight(t: Date): string {
  const [time, marker] = clockParts(t);
  return time + marker;
}

/** Whole calendar days from a's local day to b's local day (b − a). */
function calendarDaysBetween(a: Date, b: Date): number {
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.trunc((dayB - dayA) / DAY_MS);
}

function weekdayDayMonth(t: Date): string {
  const weekday = WEEKDAYS[(t.getDay() + 6) % 7];
  return `${weekday} ${t.getDate()} ${MONTHS[t.getMonth()]}`;
}

/** "اليوم", "مبارح", or weekday, day and month. */
export function formatDayPast(t: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(t, now);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'مبارح';
  return weekdayDayMonth(t);
}

/** "اليوم", "بكرا", or weekday, day and month. */
export function formatDayAhead(t: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(now, t);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'بكرا';
  return weekdayDayMonth(t);
}

/** "هلأ", or "بعد N دقيقة|ساعة|يوم". */
export function formatTimeUntil(t: Date, now: Date = new Date()): string {
  const minutes = Math.trunc((t.getTime() - now.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'هلأ';
  if (minutes < 60) return `بعد ${minutes} دقيقة`;
  if (minutes < 1440) return `بعد ${Math.round(minutes / 60)} ساعة`;
  return `بعد ${Math.round(minutes / 1440)} يوم`;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads an ISO 8601 date-time. A value with "Z" or an offset is an instant; one without is local time.
 * Returns null when the text is not such a date-time or names an impossible date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(hh);
  const minute = Number(mi);
  const second = Number(ss);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(year, month, day, hour, minute, second, ms) - offsetMinutes * MINUTE_MS);
    const check = new Date(Date.UTC(year, month, day));
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year, month, day, hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "d/m الساعة HH:MM" in local time, or "" when the text is not a date-time. */
export function formatDateTimeShort(iso: string): string {
  const t = parseIsoDateTime(iso);
  if (!t) return '';
  return `${t.getDate()}/${t.getMonth() + 1} الساعة ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** "N رحلة" for one, "N رحلات" otherwise. */
export function formatTripCount(n: number): string {
  return `${n} ${n === 1 ? 'رحلة' : 'رحلات'}`;
}

/** "كابتن من N شهر|شهور", "كابتن جديد", or null when the start is missing or unreadable. */
export function formatCaptainSince(since: string | null | undefined, now: Date = new Date()): string | null {
  const start = parseIsoDateTime(since ?? '');
  if (!start) return null;
  const days = Math.trunc((now.getTime() - start.getTime()) / DAY_MS);
  const months = Math.floor(days / 30);
  if (months > 0) return `كابتن من ${months} ${months === 1 ? 'شهر' : 'شهور'}`;
  return 'كابتن جديد';
}

/** Left-to-right isolate marks: U+2066 opens one, U+2069 closes it. */
export const LRI = '\u2066';
export const PDI = '\u2069';

/**
 * A value read left to right (a plate such as 10-45872, a code, a phone number, an ISO date) set
 * inside Arabic text: in a left-to-right isolate, so that the bidirectional algorithm neither
 * reorders its parts nor lets it pull the words around it. An empty value stays empty.
 */
export function ltr(value: string): string {
  return value === '' ? '' : `${LRI}${value}${PDI}`;
}

/** The noun's forms after a number, by the Arabic plural categories. */
export interface CountForms {
  /** 1 */
  readonly one: string;
  /** 2 */
  readonly two: string;
  /** 3 to 10 (and 103 to 110 …) */
  readonly few: string;
  /** 11 to 99 (and 111 to 199 …) */
  readonly many: string;
  /** 0, 100, 101, 102 … and fractions */
  readonly other: string;
}

const arabicPlurals = new Intl.PluralRules('ar');

/** The count and the noun in Arabic agreement with it: "3 حجوزات", "11 حجز", "2 حجزين". */
export function formatCount(n: number, forms: CountForms): string {
  const category = arabicPlurals.select(n);
  const noun = category === 'zero' ? forms.other : forms[category as keyof CountForms] ?? forms.other;
  return `${n} ${noun}`;
}

/** The counted nouns of the app's own texts. */
export const BOOKING_FORMS: CountForms = { one: 'حجز', two: 'حجزين', few: 'حجوزات', many: 'حجز', other: 'حجز' };
export const SECOND_FORMS: CountForms = { one: 'ثانية', two: 'ثانيتين', few: 'ثواني', many: 'ثانية', other: 'ثانية' };
