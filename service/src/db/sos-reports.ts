import type { Db } from './database';

/** One call for help from a captain, as recorded. */
export interface SosReport {
  id: number;
  userId: string;
  /** The captain's own ride the call came from; null when none was named or it was not theirs. */
  rideId: string | null;
  /** Where the phone was, when it knew. */
  lat: number | null;
  lng: number | null;
  createdAt: number;
}

interface Row {
  id: number;
  user_id: string;
  ride_id: string | null;
  lat: number | null;
  lng: number | null;
  created_at: number;
}

const toReport = (row: Row): SosReport => ({
  id: row.id,
  userId: row.user_id,
  rideId: row.ride_id,
  lat: row.lat,
  lng: row.lng,
  createdAt: row.created_at,
});

/** The captains' calls for help, newest first for the team that answers them. */
export class SosReportStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      add: db.prepare('INSERT INTO sos_reports (user_id, ride_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)'),
      recent: db.prepare('SELECT id, user_id, ride_id, lat, lng, created_at FROM sos_reports ORDER BY id DESC LIMIT ?'),
    };
  }

  add(report: Omit<SosReport, 'id'>): SosReport {
    const result = this.statements.add.run(report.userId, report.rideId, report.lat, report.lng, report.createdAt);
    return { ...report, id: Number(result.lastInsertRowid) };
  }

  /** The latest `limit` reports, newest first. */
  recent(limit: number): SosReport[] {
    return (this.statements.recent.all(limit) as Row[]).map(toReport);
  }
}
