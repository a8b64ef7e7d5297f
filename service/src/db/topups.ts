import { randomInt } from 'node:crypto';
import type { Db } from './database';
import type { WalletStore } from './wallet';

export type TopUpStatus = 'pending' | 'awaiting_second_approval' | 'approved' | 'rejected';

/** Where the captain transfers the money and sends the proof. */
export interface TopUpInstructions {
  cliqAlias: string;
  accountName: string;
  whatsappUrl: string;
}

export interface TopUpRequest {
  id: number;
  userId: string;
  amount: number;
  code: string;
  status: TopUpStatus;
  instructions: TopUpInstructions;
  createdAt: number;
  decidedAt: number | null;
  /** Who approved the first step (the only one below SECOND_APPROVAL_FILS), and the second. */
  firstApprover: string | null;
  secondApprover: string | null;
}

interface TopUpRow {
  id: number;
  user_id: string;
  amount: number;
  code: string;
  status: TopUpStatus;
  cliq_alias: string;
  account_name: string;
  whatsapp_url: string;
  created_at: number;
  decided_at: number | null;
  first_approver: string | null;
  second_approver: string | null;
}

/** The service's CliQ account and messaging contact for top-ups. */
export const TOPUP_ACCOUNT = { cliqAlias: 'TARVOPAY', accountName: 'شركة تارفو للنقل الذكي', whatsappNumber: '962790009999' } as const;

/** A top-up is a whole number of 5-dinar steps, up to 500 JD. */
export const TOPUP_STEP_FILS = 5_000;
export const TOPUP_MAX_FILS = 500_000;
/** Requests still under review that one captain may have at a time. */
export const MAX_OPEN_TOPUPS = 3;
/** From this amount a second person must approve too. */
export const SECOND_APPROVAL_FILS = 50_000;

const OPEN: readonly TopUpStatus[] = ['pending', 'awaiting_second_approval'];

/** Reference codes avoid look-alike characters (0/O, 1/I/L), since captains type them into a bank app. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newTopUpCode(): string {
  let code = 'TV-';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function isValidTopUpAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount > 0 && amount <= TOPUP_MAX_FILS && amount % TOPUP_STEP_FILS === 0;
}

/** The transfer instructions of a request: the messaging link carries the reference code as its text. */
export function instructionsFor(code: string): TopUpInstructions {
  const text = encodeURIComponent(`إثبات تحويل لطلب الشحن ${code}`);
  return {
    cliqAlias: TOPUP_ACCOUNT.cliqAlias,
    accountName: TOPUP_ACCOUNT.accountName,
    whatsappUrl: `https://wa.me/${TOPUP_ACCOUNT.whatsappNumber}?text=${text}`,
  };
}

export type TopUpDecision = 'approve' | 'reject';

/** What a decision does to a request in a given state; null when the request is no longer open. */
export function nextTopUpStatus(request: Pick<TopUpRequest, 'status' | 'amount'>, decision: TopUpDecision): TopUpStatus | null {
  if (!OPEN.includes(request.status)) return null;
  if (decision === 'reject') return 'rejected';
  if (request.status === 'pending' && request.amount >= SECOND_APPROVAL_FILS) return 'awaiting_second_approval';
  return 'approved';
}

const COLUMNS = 'id, user_id, amount, code, status, cliq_alias, account_name, whatsapp_url, created_at, decided_at, first_approver, second_approver';

/** An approver's name as written, with spaces tidied; null when there is none. */
export function approverName(text: string | null | undefined): string | null {
  const name = (text ?? '').normalize('NFC').replace(/[\p{Cc}\p{Cf}]/gu, '').replace(/\s+/gu, ' ').trim();
  return name === '' ? null : name;
}

/** Two names are one person when they read the same, whatever the letter case. */
const samePerson = (a: string, b: string): boolean => a.toLocaleLowerCase('en') === b.toLocaleLowerCase('en');

/** Why a decision was not applied: no longer open, a missing name, or the first approver again. */
export type TopUpRefusal = 'closed' | 'approver_required' | 'same_approver';

function toRequest(row: TopUpRow): TopUpRequest {
  return {
    id: row.id,
    userId: row.user_id,
    amount: row.amount,
    code: row.code,
    status: row.status,
    instructions: { cliqAlias: row.cliq_alias, accountName: row.account_name, whatsappUrl: row.whatsapp_url },
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    firstApprover: row.first_approver,
    secondApprover: row.second_approver,
  };
}

/**
 * Captains' top-up requests. Money moves only on approval: the final approval posts one "topup"
 * entry to the wallet in the same transaction as the change of state.
 */
export class TopUpStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly wallet: WalletStore,
    private readonly now: () => number,
  ) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO topup_requests (user_id, amount, code, status, cliq_alias, account_name, whatsapp_url, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byId: db.prepare(`SELECT ${COLUMNS} FROM topup_requests WHERE id = ?`),
      byCode: db.prepare('SELECT 1 FROM topup_requests WHERE code = ?'),
      ofUser: db.prepare(`SELECT ${COLUMNS} FROM topup_requests WHERE user_id = ? ORDER BY id DESC LIMIT ?`),
      openCount: db.prepare(
        "SELECT COUNT(*) AS n FROM topup_requests WHERE user_id = ? AND status IN ('pending', 'awaiting_second_approval')",
      ),
      recent: db.prepare(
        `SELECT ${COLUMNS} FROM topup_requests
         ORDER BY CASE WHEN status IN ('pending', 'awaiting_second_approval') THEN 0 ELSE 1 END, id DESC LIMIT ?`,
      ),
      decide: db.prepare(`UPDATE topup_requests SET status = @status, decided_at = @at,
        first_approver = COALESCE(first_approver, @first), second_approver = COALESCE(second_approver, @second)
        WHERE id = @id AND status = @expected`),
    };
  }

  openCount(userId: string): number {
    return (this.statements.openCount.get(userId) as { n: number }).n;
  }

  /**
   * Stores a new pending request with a fresh reference code. The caller has checked the amount and
   * the limit of open requests; `at`, `status` and `decidedAt` backdate a request of the demo history
   * (no money moves then).
   */
  create(userId: string, amount: number, options: { at?: number; status?: TopUpStatus; decidedAt?: number } = {}): TopUpRequest {
    return this.db.transaction(() => {
      let code = newTopUpCode();
      while (this.statements.byCode.get(code) !== undefined) code = newTopUpCode();
      const { cliqAlias, accountName, whatsappUrl } = instructionsFor(code);
      const at = options.at ?? this.now();
      const id = this.statements.insert.run(userId, amount, code, options.status ?? 'pending', cliqAlias, accountName, whatsappUrl, at, options.decidedAt ?? null)
        .lastInsertRowid;
      return this.byId(Number(id))!;
    })();
  }

  byId(id: number): TopUpRequest | null {
    const row = this.statements.byId.get(id) as TopUpRow | undefined;
    return row ? toRequest(row) : null;
  }

  /** The captain's requests, newest first. */
  ofUser(userId: string, limit = 20): TopUpRequest[] {
    return (this.statements.ofUser.all(userId, limit) as TopUpRow[]).map(toRequest);
  }

  /** Every captain's requests for the console: open ones first, then the newest. */
  recent(limit: number): TopUpRequest[] {
    return (this.statements.recent.all(limit) as TopUpRow[]).map(toRequest);
  }

  /**
   * Applies a decision: null when there is no such request, else the request or why it was not
   * applied. An approval from SECOND_APPROVAL_FILS names its approver, and the second step must be
   * someone else than the first, so one person (or one double click) never moves such an amount;
   * below it a name is recorded when given. The final approval credits the wallet with the amount.
   */
  decide(id: number, decision: TopUpDecision, approver: string | null = null): TopUpRequest | TopUpRefusal | null {
    return this.db.transaction(() => {
      const request = this.byId(id);
      if (request === null) return null;
      const next = nextTopUpStatus(request, decision);
      if (next === null) return 'closed';
      const secondStep = request.status === 'awaiting_second_approval';
      if (decision === 'approve') {
        if (approver === null && request.amount >= SECOND_APPROVAL_FILS) return 'approver_required';
        if (secondStep && approver !== null && request.firstApprover !== null && samePerson(approver, request.firstApprover)) return 'same_approver';
      }
      const named = decision === 'approve' ? approver : null;
      const changed = this.statements.decide.run({
        status: next,
        at: this.now(),
        first: secondStep ? null : named,
        second: secondStep ? named : null,
        id,
        expected: request.status,
      }).changes;
      if (changed !== 1) return 'closed';
      if (next === 'approved') this.wallet.post(request.userId, 'topup', request.amount);
      return this.byId(id)!;
    })();
  }
}
