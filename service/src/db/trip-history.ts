import type { Db } from './database';
import type { PathPoint, RideRecord, RideStore } from './rides';

/** Where a page of the history ends: the last trip's acceptance time and id (ties broken by id). */
export interface HistoryCursor {
  at: number;
  id: string;
}

/**
 * The captain's past trips (accepted rides and deliveries that were completed or cancelled), newest
 * first by the time they were accepted, paged by a cursor.
 */
export class TripHistoryStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly rides: RideStore,
  ) {
    const ended = `captain_id = @captainId AND status IN ('COMPLETED', 'CANCELLED') AND accepted_at IS NOT NULL`;
    this.statements = {
      first: db.prepare(`SELECT id FROM rides WHERE ${ended} ORDER BY accepted_at DESC, id DESC LIMIT @limit`),
      after: db.prepare(`SELECT id FROM rides WHERE ${ended} AND (accepted_at < @at OR (accepted_at = @at AND id < @id))
        ORDER BY accepted_at DESC, id DESC LIMIT @limit`),
    };
  }

  /** Up to `limit` trips older than the cursor (from the newest without one), and whether more follow. */
  page(captainId: string, limit: number, before: HistoryCursor | null): { trips: RideRecord[]; more: boolean } {
    const params = { captainId, limit: limit + 1, ...(before ?? {}) };
    const rows = (before === null ? this.statements.first.all(params) : this.statements.after.all(params)) as { id: string }[];
    const trips = rows.slice(0, limit).map((row) => this.rides.byId(row.id)!);
    return { trips, more: rows.length > limit };
  }

  /** One ended trip of this captain; null for anything else (an offer, a ride under way, another captain's). */
  trip(captainId: string, rideId: string): RideRecord | null {
    const ride = this.rides.byId(rideId);
    if (ride === null || ride.captainId !== captainId || ride.acceptedAt === null) return null;
    return ride.status === 'COMPLETED' || ride.status === 'CANCELLED' ? ride : null;
  }

  /** The positions of the trip leg, in order. */
  tripPath(rideId: string): PathPoint[] {
    return this.rides.path(rideId).filter((point) => point.leg === 'trip');
  }
}
