import { Type } from 'typebox';
import { requirePhone } from '../auth/otp-service';
import type { Context } from '../context';
import type { RideRecord } from '../db/rides';
import type { User } from '../db/users';
import { notFound } from '../errors';

/** A captain in a simulator path: the user id or the phone number. */
export const CaptainParams = Type.Object({ captain: Type.String({ minLength: 1, maxLength: 64 }) });
export const RideParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A captain named by user id or phone number; NOT_FOUND when there is none. */
export function findCaptain(ctx: Context, value: string): User {
  const user = UUID.test(value) ? ctx.users.findById(value) : ctx.users.findByPhone(requirePhone(value));
  if (user === null) throw notFound();
  return user;
}

/** A stored ride or delivery by its id; NOT_FOUND when there is none. */
export function findRide(ctx: Context, rideId: string): RideRecord {
  const found = ctx.rides.byId(rideId);
  if (found === null) throw notFound();
  return found;
}
