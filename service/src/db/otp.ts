/*
 * Keeps two separate records in SQLite: one replaceable code row per phone, and an append-only log
 * of sends by phone and address. The store compares no hashes, expiry times or limits itself;
 * callers get the stored values and decide. Checks that lead to a write belong inside
 * `transaction`, so that both see the same state.
 */
import type { Db } from './database';

export interface OtpRecord {
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

/** The current one-time code per number (hashed) and the log of codes sent, for the rate limits. */
export class OtpStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      upsertCode: db.prepare(`
        INSERT INTO otp_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
        ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`),
      findCode: db.prepare('SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts FROM otp_codes WHERE phone = ?'),
      countAttempt: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ? RETURNING attempts'),
      deleteCode: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
      deleteExpiredCodes: db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?'),
      insertSend: db.prepare('INSERT INTO otp_sends (phone, address, sent_at) VALUES (?, ?, ?)'),
      deleteSend: db.prepare('DELETE FROM otp_sends WHERE id = ?'),
      lastSendForPhone: db.prepare('SELECT MAX(sent_at) AS at FROM otp_sends WHERE phone = ?'),
      phoneSends: db.prepare('SELECT sent_at AS at FROM otp_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at'),
      addressSends: db.prepare('SELECT sent_at AS at FROM otp_sends WHERE address = ? AND sent_at > ? ORDER BY sent_at'),
      deleteSendsBefore: db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?'),
      deleteAllSends: db.prepare('DELETE FROM otp_sends'),
    };
  }

  /**
   * A new code overwrites the phone's previous one and sets its attempts back to 0.
   */
  saveCode(phone: string, codeHash: string, expiresAt: number): void {
    this.statements.upsertCode.run(phone, codeHash, expiresAt);
  }

  /**
   * An expired code is still returned until it is deleted, so the caller has to compare
   * `expiresAt`.
   */
  findCode(phone: string): OtpRecord | null {
    return (this.statements.findCode.get(phone) as OtpRecord | undefined) ?? null;
  }

  /** Counts one wrong try; yields the number of wrong tries so far. */
  countAttempt(phone: string): number {
    // The increment and the read are one statement, so parallel tries each get their own number.
    // No row gives 0, which a counted try can't, as the first yields 1.
    const row = this.statements.countAttempt.get(phone) as { attempts: number } | undefined;
    return row?.attempts ?? 0;
  }

  deleteCode(phone: string): void {
    this.statements.deleteCode.run(phone);
  }

  deleteExpiredCodes(now: number): void {
    this.statements.deleteExpiredCodes.run(now);
  }

  /**
   * The returned id is what `forgetSend` takes to remove this one send from the log.
   */
  recordSend(phone: string, address: string, at: number): number {
    return Number(this.statements.insertSend.run(phone, address, at).lastInsertRowid);
  }

  forgetSend(id: number): void {
    this.statements.deleteSend.run(id);
  }

  /**
   * `MAX` over no rows still yields one row, holding null, so `row` is always there.
   */
  lastSendFor(phone: string): number | null {
    const row = this.statements.lastSendForPhone.get(phone) as { at: number | null };
    return row.at;
  }

  /** Send times for the number after `since`, oldest first. */
  sendsForPhone(phone: string, since: number): number[] {
    return (this.statements.phoneSends.all(phone, since) as { at: number }[]).map((row) => row.at);
  }

  /** Send times from the address after `since`, oldest first. */
  sendsFromAddress(address: string, since: number): number[] {
    return (this.statements.addressSends.all(address, since) as { at: number }[]).map((row) => row.at);
  }

  /**
   * The bound is inclusive while the window queries are exclusive: with 1000 for both, a send at
   * 1000 is deleted here and was not counted there.
   */
  pruneSends(before: number): void {
    this.statements.deleteSendsBefore.run(before);
  }

  clearSends(): void {
    this.statements.deleteAllSends.run();
  }

  /**
   * `immediate` takes the write lock before `work` reads. `work` must be synchronous; if it
   * throws, its writes are rolled back.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
