import { Type } from 'typebox';
import type { Context } from '../context';
import { COMPLAINT_CATEGORIES } from '../db/complaints';
import { badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

export const COMPLAINT_MIN_LENGTH = 3;
export const COMPLAINT_MAX_LENGTH = 1000;

const ComplaintBody = Type.Object({
  category: Type.Union(COMPLAINT_CATEGORIES.map((category) => Type.Literal(category))),
  // Spaces around the text do not count; the trimmed text is checked below.
  message: Type.String({ maxLength: COMPLAINT_MAX_LENGTH * 2 }),
  rideId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * POST /complaints records a captain's complaint for the support team (the console lists them). The
 * message is kept trimmed, 3 to 1000 characters; a ride is kept only when it is the captain's own.
 */
export function registerComplaintRoutes(app: App, ctx: Context): void {
  app.post('/complaints', { config: { auth: true }, schema: { body: ComplaintBody } }, async (request, reply) => {
    const captain = signedInUser(request);
    const { category, rideId } = request.body;
    const message = request.body.message.trim();
    if (message.length < COMPLAINT_MIN_LENGTH || message.length > COMPLAINT_MAX_LENGTH) throw badRequest();
    const ride = rideId === undefined ? null : ctx.rides.byId(rideId);
    const own = ride !== null && ride.captainId === captain.id && ride.acceptedAt !== null;
    const complaint = ctx.complaints.add({ userId: captain.id, category, message, rideId: own ? ride.id : null, createdAt: ctx.now() });
    return reply.code(201).send({ ok: true, id: complaint.id });
  });
}
