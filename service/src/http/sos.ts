import { Type } from 'typebox';
import type { Context } from '../context';
import { badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

/** A call for help: the phone's position when it knows it (both numbers or neither), and the ride. */
const SosBody = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  rideId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * POST /sos records the captain's call for help at once; the simulator console shows it until the
 * office marks it handled. The ride is kept only when it is the captain's own, so nobody can tie a
 * call to someone else's trip; a call is never refused for naming a wrong ride, nor for coming too
 * often: a repeat within a few seconds is folded into the same report (200 with that report's id).
 */
export function registerSosRoutes(app: App, ctx: Context): void {
  app.post('/sos', { config: { auth: true }, schema: { body: SosBody } }, async (request, reply) => {
    const captain = signedInUser(request);
    const { lat, lng, rideId } = request.body;
    if ((lat === undefined) !== (lng === undefined)) throw badRequest();
    const ride = rideId === undefined ? null : ctx.rides.byId(rideId);
    const own = ride !== null && ride.captainId === captain.id && ride.acceptedAt !== null;
    const { report, folded } = ctx.sos.add({ userId: captain.id, rideId: own ? ride.id : null, lat: lat ?? null, lng: lng ?? null, createdAt: ctx.now() });
    request.log.warn({ sos: report.id, captain: captain.id, calls: report.calls }, 'sos reported');
    return reply.code(folded ? 200 : 201).send({ ok: true, id: report.id });
  });
}
