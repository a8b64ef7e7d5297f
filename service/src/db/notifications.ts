/*
 * Keeps inbox messages in the `notifications` table and hands them out as items whose `unread`
 * flag stands for a null `read_at`. An item starts unread, and `markAllRead` stamps everything
 * still unread for that user at once, which brings `unreadCount` to zero.
 */
import type { Db } from './database';

export interface InboxItem {
  id: number;
  title: string;
  body: string;
  createdAt: number;
  unread: boolean;
}

interface ItemRow {
  id: number;
  title: string;
  body: string;
  created_at: number;
  read_at: number | null;
}

/** The per-captain notification inbox. */
export class NotificationStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)'),
      list: db.prepare('SELECT id, title, body, created_at, read_at FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT ?'),
      unread: db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL'),
      markRead: db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL'),
    };
  }

  /**
   * The returned item is built from the arguments and the new row id, without reading the row
   * back; it is unread because the insert leaves `read_at` null.
   */
  add(userId: string, title: string, body: string, createdAt: number): InboxItem {
    const id = Number(this.statements.insert.run(userId, title, body, createdAt).lastInsertRowid);
    return { id, title, body, createdAt, unread: true };
  }

  /** The newest first. */
  list(userId: string, limit = 100): InboxItem[] {
    return (this.statements.list.all(userId, limit) as ItemRow[]).map((row) => ({
      id: row.id,
      title: row.title,
      body: row.body,
      createdAt: row.created_at,
      unread: row.read_at === null,
    }));
  }

  unreadCount(userId: string): number {
    return (this.statements.unread.get(userId) as { n: number }).n;
  }

  /**
   * Rows already read keep their first read time, so the result counts only the newly read ones.
   */
  markAllRead(userId: string, at: number): number {
    return this.statements.markRead.run(at, userId).changes;
  }
}
