import type { Context } from '../context';
import type { Db } from '../db/database';
import { ApiError } from '../errors';

/** Why an account cannot be deleted now; each has its own code and sentence in the app. */
export const DELETION_REFUSALS = {
  ride: 'ACCOUNT_RIDE_UNDER_WAY',
  delivery: 'ACCOUNT_DELIVERY_UNDER_WAY',
  booking: 'ACCOUNT_BOOKING_DUE',
  balance: 'ACCOUNT_BALANCE_NEGATIVE',
} as const;

/**
 * A booked ride this close to its time is under way for its captain: the rider counts on them, and
 * there is too little time left for someone else to take it well.
 */
export const BOOKING_UNDER_WAY_MS = 60 * 60_000;

/**
 * The personal data of a captain that goes with the account. What the service must keep as an
 * operator stays under the anonymised account: rides (their paths and chat), wallet entries,
 * top-up requests, incentive rewards, calls for help and complaints.
 */
function personalData(db: Db) {
  return [
    db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    db.prepare('DELETE FROM vehicles WHERE user_id = ?'),
    db.prepare('DELETE FROM devices WHERE user_id = ?'),
    db.prepare('DELETE FROM device_reports WHERE user_id = ?'),
    db.prepare('DELETE FROM captain_preferences WHERE user_id = ?'),
    db.prepare('DELETE FROM notifications WHERE user_id = ?'),
    // The kept answers to repeated ride actions: a sign-in's working data, not a record.
    db.prepare('DELETE FROM ride_action_keys WHERE captain_id = ?'),
  ];
}

/**
 * Deleting a captain's account (DELETE /me). Refused while work is under way (a ride, a delivery,
 * a booked ride about to begin) or while the captain owes the service money; otherwise the
 * personal data is removed, the bookings the captain held are open to the others again, and the
 * records are kept under an account that can never be found or signed into again. The rows change
 * in one transaction; the document images are removed only after it committed.
 */
export class AccountDeletion {
  private readonly statements;

  constructor(private readonly ctx: Context) {
    this.statements = {
      personal: personalData(ctx.db),
      otp: ctx.db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
      offers: ctx.db.prepare(`UPDATE rides SET status = 'EXPIRED' WHERE captain_id = ? AND status = 'OFFERED'`),
    };
  }

  /** Throws the refusal that holds the deletion back, if any. */
  private check(userId: string): void {
    const ride = this.ctx.rides.activeRide(userId);
    if (ride !== null) {
      throw new ApiError(409, ride.kind === 'delivery' ? DELETION_REFUSALS.delivery : DELETION_REFUSALS.ride);
    }
    if (this.ctx.bookings.dueWithin(userId, BOOKING_UNDER_WAY_MS).length > 0) throw new ApiError(409, DELETION_REFUSALS.booking);
    const balance = this.ctx.wallet.balance(userId);
    if (balance < 0) throw new ApiError(409, DELETION_REFUSALS.balance, { balance });
  }

  delete(userId: string): void {
    const files = this.ctx.db.transaction(() => {
      const user = this.ctx.users.findById(userId);
      if (user === null) return [];
      this.check(userId);
      for (const statement of this.statements.personal) statement.run(userId);
      this.statements.otp.run(user.phone);
      this.statements.offers.run(userId);
      this.ctx.bookings.releaseAll(userId);
      const names = this.ctx.documents.removeRowsOf(userId);
      this.ctx.users.anonymise(userId);
      return names;
    }).immediate();
    this.ctx.documents.removeFiles(files);
    this.ctx.positions.forget(userId);
    this.ctx.realtime.disconnectCaptain(userId);
  }
}
