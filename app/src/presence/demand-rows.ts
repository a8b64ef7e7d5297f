import { formatMoney, parseIsoDateTime } from '../core/format';
import { figureOrNull, fils, isJsonMap, text, type JsonMap } from '../core/json';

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

/** The idle panel's demand notices for an answer of GET /captain/demand: the golden hour first, then unmet demand nearby. */
export function demandRows(answer: JsonMap | null): DemandRow[] {
  if (!answer) return [];
  const rows: DemandRow[] = [];
  const golden = answer.golden;
  if (isJsonMap(golden)) {
    const bonus = formatMoney(fils(golden.bonus));
    rows.push({
      kind: 'golden',
      icon: '⭐',
      text: `الساعة الذهبية: +${bonus} د.أ على كل رحلة لحد ${goldenEndTime(golden.until)}`,
    });
  }
  const near = answer.near;
  // A count that cannot be read tells the captain nothing: the row is left out.
  const unmet = isJsonMap(near) ? (figureOrNull(near.unmet) ?? '') : '';
  if (isJsonMap(near) && unmet !== '') {
    const area = text(near.area);
    const place = area !== '' ? ` قرب ${area}` : ' قريب منك';
    rows.push({
      kind: 'near',
      icon: '🔥',
      text: `في ${unmet} طلب${place} ما لقى كابتن (${figureOrNull(near.km) ?? ''} كم)`,
    });
  }
  return rows;
}
