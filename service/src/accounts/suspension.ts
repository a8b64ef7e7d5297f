import type { Context } from '../context';
import type { Suspension } from '../db/users';

/** What the rider of a ride the office cancelled because its captain may no longer drive is told. */
export const RIDER_TOLD_CAPTAIN_STOPPED = 'نعتذر منك، ألغينا رحلتك لأن الكابتن ما عاد يقدر يكملها. اطلب رحلة جديدة وما رح تدفع أي رسوم إلغاء.';

/**
 * Suspends or bans a captain (the office's decision). The work the captain had is the office's to
 * settle, not the captain's: a ride under way is cancelled by the office and its rider told, an
 * offer waiting for an answer is withdrawn, and the bookings the captain held that fall before the
 * suspension ends go back to the other captains. Then every connection of the captain closes.
 */
export function suspendCaptain(ctx: Context, userId: string, suspension: Suspension): void {
  ctx.users.setStatus(userId, 'suspended', suspension);
  const ride = ctx.rides.activeRide(userId);
  if (ride !== null) {
    try {
      ctx.engine.cancelByOthers(ride.id, 'office');
      ctx.riderNotices.tell(ride.id, RIDER_TOLD_CAPTAIN_STOPPED, ctx.now());
    } catch (error) {
      // The ride ended on its own meanwhile; nothing is left to settle.
      console.error('[office] the ride of a suspended captain was not cancelled:', error instanceof Error ? error.message : error);
    }
  }
  const offer = ctx.rides.pendingOffer(userId);
  if (offer !== null) {
    try {
      ctx.engine.withdraw(offer.id);
    } catch {
      // Answered or expired meanwhile.
    }
  }
  ctx.bookings.releaseAll(userId, suspension.kind === 'temp' && suspension.until !== null ? suspension.until : Number.POSITIVE_INFINITY);
  ctx.positions.forget(userId);
  ctx.realtime.disconnectCaptain(userId);
}
