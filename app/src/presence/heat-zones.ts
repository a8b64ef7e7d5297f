import type { CircleSpec } from '../map/map-content';
import type { HeatCell } from './demand-feed';

/** One step of the demand scale: its colour (RGB) and the legend's label. */
export interface DemandLevel {
  readonly rgb: number;
  /** The same colour for CSS. */
  readonly css: string;
  readonly label: string;
}

/** The scale from much demand to little, in the legend's order. */
export const DEMAND_SCALE: readonly DemandLevel[] = [
  { rgb: 0xd32f2f, css: '#D32F2F', label: 'طلب كثير' },
  { rgb: 0xf57c00, css: '#F57C00', label: 'متوسط' },
  { rgb: 0xfbc02d, css: '#FBC02D', label: 'قليل' },
];

/** The step of a weight: above 0.66 much, above 0.33 medium, else little. */
export function demandLevel(weight: number): DemandLevel {
  if (weight > 0.66) return DEMAND_SCALE[0];
  if (weight > 0.33) return DEMAND_SCALE[1];
  return DEMAND_SCALE[2];
}

/** 45 % of 255, the fill's opacity. */
const FILL_ALPHA = Math.round(0.45 * 255);

function argb(alpha: number, rgb: number): number {
  return ((alpha << 24) | rgb) >>> 0;
}

/**
 * The map's demand zones, one circle per cell: 160 m for weight 0 up to 280 m for weight 1, the
 * scale's colour filled at 45 % and outlined opaque. A weight outside 0..1 is drawn as its nearer end.
 */
export function demandZones(cells: readonly HeatCell[] | null): CircleSpec[] {
  return (cells ?? []).map((cell, index) => {
    const weight = Math.min(1, Math.max(0, cell.weight));
    const { rgb } = demandLevel(weight);
    return {
      id: `demand${index}`,
      center: { lat: cell.lat, lng: cell.lng },
      radius: weight * 120 + 160,
      fillColor: argb(FILL_ALPHA, rgb),
      strokeColor: argb(0xff, rgb),
    };
  });
}
