import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/users';
import { ApiError, accessTokenInvalid } from '../errors';
import type { App } from './types';
import { suspensionView } from './views';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a valid access token; the user is then at `request.user`. */
    auth?: boolean;
  }
  interface FastifyRequest {
    user: User | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_.-]+)$/;

/** The routes a captain may use before accepting the terms in force. */
export function isTermsExempt(method: string, routeUrl: string, body: unknown): boolean {
  if (routeUrl === '/me') return method === 'GET' || method === 'PATCH' || method === 'DELETE';
  if (['/legal/', '/auth/', '/app/'].some((prefix) => routeUrl.startsWith(prefix))) return true;
  if (routeUrl === '/devices') return method === 'DELETE';
  // A call for help is never held back by new terms.
  if (routeUrl === '/sos') return method === 'POST';
  if (routeUrl === '/captain/status' && method === 'POST') {
    return typeof body === 'object' && body !== null && (body as { online?: unknown }).online === false;
  }
  return false;
}

/**
 * What a suspended or banned captain may still send: what the suspension view and sign-out need
 * (going offline, dropping the push device), the steps that come before that view (new terms, the
 * profile), deleting the account, marking the inbox read, and a call for help, which is never
 * held back. Reads are never held back either. Every other write is refused with ACCOUNT_BLOCKED.
 */
export function isAllowedWhileBlocked(method: string, routeUrl: string, body: unknown): boolean {
  if (method === 'GET' || method === 'HEAD') return true;
  if (routeUrl === '/me') return method === 'PATCH' || method === 'DELETE';
  if (routeUrl.startsWith('/auth/')) return true;
  if (routeUrl === '/legal/accept' || routeUrl === '/notifications/read') return method === 'POST';
  if (routeUrl === '/devices') return method === 'DELETE';
  if (routeUrl === '/sos') return method === 'POST';
  if (routeUrl === '/captain/status' && method === 'POST') {
    return typeof body === 'object' && body !== null && (body as { online?: unknown }).online === false;
  }
  return false;
}

/** The refusal of a suspended or banned captain's write, with the suspension as sign-in gives it. */
export function accountBlocked(user: User): ApiError {
  return new ApiError(403, 'ACCOUNT_BLOCKED', { ...suspensionView(user.captain.suspension) });
}

/** The signed-in user of a route declared with `config: { auth: true }`. */
export function signedInUser(request: FastifyRequest): User {
  if (request.user === null) throw accessTokenInvalid();
  return request.user;
}

/**
 * Authentication for routes that ask for it, then the terms check for every authenticated request:
 * a captain who has not accepted the terms in force is refused with TERMS_REQUIRED outside the
 * exempt routes. Routes added later get both by declaring `config: { auth: true }`.
 */
export function registerGuard(app: App, ctx: Context): void {
  app.decorateRequest('user', null);

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.auth !== true) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const claims = match ? await ctx.tokens.verifyAccess(match[1]) : null;
    const user = claims ? ctx.users.findById(claims.userId) : null;
    if (user === null) throw accessTokenInvalid();
    request.user = user;
  });

  // After body parsing, since leaving the online state is exempt and that depends on the body.
  app.addHook('preHandler', async (request) => {
    const user = request.user;
    if (user === null) return;
    // The account's state is read on every request, so a token issued before (or after) a ban writes nothing.
    if (user.captain.status === 'suspended' && !isAllowedWhileBlocked(request.method, request.routeOptions.url ?? '', request.body)) {
      throw accountBlocked(user);
    }
    if (user.termsVersion === ctx.content.currentTerms().version) return;
    if (isTermsExempt(request.method, request.routeOptions.url ?? '', request.body)) return;
    throw new ApiError(403, 'TERMS_REQUIRED');
  });
}
