import type { Db } from './database';

/** One call for help from a captain, as recorded. */
export interface SosReport {
  id: number;
  userId: string;
  /** The captain's own ride the call came from; null when none was named or it was not theirs. */
  rideId: string | null;
  /** Where the phone was, when it knew (the latest known of the calls folded into this report). */
  lat: number | null;
  lng: number | null;
  createdAt: number;
  /** How many calls this report stands for, and when the latest came. */
  calls: number;
  lastAt: number;
  /** When and by whom the office marked it handled; null while it is open. */
  handledAt: number | null;
  handledBy: string | null;
}

export type NewSosCall = Pick<SosReport, 'userId' | 'rideId' | 'lat' | 'lng' | 'createdAt'>;

interface Row {
  id: number;
  user_id: string;
  ride_id: string | null;
  lat: number | null;
  lng: number | null;
  created_at: number;
  calls: number;
  last_at: number | null;
  handled_at: number | null;
  handled_by: string | null;
}

const toReport = (row: Row): SosReport => ({
  id: row.id,
  userId: row.user_id,
  rideId: row.ride_id,
  lat: row.lat,
  lng: row.lng,
  createdAt: row.created_at,
  calls: row.calls,
  lastAt: row.last_at ?? row.created_at,
  handledAt: row.handled_at,
  handledBy: row.handled_by,
});

/** Calls from one captain this close to the previous one are the same emergency. */
export const SOS_FOLD_MS = 5_000;
/** Reports one captain may open in a day; later calls add to the latest one instead. */
export const SOS_REPORTS_PER_DAY = 20;
const DAY_MS = 86_400_000;

const COLUMNS = 'id, user_id, ride_id, lat, lng, created_at, calls, last_at, handled_at, handled_by';

export interface SosCallResult {
  report: SosReport;
  /** True when the call was added to an earlier report rather than opening one. */
  folded: boolean;
}

/**
 * The captains' calls for help. A call is never refused: one that comes within a few seconds of the
 * captain's previous call, or after the captain opened the day's share of reports, is folded into the
 * captain's latest report (counted, its position and ride brought up to date, opened again if it had
 * been handled). So one captain can neither flood the office's list nor hide another's call, and every
 * report stays listed until the office marks it handled.
 */
export class SosReportStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      add: db.prepare('INSERT INTO sos_reports (user_id, ride_id, lat, lng, created_at, calls, last_at) VALUES (?, ?, ?, ?, ?, 1, ?)'),
      latestOf: db.prepare(`SELECT ${COLUMNS} FROM sos_reports WHERE user_id = ? ORDER BY id DESC LIMIT 1`),
      openedSince: db.prepare('SELECT COUNT(*) AS n FROM sos_reports WHERE user_id = ? AND created_at > ?'),
      fold: db.prepare(`UPDATE sos_reports SET calls = calls + 1, last_at = ?, lat = coalesce(?, lat), lng = coalesce(?, lng),
        ride_id = coalesce(?, ride_id), handled_at = NULL, handled_by = NULL WHERE id = ?`),
      byId: db.prepare(`SELECT ${COLUMNS} FROM sos_reports WHERE id = ?`),
      open: db.prepare(`SELECT ${COLUMNS} FROM sos_reports WHERE handled_at IS NULL ORDER BY coalesce(last_at, created_at) DESC, id DESC`),
      handled: db.prepare(`SELECT ${COLUMNS} FROM sos_reports WHERE handled_at IS NOT NULL ORDER BY handled_at DESC, id DESC LIMIT ?`),
      markHandled: db.prepare('UPDATE sos_reports SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL'),
    };
  }

  /** Records a call: a new report, or the captain's latest one brought up to date. */
  add(call: NewSosCall): SosCallResult {
    return this.db.transaction((): SosCallResult => {
      const latestRow = this.statements.latestOf.get(call.userId) as Row | undefined;
      const latest = latestRow === undefined ? null : toReport(latestRow);
      const openedToday = (this.statements.openedSince.get(call.userId, call.createdAt - DAY_MS) as { n: number }).n;
      const fold = latest !== null && (call.createdAt - latest.lastAt < SOS_FOLD_MS || openedToday >= SOS_REPORTS_PER_DAY);
      if (fold) {
        this.statements.fold.run(call.createdAt, call.lat, call.lng, call.rideId, latest.id);
        return { report: this.byId(latest.id)!, folded: true };
      }
      const result = this.statements.add.run(call.userId, call.rideId, call.lat, call.lng, call.createdAt, call.createdAt);
      return { report: this.byId(Number(result.lastInsertRowid))!, folded: false };
    })();
  }

  byId(id: number): SosReport | null {
    const row = this.statements.byId.get(id) as Row | undefined;
    return row === undefined ? null : toReport(row);
  }

  /** Every report the office has not handled yet, the latest call first. */
  open(): SosReport[] {
    return (this.statements.open.all() as Row[]).map(toReport);
  }

  /** The latest `limit` handled reports, the most recently handled first. */
  recentlyHandled(limit: number): SosReport[] {
    return (this.statements.handled.all(limit) as Row[]).map(toReport);
  }

  /** Marks an open report handled; false when it was already handled or does not exist. */
  markHandled(id: number, by: string, at: number): boolean {
    return this.statements.markHandled.run(at, by, id).changes > 0;
  }
}
