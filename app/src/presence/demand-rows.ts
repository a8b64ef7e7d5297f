import { formatMoney, parseIsoDateTime } from '../core/format';
import { isJsonMap, numberOrNull, type JsonMap } from '../core/json';

export interface DemandRow {
  readonly kind: 'golden' | 'near';
  readonly icon: string;
  readonly text: string;
}

/** The local time of an ISO instant as h:mm on the 12-hour clock without a marker; empty when unreadable. */
export function goldenEndTime(until: unknown): string {
  const t = typeof until === 'string' ? parseIsoDateTime(until) : null;
  if (!t) return '';
  const hour = t.getHours() % 12 === 0 ? 12 : t.getHours() % 12;
  return `${hour}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** A value shown exactly as the service sent it (nothing for a missing one). */
function asSent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The idle panel's demand notices for an answer of GET /captain/demand: the golden hour first, then unmet demand nearby. */
export function demandRows(answer: JsonMap | null): DemandRow[] {
  if (!answer) return [];
  const rows: DemandRow[] = [];
  const golden = answer.golden;
  if (isJsonMap(golden)) {
    const bonus = formatMoney(numberOrNull(golden.bonus) ?? 0);
    rows.push({
      kind: 'golden',
      icon: '⭐',
      text: `الساعة الذهبية: +${bonus} د.أ على كل رحلة لحد ${goldenEndTime(golden.until)}`,
    });
  }
  const near = answer.near;
  if (isJsonMap(near)) {
    const place = typeof near.area === 'string' && near.area !== '' ? ` قرب ${near.area}` : ' قريب منك';
    rows.push({
      kind: 'near',
      icon: '🔥',
      text: `في ${asSent(near.unmet)} طلب${place} ما لقى كابتن (${asSent(near.km)} كم)`,
    });
  }
  return rows;
}
