/*
 * Stores one row per user with the newest device report and reads it back. Writing goes through an
 * upsert on user_id, so no history builds up, and the four flags travel as integers in the table
 * and booleans in the interface.
 */
import type { Db } from './database';

export interface DeviceReport {
  deviceId: string | null;
  model: string | null;
  vpn: boolean;
  rooted: boolean;
  devOptions: boolean;
  batteryUnrestricted: boolean;
  reportedAt: number;
}

interface Row {
  device_id: string | null;
  model: string | null;
  vpn: number;
  rooted: number;
  dev_options: number;
  battery_unrestricted: number;
  reported_at: number;
}

/** The last report of each captain's phone (its id, model and what may keep requests from it). */
export class DeviceReportStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      put: db.prepare(`INSERT INTO device_reports (user_id, device_id, model, vpn, rooted, dev_options, battery_unrestricted, reported_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET device_id = excluded.device_id, model = excluded.model, vpn = excluded.vpn,
          rooted = excluded.rooted, dev_options = excluded.dev_options, battery_unrestricted = excluded.battery_unrestricted,
          reported_at = excluded.reported_at`),
      get: db.prepare('SELECT device_id, model, vpn, rooted, dev_options, battery_unrestricted, reported_at FROM device_reports WHERE user_id = ?'),
    };
  }

  /**
   * The whole row is replaced, nulls included: a report without a model erases the model stored
   * earlier.
   */
  put(userId: string, report: DeviceReport): void {
    // better-sqlite3 refuses to bind JavaScript booleans, so each flag must become 1 or 0 before
    // the run.
    const flag = (value: boolean) => (value ? 1 : 0);
    this.statements.put.run(userId, report.deviceId, report.model, flag(report.vpn), flag(report.rooted), flag(report.devOptions), flag(report.batteryUnrestricted), report.reportedAt);
  }

  /**
   * Null means the user has no stored report, which differs from a report whose flags are all
   * false.
   */
  get(userId: string): DeviceReport | null {
    const row = this.statements.get.get(userId) as Row | undefined;
    if (row === undefined) return null;
    return {
      deviceId: row.device_id,
      model: row.model,
      vpn: row.vpn === 1,
      rooted: row.rooted === 1,
      devOptions: row.dev_options === 1,
      batteryUnrestricted: row.battery_unrestricted === 1,
      reportedAt: row.reported_at,
    };
  }
}
