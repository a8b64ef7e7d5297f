import { Type } from 'typebox';
import type { Context } from '../context';
import { ACTIVE_STATUSES, type RideRecord } from '../db/rides';
import { ApiError } from '../errors';
import type { App } from '../http/types';
import type { RideHappenings } from './ride-happenings';
import { findRide, RideParams } from './lookups';

const NoBody = Type.Union([Type.Object({}), Type.Null()]);

/**
 * The cast widens the element type to string, so that includes accepts any status value and not
 * just the listed literals.
 */
const isActive = (ride: RideRecord) => (ACTIVE_STATUSES as readonly string[]).includes(ride.status);

/** A delivery under way as the console shows it: with the handover code the restaurant gives. */
export function deliveryConsoleView(ride: RideRecord, captainPhone: string | null, customerAbsent: boolean) {
  // A ride without delivery details still yields a row: number and restaurantName become null, and
  // ready is false because the loose comparison treats undefined like null. The atCustomerAt check
  // is strict, so it relies on the record holding null until arrival.
  const order = ride.details.delivery;
  return {
    rideId: ride.id,
    captainPhone,
    status: ride.status,
    number: order?.number ?? null,
    restaurantName: order?.restaurantName ?? null,
    handoverCode: ride.pin,
    ready: order?.readyMarkedAt != null,
    atCustomer: ride.atCustomerAt !== null,
    customerAbsent,
  };
}

/**
 * The console's current deliveries (number, restaurant, handover code, whether the order is ready)
 * and the absence of a rider or customer (drawn by console/public/deliveries.js). Registered inside the
 * loopback-only simulator scope.
 */
export function registerDeliverySim(sim: App, ctx: Context, happenings: RideHappenings): void {
  sim.get('/sim/api/deliveries', async () => {
    const phones = new Map(ctx.users.list().map((user) => [user.id, user.phone]));
    const current = ctx.rides.recent(100).filter((ride) => ride.kind === 'delivery' && isActive(ride));
    return { deliveries: current.map((ride) => deliveryConsoleView(ride, phones.get(ride.captainId) ?? null, happenings.isAbsent(ride.id))) };
  });

  // The rider will not come to the pickup (no PIN is sent), or the customer will not take the order.
  sim.post('/sim/api/rides/:rideId/absent', { schema: { params: RideParams, body: NoBody } }, async (request) => {
    const ride = findRide(ctx, request.params.rideId);
    if (!isActive(ride)) throw new ApiError(409, 'INVALID_RIDE_STATE');
    happenings.markAbsent(ride.id);
    return { rideId: ride.id, absent: true };
  });
}
