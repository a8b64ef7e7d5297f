/*
 * Answers the account page's requests from the stored user, documents, wallet, vehicle and trip
 * figures. Each route starts from the session's user and only reads. Figures that do not exist yet
 * are left out of the answer instead of being sent as null.
 */
import type { Context } from '../context';
import { photoOf } from '../db/documents';
import { ProfileStore } from '../db/profile';
import { vehicleView } from '../db/vehicles';
import { notFound } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

/** The account page's profile, figures and photo, all derived from what is stored. */
export function registerProfileRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };
  const profiles = new ProfileStore(ctx.db);

  app.get('/captain/profile', { config: auth }, async (request) => {
    const user = signedInUser(request);
    const { trips, rating } = profiles.figures(user.id);
    // A captain without a rating gets no rating key, while trips is sent even when it is 0.
    return {
      name: user.fullName ?? '',
      ...(rating === null ? {} : { rating }),
      trips,
      memberSince: new Date(user.createdAt).toISOString(),
      // The photo shows to riders only once the office approved it.
      hasPhoto: ctx.documents.find(user.id, 'photo')?.status === 'approved',
      status: user.captain.status,
      balance: ctx.wallet.balance(user.id),
      vehicle: vehicleView(ctx.vehicles.of(user.id)),
    };
  });

  app.get('/captain/profile/stats', { config: auth }, async (request) => {
    const { today, acceptanceRate } = profiles.stats(signedInUser(request).id, ctx.now());
    // The test is against null, so a rate of 0 is still sent; only a missing rate gives an empty
    // last30Days.
    return { today, last30Days: acceptanceRate === null ? {} : { acceptanceRate } };
  });

  app.get('/captain/profile/photo', { config: auth }, async (request, reply) => {
    const photo = photoOf(ctx.documents, signedInUser(request).id);
    if (photo === null) throw notFound();
    // The photo is personal, so no-store keeps browsers and shared caches from holding a copy.
    return reply.header('content-type', photo.contentType).header('cache-control', 'private, no-store').send(photo.bytes);
  });
}
