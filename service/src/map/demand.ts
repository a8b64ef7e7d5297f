import type { RideRecord } from '../db/rides';
import { distanceMeters, type Point } from '../geo';
import { nearestSpot } from './places';

/** Jordan keeps UTC+3 all year. */
const AMMAN_OFFSET_MS = 3 * 3_600_000;

export const ammanHour = (now: number): number => new Date(now + AMMAN_OFFSET_MS).getUTCHours();

type Profile = readonly number[];
// Demand per local hour 0..23, 0 (none) to 1 (the busiest hour of such a place).
const NIGHTLIFE: Profile = [0.7, 0.5, 0.3, 0.1, 0.05, 0.05, 0.1, 0.2, 0.3, 0.3, 0.35, 0.4, 0.45, 0.45, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1, 0.95, 0.85];
const OFFICES: Profile = [0.05, 0.02, 0.02, 0.02, 0.02, 0.05, 0.3, 0.9, 1, 0.7, 0.5, 0.5, 0.6, 0.6, 0.8, 1, 0.9, 0.6, 0.4, 0.3, 0.2, 0.1, 0.1, 0.05];
const CAMPUS: Profile = [0, 0, 0, 0, 0, 0.05, 0.2, 0.7, 1, 0.9, 0.8, 0.8, 0.9, 1, 0.9, 0.7, 0.4, 0.2, 0.1, 0.05, 0.05, 0, 0, 0];
const HOMES: Profile = [0.2, 0.1, 0.05, 0.02, 0.02, 0.1, 0.5, 0.9, 0.7, 0.4, 0.3, 0.3, 0.3, 0.35, 0.45, 0.6, 0.7, 0.8, 0.9, 0.8, 0.7, 0.5, 0.4, 0.3];
const SHOPPING: Profile = [0.2, 0.1, 0.02, 0.02, 0.02, 0.02, 0.05, 0.1, 0.2, 0.3, 0.5, 0.6, 0.6, 0.6, 0.6, 0.7, 0.8, 0.9, 1, 1, 0.9, 0.8, 0.6, 0.4];

/** Where demand gathers in the simulated Amman and when. */
const HOTSPOTS: readonly (Point & { profile: Profile; peak: number })[] = [
  { lat: 31.9522, lng: 35.9336, profile: NIGHTLIFE, peak: 1 }, // downtown
  { lat: 31.9515, lng: 35.9239, profile: NIGHTLIFE, peak: 0.9 }, // first circle, Rainbow Street
  { lat: 31.9739, lng: 35.9003, profile: OFFICES, peak: 0.95 }, // Shmeisani
  { lat: 31.9563, lng: 35.9082, profile: OFFICES, peak: 0.7 }, // third circle
  { lat: 32.0153, lng: 35.873, profile: CAMPUS, peak: 1 }, // the university
  { lat: 31.9561, lng: 35.8662, profile: SHOPPING, peak: 0.95 }, // Sweifieh
  { lat: 31.9436, lng: 35.8867, profile: SHOPPING, peak: 0.75 }, // Abdoun
  { lat: 31.9946, lng: 35.8411, profile: HOMES, peak: 0.7 }, // Khalda
  { lat: 32.0062, lng: 35.9419, profile: HOMES, peak: 0.8 }, // Tabarbour
  { lat: 31.9669, lng: 35.9169, profile: HOMES, peak: 0.6 }, // Jabal Al Hussein
];

const CELL = { south: 31.885, west: 35.815, latStep: 0.0054, lngStep: 0.0063, rows: 28, cols: 24 } as const;
const HOTSPOT_SIGMA_M = 900;
const PICKUP_SIGMA_M = 450;
/** What one recent rider adds at their own cell. */
const PICKUP_WEIGHT = 0.3;
const RECENT_MS = 60 * 60_000;
const MIN_WEIGHT = 0.12;
const MAX_CELLS = 80;

export interface Cell {
  lat: number;
  lng: number;
  weight: number;
}

export interface Golden {
  bonus: number;
  until: number;
}

export interface Near {
  unmet: number;
  area?: string;
  km: number | string;
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
const bump = (meters: number, sigma: number) => Math.exp(-(meters * meters) / (2 * sigma * sigma));

/**
 * Demand cells at a moment: the usual demand of each place at that local hour, plus the riders who
 * asked for a ride in the last hour (the pickups of recent offers), strongest first.
 */
export function heatCells(now: number, recent: readonly RideRecord[]): Cell[] {
  const hour = ammanHour(now);
  const pickups = recent.filter((ride) => ride.offeredAt <= now && now - ride.offeredAt <= RECENT_MS).map((ride) => ride.details.pickup);
  const cells: Cell[] = [];
  for (let i = 0; i < CELL.rows; i += 1) {
    for (let j = 0; j < CELL.cols; j += 1) {
      const centre = { lat: CELL.south + (i + 0.5) * CELL.latStep, lng: CELL.west + (j + 0.5) * CELL.lngStep };
      let weight = 0;
      for (const spot of HOTSPOTS) weight += spot.peak * spot.profile[hour] * bump(distanceMeters(centre, spot), HOTSPOT_SIGMA_M);
      for (const pickup of pickups) weight += PICKUP_WEIGHT * bump(distanceMeters(centre, pickup), PICKUP_SIGMA_M);
      weight = round(Math.min(1, weight), 2);
      if (weight >= MIN_WEIGHT) cells.push({ lat: round(centre.lat, 5), lng: round(centre.lng, 5), weight });
    }
  }
  return cells.sort((a, b) => b.weight - a.weight).slice(0, MAX_CELLS);
}

/** The golden hour that the clock gives by itself: 17:00 to 19:00 local, 250 fils a trip. */
export function usualGolden(now: number): Golden | null {
  const hour = ammanHour(now);
  if (hour < 17 || hour >= 19) return null;
  const local = new Date(now + AMMAN_OFFSET_MS);
  local.setUTCHours(19, 0, 0, 0);
  return { bonus: 250, until: local.getTime() - AMMAN_OFFSET_MS };
}

const UNMET_RADIUS_M = 3_000;
const UNMET_WINDOW_MS = 30 * 60_000;

/** Requests near the captain in the last half hour that found no captain: expired, declined or given up. */
export function unmetNear(position: Point | null, now: number, recent: readonly RideRecord[]): Near | null {
  if (position === null) return null;
  const missed = recent
    .filter((ride) => ['EXPIRED', 'DECLINED', 'WITHDRAWN'].includes(ride.status) && ride.offeredAt <= now && now - ride.offeredAt <= UNMET_WINDOW_MS)
    .map((ride) => ({ pickup: ride.details.pickup, meters: distanceMeters(position, ride.details.pickup) }))
    .filter((entry) => entry.meters <= UNMET_RADIUS_M)
    .sort((a, b) => a.meters - b.meters);
  if (missed.length === 0) return null;
  return { unmet: missed.length, area: nearestSpot(missed[0].pickup).name, km: round(missed[0].meters / 1000, 1) };
}

export type GoldenSetting = { mode: 'auto' } | { mode: 'off' } | { mode: 'on'; golden: Golden };

/** The demand notices of the service: the golden hour (by the clock or set) and unmet demand (seen or set). */
export class DemandBoard {
  golden: GoldenSetting = { mode: 'auto' };
  /** Unmet demand set by hand; shown to every captain instead of what the rides show. */
  near: Near | null = null;

  currentGolden(now: number): Golden | null {
    if (this.golden.mode === 'off') return null;
    if (this.golden.mode === 'on') return this.golden.golden.until > now ? this.golden.golden : null;
    return usualGolden(now);
  }

  notices(position: Point | null, now: number, recent: readonly RideRecord[]) {
    const golden = this.currentGolden(now);
    const near = this.near ?? unmetNear(position, now, recent);
    return {
      ...(golden === null ? {} : { golden: { bonus: golden.bonus, until: new Date(golden.until).toISOString() } }),
      ...(near === null ? {} : { near }),
    };
  }
}
