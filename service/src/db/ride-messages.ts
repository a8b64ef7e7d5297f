/*
 * Writes and reads a ride's chat through two prepared statements on the ride_messages table. Rows
 * read back go through one mapper from column names to property names, while a message just added
 * is built from its arguments and the new row id, without a second query.
 */
import type { Db } from './database';

export type MessageSender = 'captain' | 'rider';

export interface RideMessage {
  id: number;
  rideId: string;
  from: MessageSender;
  text: string;
  createdAt: number;
}

interface MessageRow {
  id: number;
  ride_id: string;
  sender: MessageSender;
  text: string;
  created_at: number;
}

const fromRow = (row: MessageRow): RideMessage => ({
  id: row.id,
  rideId: row.ride_id,
  from: row.sender,
  text: row.text,
  createdAt: row.created_at,
});

/** The messages of each ride's chat. */
export class RideMessageStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO ride_messages (ride_id, sender, text, created_at) VALUES (?, ?, ?, ?)'),
      list: db.prepare('SELECT id, ride_id, sender, text, created_at FROM ride_messages WHERE ride_id = ? ORDER BY id LIMIT ?'),
    };
  }

  add(rideId: string, from: MessageSender, text: string, createdAt: number): RideMessage {
    // The driver may report the row id as a number or a bigint; Number() yields the plain number
    // that RideMessage declares.
    const id = Number(this.statements.insert.run(rideId, from, text, createdAt).lastInsertRowid);
    return { id, rideId, from, text, createdAt };
  }

  /** Oldest first. */
  list(rideId: string, limit = 500): RideMessage[] {
    return (this.statements.list.all(rideId, limit) as MessageRow[]).map(fromRow);
  }
}
