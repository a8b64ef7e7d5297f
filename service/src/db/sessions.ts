import { randomUUID } from 'node:crypto';
import type { Db } from './database';

export interface RefreshRecord {
  sessionId: string;
  userId: string;
  expiresAt: number;
  rotatedAt: number | null;
  /** Hash of the token that the refresh which used this one issued; null while unused or when retired. */
  replacedBy: string | null;
}

/** Sign-in sessions (token families) and the hashes of their refresh tokens. */
export class SessionStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      insertSession: db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)'),
      sessionOwner: db.prepare('SELECT user_id AS userId FROM sessions WHERE id = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      insertToken: db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      findToken: db.prepare(`
        SELECT t.session_id AS sessionId, s.user_id AS userId, t.expires_at AS expiresAt, t.rotated_at AS rotatedAt,
          t.replaced_by AS replacedBy
        FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`),
      markRotated: db.prepare('UPDATE refresh_tokens SET rotated_at = ?, replaced_by = ? WHERE token_hash = ? AND rotated_at IS NULL'),
      deleteToken: db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?'),
      // A session whose newest token has expired can never be refreshed again.
      deleteStaleSessions: db.prepare(`
        DELETE FROM sessions WHERE id IN (
          SELECT session_id FROM refresh_tokens GROUP BY session_id HAVING MAX(expires_at) <= ?)`),
      deleteSpentTokens: db.prepare('DELETE FROM refresh_tokens WHERE rotated_at IS NOT NULL AND expires_at <= ?'),
    };
  }

  createSession(userId: string, now: number): string {
    const id = randomUUID();
    this.statements.insertSession.run(id, userId, now);
    return id;
  }

  /** The user of a live session, or null when it was revoked or never existed. */
  sessionOwner(sessionId: string): string | null {
    const row = this.statements.sessionOwner.get(sessionId) as { userId: string } | undefined;
    return row?.userId ?? null;
  }

  revokeSession(sessionId: string): void {
    this.statements.deleteSession.run(sessionId);
  }

  addToken(tokenHash: string, sessionId: string, expiresAt: number): void {
    this.statements.insertToken.run(tokenHash, sessionId, expiresAt);
  }

  findToken(tokenHash: string): RefreshRecord | null {
    return (this.statements.findToken.get(tokenHash) as RefreshRecord | undefined) ?? null;
  }

  /**
   * Marks a token as used and records the token issued in its place (null retires it with no
   * successor); false when it was used already.
   */
  markRotated(tokenHash: string, now: number, replacedBy: string | null): boolean {
    return this.statements.markRotated.run(now, replacedBy, tokenHash).changes === 1;
  }

  deleteToken(tokenHash: string): void {
    this.statements.deleteToken.run(tokenHash);
  }

  /** Drops the sessions that can no longer be refreshed and the used tokens past their expiry. */
  pruneExpired(now: number): void {
    this.statements.deleteStaleSessions.run(now);
    this.statements.deleteSpentTokens.run(now);
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
