import { Type } from 'typebox';
import { requirePhone } from '../auth/otp-service';
import type { Context } from '../context';
import { ProfileStore } from '../db/profile';
import type { User } from '../db/users';
import { notFound } from '../errors';
import type { App } from '../http/types';
import { seedTripHistory } from './demo-history';
import { rateCompletedRides } from './rider-rating';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CaptainParams = Type.Object({ captain: Type.String({ minLength: 1, maxLength: 64 }) });
/** Up to a year and 5,000 trips at a time, so one request stays well within a second or two. */
const HistoryBody = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 365 }),
  trips: Type.Optional(Type.Integer({ minimum: 1, maximum: 5_000 })),
  seed: Type.Optional(Type.Integer({ minimum: 0, maximum: 4_294_967_295 })),
});

/**
 * Past work for any captain: the rides, deliveries, paths and wallet entries of the days before
 * today, with the simulated riders' stars for the completed rides.
 */
export function registerHistorySim(sim: App, ctx: Context): void {
  const profiles = new ProfileStore(ctx.db);
  const captain = (value: string): User => {
    const user = UUID.test(value) ? ctx.users.findById(value) : ctx.users.findByPhone(requirePhone(value));
    if (user === null) throw notFound();
    return user;
  };

  sim.post('/sim/api/captains/:captain/history', { schema: { params: CaptainParams, body: HistoryBody } }, async (request) => {
    const user = captain(request.params.captain);
    const { days, trips, seed } = request.body;
    const seeded = seedTripHistory(ctx, user.id, { days, trips: trips ?? days * 8, ...(seed === undefined ? {} : { seed }) });
    rateCompletedRides(profiles, user.id);
    return seeded;
  });
}
