import { Type } from 'typebox';
import type { Context } from '../context';
import { ApiError, badRequest, notFound } from '../errors';
import { isLatitude, isLongitude } from '../geo';
import { ACTION_KEY_PATTERN, ActionKeys } from '../rides/action-keys';
import { isRideAction } from '../rides/state-machine';
import { rideView } from '../rides/views';
import { signedInUser } from './guard';
import type { App } from './types';

/** The app's key of one action, so that a repeat is answered as the first time. */
const ActionKey = Type.String({ pattern: ACTION_KEY_PATTERN });
const RideParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });
const ActionParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }), action: Type.String({ maxLength: 32 }) });
// The app sends an empty object, or the offer's own id; a request without a body is validated as null.
const OfferAnswerBody = Type.Union([Type.Object({ offerId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) }), Type.Null()]);
const ActionBody = Type.Union([
  Type.Object({
    pin: Type.Optional(Type.String({ maxLength: 16 })),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
    actionKey: Type.Optional(ActionKey),
  }),
  Type.Null(),
]);
const RatingBody = Type.Object({ stars: Type.Integer({ minimum: 1, maximum: 5 }), actionKey: Type.Optional(ActionKey) });

/** The captain's current ride, answering offers, the actions of a ride and its live data. */
export function registerRideRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };
  const keys = new ActionKeys(ctx.db, ctx.now);

  app.get('/captain/rides/current', { config: auth }, async (request) => {
    const ride = ctx.engine.currentRide(signedInUser(request).id);
    return { ride: ride === null ? null : rideView(ride) };
  });

  /** An answer to an offer that is no longer open under the id the app names is an answer to an ended offer. */
  const checkOfferId = (captainId: string, rideId: string, offerId: string | undefined) => {
    if (offerId === undefined) return;
    const ride = ctx.rides.byId(rideId);
    // Another captain's ride is left to the engine, which refuses it as not available.
    if (ride === null || ride.captainId !== captainId || ride.status !== 'OFFERED' || ride.offerId == null) return;
    if (ride.offerId !== offerId) throw new ApiError(409, 'OFFER_EXPIRED');
  };

  app.post('/captain/rides/:rideId/accept', { config: auth, schema: { params: RideParams, body: OfferAnswerBody } }, async (request) => {
    checkOfferId(signedInUser(request).id, request.params.rideId, request.body?.offerId);
    return rideView(ctx.engine.accept(signedInUser(request).id, request.params.rideId));
  });

  app.post('/captain/rides/:rideId/decline', { config: auth, schema: { params: RideParams, body: OfferAnswerBody } }, async (request) => {
    checkOfferId(signedInUser(request).id, request.params.rideId, request.body?.offerId);
    ctx.engine.decline(signedInUser(request).id, request.params.rideId);
    return { ok: true };
  });

  app.post('/captain/rides/:rideId/rating', { config: auth, schema: { params: RideParams, body: RatingBody } }, async (request) => {
    const { rideId } = request.params;
    const userId = signedInUser(request).id;
    return keys.run(userId, request.body.actionKey, rideId, 'rating', () => {
      ctx.engine.rate(userId, rideId, request.body.stars);
      return { ok: true };
    });
  });

  app.post('/captain/rides/:rideId/:action', { config: auth, schema: { params: ActionParams, body: ActionBody } }, async (request) => {
    const user = signedInUser(request);
    const { rideId, action } = request.params;
    if (!isRideAction(action)) throw notFound();
    const body = request.body ?? {};
    let end = null;
    if (body.lat !== undefined || body.lng !== undefined) {
      if (action !== 'complete' || !isLatitude(body.lat) || !isLongitude(body.lng)) throw badRequest();
      end = { lat: body.lat, lng: body.lng };
    }
    return keys.run(user.id, body.actionKey, rideId, action, () => rideView(ctx.engine.act(user.id, rideId, action, { pin: body.pin, end })));
  });

  app.get('/captain/rides/:rideId/live', { config: auth, schema: { params: RideParams } }, async (request) =>
    ctx.engine.live(signedInUser(request).id, request.params.rideId),
  );
}
