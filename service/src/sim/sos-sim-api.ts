import type { Context } from '../context';
import type { App } from '../http/types';

/** How many of the latest calls for help the console lists. */
export const RECENT_SOS = 20;

/** The captains' latest calls for help, newest first, as the console shows them. */
export function registerSosSim(sim: App, ctx: Context): void {
  sim.get('/sim/api/sos', async () => ({
    reports: ctx.sos.recent(RECENT_SOS).map((report) => {
      const captain = ctx.users.findById(report.userId);
      const ride = report.rideId === null ? null : ctx.rides.byId(report.rideId);
      return {
        id: report.id,
        captainId: report.userId,
        captainPhone: captain?.phone ?? null,
        captainName: captain?.fullName ?? null,
        rideId: report.rideId,
        rideKind: ride?.kind ?? null,
        rideStatus: ride?.status ?? null,
        lat: report.lat,
        lng: report.lng,
        at: new Date(report.createdAt).toISOString(),
      };
    }),
  }));
}
