import { Type } from 'typebox';
import type { Context } from '../context';
import { ProfileStore } from '../db/profile';
import type { App } from '../http/types';
import { seedTripHistory } from './demo-history';
import { rateCompletedRides } from './rider-rating';
import { CaptainParams, findCaptain } from './lookups';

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

  sim.post('/sim/api/captains/:captain/history', { schema: { params: CaptainParams, body: HistoryBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const { days, trips, seed } = request.body;
    const seeded = seedTripHistory(ctx, user.id, { days, trips: trips ?? days * 8, ...(seed === undefined ? {} : { seed }) });
    rateCompletedRides(profiles, user.id);
    return seeded;
  });
}
