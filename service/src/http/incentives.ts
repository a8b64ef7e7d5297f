import type { Context } from '../context';
import { IncentiveStore, levelFor, type IncentiveProgress } from '../db/incentives';
import { ProfileStore } from '../db/profile';
import { signedInUser } from './guard';
import type { App } from './types';

/** An incentive as the app reads it. */
export function incentiveView(incentive: IncentiveProgress): Record<string, unknown> {
  return {
    id: String(incentive.id),
    titleAr: incentive.titleAr,
    metric: incentive.metric,
    period: incentive.period,
    progress: incentive.progress,
    target: incentive.target,
    reward: incentive.reward,
    achieved: incentive.achieved,
    from: new Date(incentive.from).toISOString(),
    // A campaign without an end runs until the office stops it.
    until: incentive.until >= Number.MAX_SAFE_INTEGER ? null : new Date(incentive.until).toISOString(),
  };
}

/**
 * The captain's incentives with their progress and the captain's level, both counted from the
 * stored trips. A completed trip settles the captain's incentives at once, so a reached target's
 * bonus is in the wallet before the app reads the balance again.
 */
export function registerIncentiveRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };
  const incentives = new IncentiveStore(ctx.db, ctx.wallet, ctx.now);
  const profiles = new ProfileStore(ctx.db);

  const stop = ctx.engine.onRideChange((ride) => {
    if (ride.status === 'COMPLETED') incentives.settle(ride.captainId);
  });
  app.addHook('onClose', async () => {
    stop();
  });

  app.get('/captain/incentives', { config: auth }, async (request) => {
    const user = signedInUser(request);
    return incentives.progressOf(user.id).map(incentiveView);
  });

  app.get('/captain/level', { config: auth }, async (request) => {
    const user = signedInUser(request);
    const { trips, rating } = profiles.figures(user.id);
    const level = levelFor(trips, rating);
    return {
      enabled: true,
      tier: level.tier,
      tierAr: level.tierAr,
      trips: level.trips,
      ...(level.rating === null ? {} : { rating: level.rating }),
      next: level.next,
    };
  });
}
