import { Type } from 'typebox';
import type { Context } from '../context';
import { signedInUser } from './guard';
import type { App } from './types';

const BookingParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });
// The app sends an empty object; a request without a body is validated as null.
const EmptyBody = Type.Union([Type.Object({}), Type.Null()]);

/** The captain's bookings: both lists, taking an open booking and giving one back. */
export function registerBookingRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/captain/bookings', { config: auth }, async (request) => ctx.bookings.lists(signedInUser(request)));

  app.post('/captain/bookings/:rideId/accept', { config: auth, schema: { params: BookingParams, body: EmptyBody } }, async (request) => {
    const booking = ctx.bookings.accept(signedInUser(request).id, request.params.rideId);
    return { ok: true, rideId: booking.id };
  });

  app.post('/captain/bookings/:rideId/withdraw', { config: auth, schema: { params: BookingParams, body: EmptyBody } }, async (request) => {
    const booking = ctx.bookings.withdraw(signedInUser(request).id, request.params.rideId);
    return { ok: true, rideId: booking.id };
  });
}
