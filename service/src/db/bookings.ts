import type { Db } from './database';
import type { Place } from './rides';

/**
 * OPEN: any eligible captain may take it. TAKEN: a captain took it; `takenElsewhere` when that
 * captain is not one of this service's (and `captainId` is null). ASSIGNED: it became that captain's ride.
 * CANCELLED: the rider gave it up. EXPIRED: nobody took it in time.
 */
export type BookingStatus = 'OPEN' | 'TAKEN' | 'ASSIGNED' | 'CANCELLED' | 'EXPIRED';

/** What the rider booked; fixed when the booking is made. */
export interface BookingDetails {
  rider: { name: string; phone: string | null };
  pickup: Place;
  dropoff: Place;
  note: string | null;
  distanceKm: number;
  fareLow: number;
  fareHigh: number;
}

export interface BookingRecord {
  id: string;
  status: BookingStatus;
  captainId: string | null;
  /** Taken (then assigned) by a captain who is not this service's; `captainId` is then null. */
  takenElsewhere: boolean;
  /** The vehicle category the rider asked for. */
  category: string;
  scheduledAt: number;
  details: BookingDetails;
  createdAt: number;
  takenAt: number | null;
  endedAt: number | null;
}

interface BookingRow {
  id: string;
  status: BookingStatus;
  captain_id: string | null;
  taken_elsewhere: number;
  category: string;
  scheduled_at: number;
  details: string;
  created_at: number;
  taken_at: number | null;
  ended_at: number | null;
}

function toRecord(row: BookingRow): BookingRecord {
  return {
    id: row.id,
    status: row.status,
    captainId: row.captain_id,
    takenElsewhere: row.taken_elsewhere === 1,
    category: row.category,
    scheduledAt: row.scheduled_at,
    details: JSON.parse(row.details) as BookingDetails,
    createdAt: row.created_at,
    takenAt: row.taken_at,
    endedAt: row.ended_at,
  };
}

const COLUMNS = 'id, status, captain_id, taken_elsewhere, category, scheduled_at, details, created_at, taken_at, ended_at';

/** Rides booked ahead of time, from the rider's booking to the ride they become. */
export class BookingStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare(`INSERT INTO bookings (${COLUMNS}) VALUES (@id, @status, @captainId, @takenElsewhere, @category, @scheduledAt, @details,
        @createdAt, @takenAt, @endedAt)`),
      // Compare-and-set on the status and the captain, so two captains can never both take one booking.
      update: db.prepare(`UPDATE bookings SET status = @status, captain_id = @captainId, taken_elsewhere = @takenElsewhere,
        taken_at = @takenAt, ended_at = @endedAt
        WHERE id = @id AND status = @expectedStatus AND captain_id IS @expectedCaptain`),
      byId: db.prepare(`SELECT ${COLUMNS} FROM bookings WHERE id = ?`),
      byStatus: db.prepare(`SELECT ${COLUMNS} FROM bookings WHERE status = ? ORDER BY scheduled_at, created_at`),
      ofCaptain: db.prepare(`SELECT ${COLUMNS} FROM bookings WHERE captain_id = ? AND status = 'TAKEN' ORDER BY scheduled_at, created_at`),
      dueTaken: db.prepare(`SELECT ${COLUMNS} FROM bookings WHERE status = 'TAKEN' AND scheduled_at <= ? ORDER BY scheduled_at`),
      dueOpen: db.prepare(`SELECT ${COLUMNS} FROM bookings WHERE status = 'OPEN' AND scheduled_at <= ?`),
      recent: db.prepare(`SELECT ${COLUMNS} FROM bookings ORDER BY created_at DESC LIMIT ?`),
    };
  }

  insert(record: BookingRecord): void {
    this.statements.insert.run({ ...record, takenElsewhere: record.takenElsewhere ? 1 : 0, details: JSON.stringify(record.details) });
  }

  /** Writes the changeable fields if status and captain are still the ones `before` read; false otherwise. */
  update(before: BookingRecord, next: BookingRecord): boolean {
    return (
      this.statements.update.run({
        id: next.id,
        status: next.status,
        captainId: next.captainId,
        takenElsewhere: next.takenElsewhere ? 1 : 0,
        takenAt: next.takenAt,
        endedAt: next.endedAt,
        expectedStatus: before.status,
        expectedCaptain: before.captainId,
      }).changes === 1
    );
  }

  byId(id: string): BookingRecord | null {
    const row = this.statements.byId.get(id) as BookingRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** Bookings in one status, soonest first. */
  withStatus(status: BookingStatus): BookingRecord[] {
    return (this.statements.byStatus.all(status) as BookingRow[]).map(toRecord);
  }

  /** The captain's taken bookings that have not become rides yet, soonest first. */
  takenBy(captainId: string): BookingRecord[] {
    return (this.statements.ofCaptain.all(captainId) as BookingRow[]).map(toRecord);
  }

  /** Taken bookings whose time (moved earlier by the caller's lead) has come. */
  dueTaken(at: number): BookingRecord[] {
    return (this.statements.dueTaken.all(at) as BookingRow[]).map(toRecord);
  }

  /** Open bookings that nobody can take in time any more. */
  dueOpen(at: number): BookingRecord[] {
    return (this.statements.dueOpen.all(at) as BookingRow[]).map(toRecord);
  }

  recent(limit: number): BookingRecord[] {
    return (this.statements.recent.all(limit) as BookingRow[]).map(toRecord);
  }
}
