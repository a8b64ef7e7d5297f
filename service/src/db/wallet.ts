import type { Db } from './database';

export type WalletEntryType =
  | 'topup'
  | 'bonus'
  | 'commission'
  | 'collected_fee'
  | 'cancellation_compensation'
  | 'adjustment'
  | 'refund'
  | 'promo_credit'
  | 'food_commission'
  | 'food_refund';

export interface WalletEntry {
  id: number;
  type: WalletEntryType;
  amount: number;
  balanceAfter: number;
  rideId: string | null;
  /** The kind of the entry's ride ('ride' or 'delivery'), when it belongs to one still stored. */
  rideKind: string | null;
  createdAt: number;
}

interface EntryRow {
  id: number;
  type: WalletEntryType;
  amount: number;
  balance_after: number;
  ride_id: string | null;
  ride_kind?: string | null;
  created_at: number;
}

/** Below this balance (fils) a captain is told that requests may not reach them. */
export const LOW_BALANCE_FILS = 2_000;

/** The captain's prepaid balance as a ledger: every movement is an entry carrying the balance after it. */
export class WalletStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      last: db.prepare('SELECT balance_after FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
      insert: db.prepare(
        'INSERT INTO wallet_entries (user_id, type, amount, balance_after, ride_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      list: db.prepare(
        `SELECT w.id, w.type, w.amount, w.balance_after, w.ride_id, w.created_at, r.kind AS ride_kind
           FROM wallet_entries w LEFT JOIN rides r ON r.id = w.ride_id
          WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ?`,
      ),
    };
  }

  balance(userId: string): number {
    const row = this.statements.last.get(userId) as { balance_after: number } | undefined;
    return row?.balance_after ?? 0;
  }

  /**
   * Adds one movement (positive credits, negative debits); a zero amount records nothing. Returns the new balance.
   * `at` backdates the entry (the demo history); entries are still chained in the order they are posted.
   */
  post(userId: string, type: WalletEntryType, amount: number, rideId: string | null = null, at: number = this.now()): number {
    if (!Number.isInteger(amount)) throw new Error('wallet amounts are whole fils');
    return this.db.transaction(() => {
      const balance = this.balance(userId);
      if (amount === 0) return balance;
      const after = balance + amount;
      this.statements.insert.run(userId, type, amount, after, rideId, at);
      return after;
    })();
  }

  /** The newest movements first. */
  entries(userId: string, limit = 50): WalletEntry[] {
    return (this.statements.list.all(userId, limit) as EntryRow[]).map((row) => ({
      id: row.id,
      type: row.type,
      amount: row.amount,
      balanceAfter: row.balance_after,
      rideId: row.ride_id,
      rideKind: row.ride_kind ?? null,
      createdAt: row.created_at,
    }));
  }
}
