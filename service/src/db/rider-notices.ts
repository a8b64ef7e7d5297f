/*
 * Stores text notices per ride and reads them back, either across all rides or for one; the SQL
 * aliases already yield RiderNotice's field names, so rows need no mapping.
 */
import type { Db } from './database';

export interface RiderNotice {
  id: number;
  rideId: string;
  text: string;
  createdAt: number;
}

/** The messages the service sends a ride's rider when the office changes the ride; the newest first. */
export class RiderNoticeStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO rider_notices (ride_id, text, created_at) VALUES (?, ?, ?)'),
      recent: db.prepare('SELECT id, ride_id AS rideId, text, created_at AS createdAt FROM rider_notices ORDER BY id DESC LIMIT ?'),
      ofRide: db.prepare('SELECT id, ride_id AS rideId, text, created_at AS createdAt FROM rider_notices WHERE ride_id = ? ORDER BY id'),
    };
  }

  tell(rideId: string, text: string, at: number): void {
    this.statements.insert.run(rideId, text, at);
  }

  /**
   * Covers all rides together, highest id first.
   */
  recent(limit: number): RiderNotice[] {
    return this.statements.recent.all(limit) as RiderNotice[];
  }

  /**
   * Runs oldest first, unlike `recent`, and has no limit; a ride without notices gives an empty
   * array.
   */
  ofRide(rideId: string): RiderNotice[] {
    return this.statements.ofRide.all(rideId) as RiderNotice[];
  }
}
