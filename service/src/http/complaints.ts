import { Type } from 'typebox';
import type { Context } from '../context';
import { COMPLAINT_CATEGORIES } from '../db/complaints';
import { badRequest } from '../errors';
import { DAY_MS, dailyLimitReached, WindowLimiter } from '../rate-limit';
import { cleanFreeText, textLength } from '../text';
import { signedInUser } from './guard';
import type { App } from './types';

export const COMPLAINT_MIN_LENGTH = 3;
export const COMPLAINT_MAX_LENGTH = 1000;
/** Complaints one captain may file in a short while, and in a day. */
export const COMPLAINT_BURST = { limit: 5, windowMs: 10 * 60_000 };
export const COMPLAINTS_PER_DAY = 20;

const ComplaintBody = Type.Object({
  category: Type.Union(COMPLAINT_CATEGORIES.map((category) => Type.Literal(category))),
  // Spaces around the text and what cleaning removes do not count; the cleaned text is checked below.
  message: Type.String({ maxLength: COMPLAINT_MAX_LENGTH * 2 }),
  rideId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * POST /complaints records a captain's complaint for the support team (the console lists them). The
 * message is kept cleaned (`cleanFreeText`, lines kept), 3 to 1000 characters; a ride is kept only when
 * it is the captain's own. One captain files at most 5 in ten minutes (USER_RATE_LIMITED) and 20 in a
 * day (DAILY_LIMIT_REACHED), both 429.
 */
export function registerComplaintRoutes(app: App, ctx: Context): void {
  const burst = new WindowLimiter(COMPLAINT_BURST.limit, COMPLAINT_BURST.windowMs, ctx.now);
  app.post('/complaints', { config: { auth: true }, schema: { body: ComplaintBody } }, async (request, reply) => {
    const captain = signedInUser(request);
    const { category, rideId } = request.body;
    const message = cleanFreeText(request.body.message, { multiline: true });
    const length = textLength(message);
    if (length < COMPLAINT_MIN_LENGTH || length > COMPLAINT_MAX_LENGTH) throw badRequest();
    if (ctx.complaints.countSince(captain.id, ctx.now() - DAY_MS) >= COMPLAINTS_PER_DAY) throw dailyLimitReached();
    burst.check(captain.id);
    const ride = rideId === undefined ? null : ctx.rides.byId(rideId);
    const own = ride !== null && ride.captainId === captain.id && ride.acceptedAt !== null;
    const complaint = ctx.complaints.add({ userId: captain.id, category, message, rideId: own ? ride.id : null, createdAt: ctx.now() });
    return reply.code(201).send({ ok: true, id: complaint.id });
  });
}
