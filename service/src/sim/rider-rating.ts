import { createHash } from 'node:crypto';
import type { Context } from '../context';
import { ProfileStore } from '../db/profile';
import type { RideRecord } from '../db/rides';
import type { App } from '../http/types';
import type { RideEngine } from '../rides/engine';

/**
 * The stars a simulated rider gives the captain for a ride, or null for a rider who does not rate.
 * Fixed per ride id, so a replayed ride gets the same stars: mostly 5, some 4, a few 3.
 */
export function simulatedStars(rideId: string): number | null {
  const roll = createHash('sha256').update(rideId).digest().readUInt16BE(0) / 0x10000;
  if (roll < 0.15) return null;
  if (roll < 0.78) return 5;
  return roll < 0.95 ? 4 : 3;
}

/** The simulated riders rate each completed ride of a captain that is not rated yet. */
export function rateCompletedRides(profiles: ProfileStore, captainId: string): number {
  let rated = 0;
  for (const rideId of profiles.unratedRides(captainId)) {
    const stars = simulatedStars(rideId);
    if (stars !== null && profiles.rateCaptain(rideId, stars)) rated += 1;
  }
  return rated;
}

/** While the simulator runs, each rider rates the captain when their ride is completed. */
export function rateRidesOnCompletion(engine: Pick<RideEngine, 'onRideChange'>, profiles: ProfileStore): () => void {
  return engine.onRideChange((ride: RideRecord) => {
    if (ride.kind !== 'ride' || ride.status !== 'COMPLETED') return;
    const stars = simulatedStars(ride.id);
    if (stars !== null) profiles.rateCaptain(ride.id, stars);
  });
}

/** Hooks the simulated riders' ratings into the simulator's lifetime. */
export function registerRiderRatingSim(sim: App, ctx: Context): void {
  const stop = rateRidesOnCompletion(ctx.engine, new ProfileStore(ctx.db));
  sim.addHook('onClose', async () => stop());
}
