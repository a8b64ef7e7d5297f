/*
 * Saves and reads chat messages through statements prepared once in the constructor. Stored rows
 * pass through fromRow to become camelCase records, while add builds its result from its own
 * arguments and the new row id, without reading the row back.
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
      // The latest `limit`, put back in order.
      list: db.prepare(`SELECT id, ride_id, sender, text, created_at FROM
        (SELECT id, ride_id, sender, text, created_at FROM ride_messages WHERE ride_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`),
      countFromCaptain: db.prepare(`SELECT COUNT(*) AS n FROM ride_messages
        WHERE sender = 'captain' AND created_at > ? AND ride_id IN (SELECT id FROM rides WHERE captain_id = ?)`),
    };
  }

  add(rideId: string, from: MessageSender, text: string, createdAt: number): RideMessage {
    // The row id may arrive as a bigint, so it is converted to match the numeric `id`.
    const id = Number(this.statements.insert.run(rideId, from, text, createdAt).lastInsertRowid);
    return { id, rideId, from, text, createdAt };
  }

  /** The latest `limit` messages of the ride, oldest first. */
  list(rideId: string, limit: number): RideMessage[] {
    // With ids 1 to 5 and a limit of 2, the inner query picks 5 and 4, and the outer one returns
    // 4, 5.
    return (this.statements.list.all(rideId, limit) as MessageRow[]).map(fromRow);
  }

  /** How many messages the captain sent in all their rides after `since`. */
  countFromCaptainSince(captainId: string, since: number): number {
    // The SQL takes the time before the captain, the reverse of this method's parameters; a
    // message stamped exactly `since` is not counted.
    return (this.statements.countFromCaptain.get(since, captainId) as { n: number }).n;
  }
}
