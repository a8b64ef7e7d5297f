import type { Db } from './database';

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Device {
  token: string;
  userId: string;
  platform: string;
  subscription: PushSubscriptionRecord;
}

interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Upper bound of registered devices per captain; the oldest is dropped beyond it. */
export const MAX_DEVICES_PER_CAPTAIN = 5;

export class DeviceStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      upsert: db.prepare(`INSERT INTO devices (token, user_id, platform, endpoint, p256dh, auth, created_at)
        VALUES (@token, @userId, @platform, @endpoint, @p256dh, @auth, @createdAt)
        ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, created_at = excluded.created_at`),
      trim: db.prepare(`DELETE FROM devices WHERE user_id = ? AND token NOT IN
        (SELECT token FROM devices WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`),
      remove: db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?'),
      removeToken: db.prepare('DELETE FROM devices WHERE token = ?'),
      byUser: db.prepare('SELECT token, user_id, platform, endpoint, p256dh, auth FROM devices WHERE user_id = ?'),
    };
  }

  /** Registers the token for the captain; a token held by another captain moves to this one. */
  register(userId: string, token: string, platform: string, subscription: PushSubscriptionRecord, now: number): void {
    this.db.transaction(() => {
      this.statements.upsert.run({
        token,
        userId,
        platform,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        createdAt: now,
      });
      this.statements.trim.run(userId, userId, MAX_DEVICES_PER_CAPTAIN);
    })();
  }

  /** Removes the captain's own token; another captain's token is left alone. */
  unregister(userId: string, token: string): boolean {
    return this.statements.remove.run(token, userId).changes > 0;
  }

  /** Drops a token whose push service said it is gone. */
  drop(token: string): void {
    this.statements.removeToken.run(token);
  }

  forUser(userId: string): Device[] {
    return (this.statements.byUser.all(userId) as DeviceRow[]).map((row) => ({
      token: row.token,
      userId: row.user_id,
      platform: row.platform,
      subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
    }));
  }
}
