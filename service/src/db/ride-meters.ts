import type { Db } from './database';

export interface FareReview {
  rideId: string;
  captainId: string;
  /** What the meter came to. */
  metered: number;
  /** What the rider was charged: the cap. */
  charged: number;
  fareHigh: number;
  tripMeters: number;
  /** Positions the meter kept aside on the ride. */
  aside: number;
  createdAt: number;
}

interface FareReviewRow {
  ride_id: string;
  captain_id: string;
  metered: number;
  charged: number;
  fare_high: number;
  trip_meters: number;
  aside: number;
  created_at: number;
}

/** Each ride's running meter state, and the fares capped for the office's review. */
export class RideMeterStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      get: db.prepare('SELECT state FROM ride_meters WHERE ride_id = ?'),
      put: db.prepare('INSERT INTO ride_meters (ride_id, state) VALUES (?, ?) ON CONFLICT (ride_id) DO UPDATE SET state = excluded.state'),
      review: db.prepare(`INSERT INTO fare_reviews (ride_id, captain_id, metered, charged, fare_high, trip_meters, aside, created_at)
        VALUES (@rideId, @captainId, @metered, @charged, @fareHigh, @tripMeters, @aside, @createdAt) ON CONFLICT (ride_id) DO NOTHING`),
      reviews: db.prepare(`SELECT ride_id, captain_id, metered, charged, fare_high, trip_meters, aside, created_at FROM fare_reviews
        ORDER BY created_at DESC, ride_id LIMIT ?`),
    };
  }

  /** The stored state as the meter wrote it (JSON); null when the ride has none yet. */
  get(rideId: string): string | null {
    const row = this.statements.get.get(rideId) as { state: string } | undefined;
    return row === undefined ? null : row.state;
  }

  put(rideId: string, state: string): void {
    this.statements.put.run(rideId, state);
  }

  flag(review: FareReview): void {
    this.statements.review.run(review);
  }

  /** The latest capped fares, newest first. */
  reviews(limit: number): FareReview[] {
    return (this.statements.reviews.all(limit) as FareReviewRow[]).map((row) => ({
      rideId: row.ride_id,
      captainId: row.captain_id,
      metered: row.metered,
      charged: row.charged,
      fareHigh: row.fare_high,
      tripMeters: row.trip_meters,
      aside: row.aside,
      createdAt: row.created_at,
    }));
  }
}
