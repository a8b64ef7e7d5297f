/*
 * Signs captains in with a code sent for their phone, renews their tokens and signs them out. A
 * verified phone leads to its existing user or a new captain, and then to a token pair; refresh
 * and logout work from the refresh token in the body alone. No route here sets the auth flag,
 * because the caller may hold no valid access token.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import type { User } from '../db/users';
import { ApiError } from '../errors';
import type { App } from './types';
import { meView, suspensionView } from './views';

const OtpRequestBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });

const OtpVerifyBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  role: Type.Literal('captain'),
  acceptTerms: Type.Boolean(),
});

const RefreshBody = Type.Object({ refreshToken: Type.String({ maxLength: 200 }) });

/**
 * Only 'suspended' stops a sign-in; a captain still awaiting approval gets tokens. The
 * suspension's details are spread into the refusal beside its code.
 */
function refuseIfBlocked(user: User): void {
  if (user.captain.status !== 'suspended') return;
  throw new ApiError(403, 'ACCOUNT_BLOCKED', { ...suspensionView(user.captain.suspension) });
}

export function registerAuthRoutes(app: App, ctx: Context): void {
  app.post('/auth/otp/request', { schema: { body: OtpRequestBody } }, async (request) => {
    return ctx.otp.request(request.body.phone, request.ip);
  });

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody } }, async (request) => {
    const { phone: rawPhone, code, acceptTerms } = request.body;
    const phone = ctx.otp.verify(rawPhone, code);
    const terms = ctx.content.currentTerms();
    const existing = ctx.users.findByPhone(phone);
    // This must stay ahead of acceptTerms and signIn, so that a suspended captain neither records
    // new terms nor receives tokens.
    if (existing !== null) refuseIfBlocked(existing);

    let user: User;
    if (existing === null) {
      // Declined terms do not prevent the account: null is stored, and the guard's terms check
      // then limits the captain to the exempt routes.
      user = ctx.users.createCaptain({ phone, termsVersion: acceptTerms ? terms.version : null });
    } else {
      if (acceptTerms) ctx.users.acceptTerms(existing.id, terms.version);
      // Read again after acceptTerms, so that meView gets the stored user and not the one loaded
      // before the change.
      user = ctx.users.findById(existing.id)!;
    }
    const tokens = await ctx.tokens.signIn(user.id);
    return { ...tokens, user: meView(user, terms) };
  });

  app.post('/auth/refresh', { schema: { body: RefreshBody } }, async (request) => {
    return ctx.tokens.rotate(request.body.refreshToken);
  });

  // Needs no access token (it may have expired); the answer is the same whatever the token was.
  app.post('/auth/logout', { schema: { body: RefreshBody } }, async (request, reply) => {
    ctx.tokens.logout(request.body.refreshToken);
    return reply.code(204).send();
  });
}
