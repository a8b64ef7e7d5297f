import { randomUUID } from 'node:crypto';
import type { Db } from './database';

export type Gender = 'male' | 'female';
export type CaptainStatus = 'pending' | 'approved' | 'suspended';
export type SuspensionKind = 'ban' | 'temp' | 'review';

export interface Suspension {
  kind: SuspensionKind;
  /** Epoch milliseconds when a "temp" suspension ends; null otherwise. */
  until: number | null;
  reason: string | null;
}

export interface User {
  id: string;
  phone: string;
  role: 'captain';
  fullName: string | null;
  gender: Gender | null;
  createdAt: number;
  termsVersion: string | null;
  captain: {
    status: CaptainStatus;
    suspension: Suspension | null;
    isOnline: boolean;
  };
}

interface UserRow {
  id: string;
  phone: string;
  role: 'captain';
  full_name: string | null;
  gender: Gender | null;
  created_at: number;
  terms_version: string | null;
  status: CaptainStatus;
  suspension_kind: SuspensionKind | null;
  suspension_until: number | null;
  suspension_reason: string | null;
  /**
   * An integer flag; toUser reads 1 as online and any other value as offline.
   */
  is_online: number;
}

/**
 * Default when a captain is suspended without details. Its kind is not "temp", so the expiry sweep
 * never lifts it and only a later setStatus call ends it.
 */
const UNDER_REVIEW: Suspension = { kind: 'review', until: null, reason: null };

const SELECT_USER = `
  SELECT u.id, u.phone, u.role, u.full_name, u.gender, u.created_at, u.terms_version,
         c.status, c.suspension_kind, c.suspension_until, c.suspension_reason, c.is_online
  FROM users u JOIN captains c ON c.user_id = u.id
  WHERE u.deleted_at IS NULL`;

function toUser(row: UserRow): User {
  return {
    id: row.id,
    phone: row.phone,
    role: row.role,
    fullName: row.full_name,
    gender: row.gender,
    createdAt: row.created_at,
    termsVersion: row.terms_version,
    captain: {
      status: row.status,
      suspension:
        row.status === 'suspended' && row.suspension_kind !== null
          ? { kind: row.suspension_kind, until: row.suspension_until, reason: row.suspension_reason }
          : null,
      isOnline: row.is_online === 1,
    },
  };
}

export interface NewCaptain {
  phone: string;
  fullName?: string | null;
  gender?: Gender | null;
  status?: CaptainStatus;
  suspension?: Suspension | null;
  termsVersion?: string | null;
}

/**
 * Users and their captain accounts. Every read first lifts the "temp" suspensions whose end has
 * passed, so no caller ever sees one.
 */
export class UserStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      liftExpired: db.prepare(`
        UPDATE captains SET status = 'approved', suspension_kind = NULL, suspension_until = NULL, suspension_reason = NULL
        WHERE status = 'suspended' AND suspension_kind = 'temp' AND suspension_until IS NOT NULL AND suspension_until <= ?`),
      nextLift: db.prepare(`
        SELECT MIN(suspension_until) AS until FROM captains
        WHERE status = 'suspended' AND suspension_kind = 'temp' AND suspension_until IS NOT NULL`),
      byId: db.prepare(`${SELECT_USER} AND u.id = ?`),
      byPhone: db.prepare(`${SELECT_USER} AND u.phone = ?`),
      all: db.prepare(`${SELECT_USER} ORDER BY u.created_at, u.phone`),
      insertUser: db.prepare(`
        INSERT INTO users (id, phone, role, full_name, gender, created_at, terms_version, terms_accepted_at)
        VALUES (@id, @phone, 'captain', @fullName, @gender, @createdAt, @termsVersion, @termsAcceptedAt)`),
      insertCaptain: db.prepare(`
        INSERT INTO captains (user_id, status, suspension_kind, suspension_until, suspension_reason)
        VALUES (@id, @status, @kind, @until, @reason)`),
      acceptTerms: db.prepare('UPDATE users SET terms_version = ?, terms_accepted_at = ? WHERE id = ?'),
      setFullName: db.prepare('UPDATE users SET full_name = ? WHERE id = ?'),
      setGender: db.prepare('UPDATE users SET gender = ? WHERE id = ?'),
      setStatus: db.prepare(`
        UPDATE captains SET status = @status, suspension_kind = @kind, suspension_until = @until, suspension_reason = @reason,
          is_online = CASE WHEN @status = 'approved' THEN is_online ELSE 0 END
        WHERE user_id = @id`),
      anonymise: db.prepare(`UPDATE users SET phone = 'deleted:' || id, full_name = NULL, gender = NULL, deleted_at = ?
        WHERE id = ? AND deleted_at IS NULL`),
      leave: db.prepare(`UPDATE captains SET is_online = 0 WHERE user_id = ?`),
      presence: db.prepare(`SELECT c.status, c.is_online FROM captains c JOIN users u ON u.id = c.user_id
        WHERE c.user_id = ? AND u.deleted_at IS NULL`),
    };
  }

  /**
   * When the next temporary suspension runs out: null when none is running, undefined when it must
   * be read again (after a status change). Every read of a user lifts what ran out, and looking
   * through every captain on each read would cost a scan per request.
   */
  private nextLiftAt: number | null | undefined = undefined;

  private liftExpiredSuspensions(): void {
    const now = this.now();
    if (this.nextLiftAt === null || (this.nextLiftAt !== undefined && now < this.nextLiftAt)) return;
    this.statements.liftExpired.run(now);
    this.nextLiftAt = (this.statements.nextLift.get() as { until: number | null }).until;
  }

  findById(id: string): User | null {
    this.liftExpiredSuspensions();
    const row = this.statements.byId.get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  findByPhone(phone: string): User | null {
    this.liftExpiredSuspensions();
    const row = this.statements.byPhone.get(phone) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  list(): User[] {
    this.liftExpiredSuspensions();
    return (this.statements.all.all() as UserRow[]).map(toUser);
  }

  createCaptain(input: NewCaptain): User {
    const id = randomUUID();
    const now = this.now();
    const status = input.status ?? 'pending';
    const suspension = status === 'suspended' ? (input.suspension ?? UNDER_REVIEW) : null;
    this.nextLiftAt = undefined;
    this.db.transaction(() => {
      this.statements.insertUser.run({
        id,
        phone: input.phone,
        fullName: input.fullName ?? null,
        gender: input.gender ?? null,
        createdAt: now,
        termsVersion: input.termsVersion ?? null,
        termsAcceptedAt: input.termsVersion ? now : null,
      });
      this.statements.insertCaptain.run({
        id,
        status,
        kind: suspension?.kind ?? null,
        until: suspension?.until ?? null,
        reason: suspension?.reason ?? null,
      });
    })();
    return this.findById(id)!;
  }

  /**
   * The account state and online flag alone, for the frequent position reports: one primary-key
   * read. A "temp" suspension whose end has passed may still read as suspended here until the next
   * full read lifts it, which only ever errs on the side of refusing.
   */
  presenceOf(id: string): { status: CaptainStatus; isOnline: boolean } | null {
    const row = this.statements.presence.get(id) as { status: CaptainStatus; is_online: number } | undefined;
    return row === undefined ? null : { status: row.status, isOnline: row.is_online === 1 };
  }

  /**
   * Version and time are written together, so accepting again overwrites both. An unknown id
   * updates nothing and raises no error.
   */
  acceptTerms(id: string, version: string): void {
    this.statements.acceptTerms.run(version, this.now(), id);
  }

  setFullName(id: string, fullName: string): void {
    this.statements.setFullName.run(fullName, id);
  }

  setGender(id: string, gender: Gender): void {
    this.statements.setGender.run(gender, id);
  }

  /** Sets the captain's status; any status but "suspended" clears the suspension. */
  setStatus(id: string, status: CaptainStatus, suspension: Suspension | null = null): void {
    const kept = status === 'suspended' ? (suspension ?? UNDER_REVIEW) : null;
    this.nextLiftAt = undefined;
    this.statements.setStatus.run({
      id,
      status,
      kind: kept?.kind ?? null,
      until: kept?.until ?? null,
      reason: kept?.reason ?? null,
    });
  }

  /**
   * Takes the personal data off a deleted account: the number (so it may sign up afresh), the name
   * and gender; the row stays, anonymised and never found again, under the records that must be
   * kept. False when it was already deleted.
   */
  anonymise(id: string): boolean {
    const changed = this.statements.anonymise.run(this.now(), id).changes > 0;
    if (changed) this.statements.leave.run(id);
    return changed;
  }
}
