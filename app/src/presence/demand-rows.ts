import { formatMoney, parseIsoDateTime } from '../core/format';
import type { Demand } from './demand-feed';

export interface DemandRow {
  readonly kind: 'golden' | 'near';
  readonly icon: string;
  readonly text: string;
}

/** The local time of an ISO instant as h:mm on the 12-hour clock without a marker; empty when unreadable. */
export function goldenEndTime(until: string | null): string {
  const t = until !== null ? parseIsoDateTime(until) : null;
  if (!t) return '';
  const hour = t.getHours() % 12 === 0 ? 12 : t.getHours() % 12;
  return `${hour}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** The idle panel's demand notices for an answer of GET /captain/demand: the golden hour first, then unmet demand nearby. */
export function demandRows(demand: Demand | null): DemandRow[] {
  if (!demand) return [];
  const rows: DemandRow[] = [];
  const { golden, near } = demand;
  if (golden) {
    rows.push({
      kind: 'golden',
      icon: '⭐',
      text: `الساعة الذهبية: +${formatMoney(golden.bonusFils)} د.أ على كل رحلة لحد ${goldenEndTime(golden.until)}`,
    });
  }
  if (near) {
    const place = near.area !== '' ? ` قرب ${near.area}` : ' قريب منك';
    rows.push({
      kind: 'near',
      icon: '🔥',
      text: `في ${near.unmet} طلب${place} ما لقى كابتن (${near.km} كم)`,
    });
  }
  return rows;
}
