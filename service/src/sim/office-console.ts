import type { Context } from '../context';
import type { App } from '../http/types';

/** How many capped fares the console lists. */
const LISTED = 20;

/**
 * What the office looks after: fares the meter capped far above the offer's estimate (the figures,
 * the captain and the trip's positions, those kept aside marked) and what riders were told when the
 * office changed their ride (drawn by console/public/office.js). Registered inside the loopback-only
 * simulator scope.
 */
export function registerOfficeSim(sim: App, ctx: Context): void {
  sim.get('/sim/api/fare-reviews', async () => {
    const reviews = ctx.engine.fareReviews(LISTED);
    return {
      reviews: reviews.map((review) => {
        const captain = ctx.users.findById(review.captainId);
        return {
          rideId: review.rideId,
          captainPhone: captain?.phone ?? null,
          captainName: captain?.fullName ?? null,
          metered: review.metered,
          charged: review.charged,
          fareHigh: review.fareHigh,
          tripMeters: review.tripMeters,
          aside: review.aside,
          createdAt: new Date(review.createdAt).toISOString(),
          path: ctx.rides
            .everyPoint(review.rideId)
            .filter((point) => point.leg === 'trip')
            .map((point) => ({ lat: point.lat, lng: point.lng, counted: point.counted })),
        };
      }),
    };
  });

  sim.get('/sim/api/rider-notices', async () => ({
    notices: ctx.riderNotices.recent(LISTED).map((notice) => ({ rideId: notice.rideId, text: notice.text, createdAt: new Date(notice.createdAt).toISOString() })),
  }));
}
