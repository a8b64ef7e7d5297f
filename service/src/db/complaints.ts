import type { Db } from './database';

/** The kinds of problem a captain can report, in the order the app shows them. */
export const COMPLAINT_CATEGORIES = ['wrong_amount', 'lost_item', 'behavior', 'safety', 'vehicle', 'app', 'other'] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

/** One complaint as recorded. */
export interface Complaint {
  id: number;
  userId: string;
  category: ComplaintCategory;
  message: string;
  /** The captain's own ride it is about; null when none was named or it was not theirs. */
  rideId: string | null;
  createdAt: number;
}

interface Row {
  id: number;
  user_id: string;
  category: ComplaintCategory;
  message: string;
  ride_id: string | null;
  created_at: number;
}

const toComplaint = (row: Row): Complaint => ({
  id: row.id,
  userId: row.user_id,
  category: row.category,
  message: row.message,
  rideId: row.ride_id,
  createdAt: row.created_at,
});

/** The captains' complaints, newest first for the team that answers them. */
export class ComplaintStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      add: db.prepare('INSERT INTO complaints (user_id, category, message, ride_id, created_at) VALUES (?, ?, ?, ?, ?)'),
      // Each captain's latest few, then the latest of those: one captain cannot fill the list.
      recent: db.prepare(`SELECT id, user_id, category, message, ride_id, created_at FROM
        (SELECT *, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id DESC) AS nth FROM complaints)
        WHERE nth <= ? ORDER BY id DESC LIMIT ?`),
      countSince: db.prepare('SELECT COUNT(*) AS n FROM complaints WHERE user_id = ? AND created_at > ?'),
    };
  }

  add(complaint: Omit<Complaint, 'id'>): Complaint {
    const result = this.statements.add.run(complaint.userId, complaint.category, complaint.message, complaint.rideId, complaint.createdAt);
    return { ...complaint, id: Number(result.lastInsertRowid) };
  }

  /** How many complaints the captain filed after `since`. */
  countSince(userId: string, since: number): number {
    return (this.statements.countSince.get(userId, since) as { n: number }).n;
  }

  /** The latest `limit` complaints, newest first, at most `perCaptain` of them from one captain. */
  recent(limit: number, perCaptain = limit): Complaint[] {
    return (this.statements.recent.all(perCaptain, limit) as Row[]).map(toComplaint);
  }
}
