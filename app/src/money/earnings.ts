import { formatMoney } from '../core/format';
import { boundText, countOrNull, filsOrNull, isJsonMap, measureOrFigure, type JsonMap } from '../core/json';

export const EARNINGS_PATH = '/captain/earnings?days=30';

export const EARNINGS_TITLE = 'أرباحي';
export const EARNINGS_RETRY = 'تعذّر تحميل الأرباح، حاول مرة أخرى';
export const EARNINGS_EXPLANATION =
  'الربح = أجرة رحلاتك ناقص عمولة تارفو، مضافاً إليها الحوافز وتعويضات الإلغاء والخصومات المُعادة لك.';

/** The day names of the earnings cards by "dow", from Sunday (0). */
export const EARNINGS_WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

export interface EarningsTotals {
  /** Fils. */
  readonly net: number;
  /** 0 when missing or unreadable. */
  readonly trips: number;
  /** Shown as the service sent it (a number, or a text of one); 0 when missing or unreadable. */
  readonly km: number | string;
}

export interface EarningsDay extends EarningsTotals {
  /** The weekday from Sunday (0) to Saturday (6). */
  readonly dow: number;
  readonly date: string;
  /** Fils. */
  readonly cash: number;
  readonly commission: number;
  /** Fils; 0 when missing or unreadable. */
  readonly bonuses: number;
}

export interface Earnings {
  readonly today: EarningsTotals;
  readonly week: EarningsTotals;
  readonly month: EarningsTotals;
  readonly days: readonly EarningsDay[];
}

/** An answer the screen cannot show: a part missing or of the wrong kind. */
export class MalformedEarnings extends Error {
  override name = 'MalformedEarnings';
}

function readTotals(value: unknown): EarningsTotals {
  const net = isJsonMap(value) ? filsOrNull(value.net) : null;
  if (!isJsonMap(value) || net === null) throw new MalformedEarnings('a total without a net amount');
  return { net, trips: countOrNull(value.trips) ?? 0, km: measureOrFigure(value.km) ?? 0 };
}

function readDay(value: unknown): EarningsDay {
  if (!isJsonMap(value)) throw new MalformedEarnings('a day that is not an object');
  const { dow, date } = value;
  const net = filsOrNull(value.net);
  const cash = filsOrNull(value.cash);
  const commission = filsOrNull(value.commission);
  if (!Number.isInteger(dow) || (dow as number) < 0 || (dow as number) > 6) throw new MalformedEarnings('a day without a weekday');
  if (typeof date !== 'string' || net === null || cash === null || commission === null) {
    throw new MalformedEarnings('a day without its date or amounts');
  }
  return {
    dow: dow as number,
    date: boundText(date, 40),
    net,
    cash,
    commission,
    trips: countOrNull(value.trips) ?? 0,
    km: measureOrFigure(value.km) ?? 0,
    bonuses: filsOrNull(value.bonuses) ?? 0,
  };
}

/** The earnings answer, checked; a malformed one throws `MalformedEarnings`. */
export function readEarnings(answer: JsonMap): Earnings {
  if (!Array.isArray(answer.days)) throw new MalformedEarnings('no days');
  return {
    today: readTotals(answer.today),
    week: readTotals(answer.week),
    month: readTotals(answer.month),
    days: answer.days.map(readDay),
  };
}

/** The best day's net: a fold from 1 that keeps the larger value, so it is never below 1. */
export function bestNet(days: readonly Pick<EarningsDay, 'net'>[]): number {
  return days.reduce((best, day) => Math.max(best, day.net), 1);
}

/** The share of a day's bar: its net over the best day's, within 0..1. */
export function barFraction(net: number, best: number): number {
  return Math.min(1, Math.max(0, net / best));
}

/** "2024-03-07" → "03/07": the date after its first five characters, slashes for hyphens. */
export function dayDate(date: string): string {
  return date.slice(5).replaceAll('-', '/');
}

/** The weekday and the date of a day card, joined by one space. */
export function dayTitle(day: Pick<EarningsDay, 'dow' | 'date'>): string {
  return `${EARNINGS_WEEKDAYS[day.dow] ?? ''} ${dayDate(day.date)}`;
}

export { moneyText } from '../core/format';

/** The line under a summary card's amount. */
export const totalsLine = (totals: EarningsTotals): string => `${totals.trips} رحلة · ${totals.km} كم`;

/** The small line of a day card. */
export function dayDetail(day: EarningsDay): string {
  if (day.trips === 0) return 'لا توجد رحلات';
  const bonuses = day.bonuses > 0 ? ` · حوافز ${formatMoney(day.bonuses)}` : '';
  return `${day.trips} رحلة · ${day.km} كم · استلمت نقداً ${formatMoney(day.cash)} · عمولة ${formatMoney(day.commission)}${bonuses}`;
}
