import type { RideRecord } from '../db/rides';
import type { WalletEntryType } from '../db/wallet';
import { distanceMeters, type Point } from '../geo';
import { cappedFare } from './meter';
import { commissionOf, meterFils } from './tariff';

export const RIDE_ACTIONS = ['arrived', 'start', 'no-show', 'at-customer', 'complete', 'cancel'] as const;
export type RideAction = (typeof RIDE_ACTIONS)[number];
export const isRideAction = (value: string): value is RideAction => (RIDE_ACTIONS as readonly string[]).includes(value);

/** How close (metres, from the last reported position) the captain must be to report arrival at the pickup. */
export const ARRIVAL_RADIUS_M = 300;
/** How close to the pickup a captain must still be to report that the rider did not come. */
export const PICKUP_RADIUS_M = 300;
/** How close to the customer a delivery captain must be to report arrival or a failed handover. */
export const CUSTOMER_RADIUS_M = 300;
/** The wait at the pickup (or at the customer) before a no-show may be reported. */
export const NO_SHOW_WAIT_MS = 5 * 60_000;
/** What the captain is credited when the rider did not come. */
export const NO_SHOW_FEE = 1_000;

export interface Refusal {
  status: number;
  code: string;
  extra?: Record<string, unknown>;
}

export interface Posting {
  type: WalletEntryType;
  amount: number;
}

/** `review`: the fare was capped, and the office should look at the ride; `metered` is what the meter came to. */
export type Decision = { ok: true; next: RideRecord; postings: Posting[]; review?: { metered: number } } | { ok: false; refusal: Refusal };

export interface ActionInput {
  now: number;
  /** The captain's last reported position, if any. */
  position: Point | null;
  /** The body's "pin", for "start". */
  pin?: string;
  /** Metres driven since the trip started (for the fare of "complete"). */
  tripMeters?: number;
}

const refuse = (status: number, code: string, extra?: Record<string, unknown>): Decision => ({
  ok: false,
  refusal: extra === undefined ? { status, code } : { status, code, extra },
});

const invalidState = (): Decision => refuse(409, 'INVALID_RIDE_STATE');

/** Null when the captain is within `radius` of the place, else the refusal with the distance when it is known. */
function tooFar(position: Point | null, place: Point, radius: number, code: string): Decision | null {
  if (position === null) return refuse(422, code);
  const meters = distanceMeters(position, place);
  return meters <= radius ? null : refuse(422, code, { distanceMeters: Math.round(meters) });
}

function waitedEnough(since: number | null, now: number): Decision | null {
  const waited = since === null ? 0 : now - since;
  if (waited >= NO_SHOW_WAIT_MS) return null;
  return refuse(422, 'NO_SHOW_TOO_EARLY', { waitSeconds: Math.ceil((NO_SHOW_WAIT_MS - waited) / 1000) });
}

const done = (next: RideRecord, postings: Posting[] = []): Decision => ({
  ok: true,
  next,
  postings: postings.filter((posting) => posting.amount !== 0),
});

/** What a delivery captain earns and what the service's share of the cash collected is. */
export function deliveryMoney(ride: RideRecord): { captainEarnings: number; balanceDebit: number; foodShare: number } {
  const order = ride.details.delivery!;
  const captainEarnings = order.deliveryFee - order.deliveryCommission;
  const foodShare = order.foodPrice - order.payRestaurant;
  return { captainEarnings, balanceDebit: foodShare + order.deliveryCommission, foodShare };
}

/**
 * The ride's state machine: what one captain action does to a ride of theirs, or why it is refused.
 * Pure: the caller has already checked that the ride belongs to the captain.
 */
export function decide(ride: RideRecord, action: RideAction, input: ActionInput): Decision {
  const { now, position } = input;
  const delivery = ride.kind === 'delivery';
  const { pickup, dropoff } = ride.details;

  switch (action) {
    case 'arrived': {
      if (ride.status !== 'ACCEPTED') return invalidState();
      const far = tooFar(position, pickup, ARRIVAL_RADIUS_M, 'ARRIVAL_TOO_FAR');
      if (far) return far;
      return done({ ...ride, status: 'ARRIVED', arrivedAt: now });
    }

    case 'start': {
      if (ride.status !== 'ARRIVED') return invalidState();
      if (input.pin !== ride.pin) return refuse(422, 'PIN_INVALID');
      return done({ ...ride, status: 'IN_PROGRESS', startedAt: now });
    }

    case 'at-customer': {
      if (!delivery || ride.status !== 'IN_PROGRESS' || ride.atCustomerAt !== null) return invalidState();
      const far = tooFar(position, dropoff, CUSTOMER_RADIUS_M, 'NOT_AT_CUSTOMER');
      if (far) return far;
      return done({ ...ride, atCustomerAt: now });
    }

    case 'no-show': {
      if (delivery) {
        if (ride.status !== 'IN_PROGRESS' || ride.atCustomerAt === null) return invalidState();
        const early = waitedEnough(ride.atCustomerAt, now);
        if (early) return early;
        const far = tooFar(position, dropoff, CUSTOMER_RADIUS_M, 'NOT_AT_CUSTOMER');
        if (far) return far;
        const order = ride.details.delivery!;
        const { captainEarnings } = deliveryMoney(ride);
        return done(
          {
            ...ride,
            status: 'CANCELLED',
            endedAt: now,
            cancellationBy: 'no_show',
            cancellationReason: 'customer_not_received',
            cancellationFee: order.payRestaurant + captainEarnings,
          },
          [
            { type: 'food_refund', amount: order.payRestaurant },
            { type: 'cancellation_compensation', amount: captainEarnings },
          ],
        );
      }
      if (ride.status !== 'ARRIVED') return invalidState();
      const early = waitedEnough(ride.arrivedAt, now);
      if (early) return early;
      const far = tooFar(position, pickup, PICKUP_RADIUS_M, 'NOT_AT_PICKUP');
      if (far) return far;
      return done(
        {
          ...ride,
          status: 'CANCELLED',
          endedAt: now,
          cancellationBy: 'no_show',
          cancellationReason: 'rider_no_show',
          cancellationFee: NO_SHOW_FEE,
        },
        [{ type: 'cancellation_compensation', amount: NO_SHOW_FEE }],
      );
    }

    case 'complete': {
      if (ride.status !== 'IN_PROGRESS') return invalidState();
      if (delivery) {
        if (ride.atCustomerAt === null) return invalidState();
        const order = ride.details.delivery!;
        const money = deliveryMoney(ride);
        return done(
          {
            ...ride,
            status: 'COMPLETED',
            endedAt: now,
            fare: order.deliveryFee,
            amountDue: order.foodPrice + order.deliveryFee,
            captainEarnings: money.captainEarnings,
            balanceDebit: money.balanceDebit,
          },
          [
            { type: 'commission', amount: -order.deliveryCommission },
            { type: 'food_commission', amount: -money.foodShare },
          ],
        );
      }
      const seconds = Math.max(0, (now - (ride.startedAt ?? now)) / 1000);
      const metered = meterFils(input.tripMeters ?? 0, seconds);
      // Far above the estimate the rider was shown is a fault or a trick, not a fare: capped and reviewed.
      const { fare, capped } = cappedFare(metered, ride.details.fareHigh);
      const { couponDiscount, carriedFees } = ride.details;
      const commission = commissionOf(fare);
      const decision = done(
        {
          ...ride,
          status: 'COMPLETED',
          endedAt: now,
          fare,
          amountDue: Math.max(0, fare - couponDiscount) + carriedFees,
          commission,
        },
        [
          { type: 'commission', amount: -commission },
          { type: 'promo_credit', amount: Math.min(couponDiscount, fare) },
          { type: 'collected_fee', amount: -carriedFees },
        ],
      );
      return capped && decision.ok ? { ...decision, review: { metered } } : decision;
    }

    case 'cancel': {
      const cancellable = delivery ? ride.status === 'ACCEPTED' || ride.status === 'ARRIVED' : ride.status === 'ACCEPTED';
      if (!cancellable) return invalidState();
      return done({ ...ride, status: 'CANCELLED', endedAt: now, cancellationBy: 'captain', cancellationReason: 'captain_cancelled', cancellationFee: 0 });
    }
  }
}

/** The rider cancels a ride under way (or the restaurant or the office a delivery). */
export const RIDER_CANCEL_FEE_ARRIVED = 1_000;
export const RIDER_CANCEL_FEE_LATE = 500;
/** A rider who cancels this long after the captain accepted pays the late fee. */
export const RIDER_FREE_CANCEL_MS = 3 * 60_000;

export function cancelledByOthers(ride: RideRecord, by: 'rider' | 'restaurant' | 'office', now: number): Decision {
  if (ride.status !== 'ACCEPTED' && ride.status !== 'ARRIVED' && ride.status !== 'IN_PROGRESS') return invalidState();
  let fee = 0;
  if (ride.kind === 'ride' && by === 'rider') {
    if (ride.status === 'ARRIVED') fee = RIDER_CANCEL_FEE_ARRIVED;
    else if (ride.status === 'ACCEPTED' && ride.acceptedAt !== null && now - ride.acceptedAt >= RIDER_FREE_CANCEL_MS) fee = RIDER_CANCEL_FEE_LATE;
  }
  const reason = by === 'rider' ? 'rider_cancelled' : by === 'restaurant' ? 'restaurant_cancelled' : 'office_cancelled';
  return done({ ...ride, status: 'CANCELLED', endedAt: now, cancellationBy: by, cancellationReason: reason, cancellationFee: fee }, [
    { type: 'cancellation_compensation', amount: fee },
  ]);
}
