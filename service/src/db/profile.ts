import type { Db } from './database';

const DAY_MS = 86_400_000;
/** Jordan keeps UTC+3 all year. */
const AMMAN_OFFSET_MS = 3 * 3_600_000;

/** The start of the Amman calendar day that holds `at`, as an instant. */
export const ammanDayStart = (at: number): number => Math.floor((at + AMMAN_OFFSET_MS) / DAY_MS) * DAY_MS - AMMAN_OFFSET_MS;

/** The window of the acceptance rate. */
export const ACCEPTANCE_WINDOW_MS = 30 * DAY_MS;

export interface CaptainFigures {
  /** Completed rides and deliveries, ever. */
  trips: number;
  /** The riders' average stars for the captain, one decimal; null before the first rating. */
  rating: number | null;
}

export interface CaptainStats {
  today: { trips: number; cash: number };
  /** Accepted offers in percent of those made in the last 30 days; null when none were made. */
  acceptanceRate: number | null;
}

/**
 * The figures of the captain's profile, all derived from the stored rides: trips, the riders'
 * rating, today's work in Amman's calendar day and the acceptance of the last 30 days.
 */
export class ProfileStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      lifetime: db.prepare(`SELECT COUNT(*) AS trips, AVG(captain_stars) AS rating FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED'`),
      // The cash a captain takes in is what the rider (or the food's customer) paid at the end.
      today: db.prepare(`SELECT COUNT(*) AS trips, COALESCE(SUM(amount_due), 0) AS cash FROM rides
        WHERE captain_id = ? AND status = 'COMPLETED' AND ended_at >= ? AND ended_at < ?`),
      // Every ride row began as an offer to its captain; an accepted one carries its acceptance time.
      offers: db.prepare(`SELECT COUNT(*) AS offered, COUNT(accepted_at) AS accepted FROM rides
        WHERE captain_id = ? AND offered_at > ? AND offered_at <= ?`),
      rate: db.prepare(`UPDATE rides SET captain_stars = ? WHERE id = ? AND status = 'COMPLETED'`),
      unrated: db.prepare(`SELECT id FROM rides WHERE captain_id = ? AND status = 'COMPLETED' AND kind = 'ride'
        AND captain_stars IS NULL ORDER BY ended_at`),
    };
  }

  figures(captainId: string): CaptainFigures {
    const row = this.statements.lifetime.get(captainId) as { trips: number; rating: number | null };
    return { trips: row.trips, rating: row.rating === null ? null : Math.round(row.rating * 10) / 10 };
  }

  stats(captainId: string, now: number): CaptainStats {
    const from = ammanDayStart(now);
    const today = this.statements.today.get(captainId, from, from + DAY_MS) as { trips: number; cash: number };
    const offers = this.statements.offers.get(captainId, now - ACCEPTANCE_WINDOW_MS, now) as { offered: number; accepted: number };
    return {
      today: { trips: today.trips, cash: today.cash },
      acceptanceRate: offers.offered === 0 ? null : Math.round((100 * offers.accepted) / offers.offered),
    };
  }

  /** The rider's stars for the captain on a completed ride; false when there is no such ride. */
  rateCaptain(rideId: string, stars: number): boolean {
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new Error('stars are whole numbers from 1 to 5');
    return this.statements.rate.run(stars, rideId).changes === 1;
  }

  /** The captain's completed rides that no rider has rated yet, oldest first. */
  unratedRides(captainId: string): string[] {
    return (this.statements.unrated.all(captainId) as Array<{ id: string }>).map((row) => row.id);
  }
}
