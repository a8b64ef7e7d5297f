import type { Db } from './database';

/** The captains' online flag as dispatch needs it. */
export class PresenceStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      set: db.prepare('UPDATE captains SET is_online = ? WHERE user_id = ?'),
      online: db.prepare(`SELECT user_id FROM captains WHERE is_online = 1 AND status = 'approved'`),
      offline: db.prepare(`SELECT user_id FROM captains WHERE is_online = 0 AND status = 'approved'`),
    };
  }

  setOnline(userId: string, online: boolean): void {
    this.statements.set.run(online ? 1 : 0, userId);
  }

  /** Approved captains who are online. */
  onlineCaptains(): string[] {
    return (this.statements.online.all() as { user_id: string }[]).map((row) => row.user_id);
  }

  /** Approved captains who are offline (the ones a rally speaks to). */
  offlineCaptains(): string[] {
    return (this.statements.offline.all() as { user_id: string }[]).map((row) => row.user_id);
  }
}
