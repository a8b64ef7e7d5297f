import { pathMeters, type Point } from '../geo';
import type { Db } from './database';

/** Jordan keeps UTC+3 all year; a captain's day is the Amman calendar day. */
const AMMAN_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

/** The Amman calendar day of an instant as YYYY-MM-DD. */
export const ammanDay = (at: number): string => new Date(at + AMMAN_OFFSET_MS).toISOString().slice(0, 10);

/** The instant the Amman day of `at` began, moved by `days` whole days. */
export function ammanDayStart(at: number, days = 0): number {
  const local = at + AMMAN_OFFSET_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - AMMAN_OFFSET_MS + days * DAY_MS;
}

/** What one completed ride or delivery brought the captain. */
export interface EarnedTrip {
  endedAt: number;
  /** The captain's profit: the fare less the service's commission. */
  net: number;
  /** Cash taken from the rider or the customer. */
  cash: number;
  commission: number;
  km: number;
}

/** A wallet movement that counts as profit without a trip: incentives and cancellation compensation. */
export interface EarnedMovement {
  type: 'bonus' | 'cancellation_compensation';
  amount: number;
  at: number;
}

export interface Totals {
  net: number;
  trips: number;
  km: number;
}

export interface DayEarnings extends Totals {
  dow: number;
  date: string;
  cash: number;
  commission: number;
  bonuses: number;
}

export interface EarningsSummary {
  today: Totals;
  week: Totals;
  month: Totals;
  /** Today first, then each day before it. */
  days: DayEarnings[];
}

/** Kilometres as shown: one decimal. */
const roundKm = (km: number): number => Math.round(km * 10) / 10;

/** The 7 and 30 days of the totals always count, whatever the number of day cards asked for. */
const MONTH_DAYS = 30;
const WEEK_DAYS = 7;

/**
 * The captain's earnings by Amman day over the last `dayCount` days (today included), and the
 * totals of today, the last 7 and the last 30 days. Net is trips' profit plus incentives and
 * cancellation compensation.
 */
export function summariseEarnings(now: number, dayCount: number, trips: readonly EarnedTrip[], movements: readonly EarnedMovement[]): EarningsSummary {
  const span = Math.max(dayCount, MONTH_DAYS);
  const todayStart = ammanDayStart(now);
  const days: (DayEarnings & { rawKm: number })[] = [];
  for (let back = 0; back < span; back += 1) {
    const start = ammanDayStart(now, -back);
    days.push({ dow: new Date(start + AMMAN_OFFSET_MS).getUTCDay(), date: ammanDay(start), net: 0, trips: 0, km: 0, rawKm: 0, cash: 0, commission: 0, bonuses: 0 });
  }
  const dayOf = (at: number): (typeof days)[number] | undefined => {
    if (at >= todayStart + DAY_MS) return undefined;
    return days[Math.floor((todayStart + DAY_MS - 1 - at) / DAY_MS)];
  };
  for (const trip of trips) {
    const day = dayOf(trip.endedAt);
    if (!day) continue;
    day.net += trip.net;
    day.trips += 1;
    day.rawKm += trip.km;
    day.cash += trip.cash;
    day.commission += trip.commission;
  }
  for (const movement of movements) {
    const day = dayOf(movement.at);
    if (!day) continue;
    day.net += movement.amount;
    if (movement.type === 'bonus') day.bonuses += movement.amount;
  }
  const total = (count: number): Totals => {
    const counted = days.slice(0, count);
    return {
      net: counted.reduce((sum, day) => sum + day.net, 0),
      trips: counted.reduce((sum, day) => sum + day.trips, 0),
      km: roundKm(counted.reduce((sum, day) => sum + day.rawKm, 0)),
    };
  };
  return {
    today: total(1),
    week: total(WEEK_DAYS),
    month: total(MONTH_DAYS),
    days: days.slice(0, dayCount).map(({ rawKm, ...day }) => ({ ...day, km: roundKm(rawKm) })),
  };
}

interface TripRow {
  id: string;
  kind: 'ride' | 'delivery';
  ended_at: number;
  fare: number | null;
  amount_due: number | null;
  commission: number | null;
  captain_earnings: number | null;
  details: string;
}

/** Reads each captain's completed trips and profit movements from the rides, their paths and the wallet. */
export class EarningsStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      trips: db.prepare(`SELECT id, kind, ended_at, fare, amount_due, commission, captain_earnings, details FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND ended_at >= ?`),
      paths: db.prepare(`SELECT p.ride_id AS rideId, p.lat, p.lng FROM ride_path p JOIN rides r ON r.id = p.ride_id
        WHERE r.captain_id = ? AND r.status = 'COMPLETED' AND r.ended_at >= ? AND p.leg = 'trip' AND p.counted = 1 ORDER BY p.ride_id, p.seq`),
      movements: db.prepare(`SELECT type, amount, created_at AS at FROM wallet_entries
        WHERE user_id = ? AND type IN ('bonus', 'cancellation_compensation') AND created_at >= ?`),
    };
  }

  /**
   * The trips completed since `from`. A trip's distance is its driven trip leg, or the route's
   * estimate when no path was recorded; a delivery's commission is its fee less the captain's share.
   */
  trips(captainId: string, from: number): EarnedTrip[] {
    const paths = new Map<string, Point[]>();
    for (const point of this.statements.paths.all(captainId, from) as (Point & { rideId: string })[]) {
      const list = paths.get(point.rideId) ?? [];
      list.push(point);
      paths.set(point.rideId, list);
    }
    return (this.statements.trips.all(captainId, from) as TripRow[]).map((row) => {
      const fare = row.fare ?? 0;
      const commission = row.commission ?? (row.kind === 'delivery' && row.captain_earnings !== null ? fare - row.captain_earnings : 0);
      const path = paths.get(row.id) ?? [];
      let km = pathMeters(path) / 1000;
      if (path.length < 2) {
        const estimate = (JSON.parse(row.details) as { distanceKm?: unknown }).distanceKm;
        km = typeof estimate === 'number' && Number.isFinite(estimate) ? estimate : 0;
      }
      return { endedAt: row.ended_at, net: row.captain_earnings ?? fare - commission, cash: row.amount_due ?? 0, commission, km };
    });
  }

  movements(captainId: string, from: number): EarnedMovement[] {
    return this.statements.movements.all(captainId, from) as EarnedMovement[];
  }

  summary(captainId: string, now: number, dayCount: number): EarningsSummary {
    const from = ammanDayStart(now, -(Math.max(dayCount, MONTH_DAYS) - 1));
    return summariseEarnings(now, dayCount, this.trips(captainId, from), this.movements(captainId, from));
  }
}
