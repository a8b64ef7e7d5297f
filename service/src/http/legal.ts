/*
 * Serves the captain terms and records which version a captain accepted. Both routes ask
 * ctx.content for the current terms on each request, so an app that loaded the text earlier must
 * send back a version that is still current.
 */
import { Type } from 'typebox';
import { TERMS_SECTIONS, TERMS_TITLE, formatTermsDate } from '../content/captain-terms';
import type { Context } from '../context';
import { ApiError } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

const AcceptBody = Type.Object({ version: Type.String({ maxLength: 100 }) });

export function registerLegalRoutes(app: App, ctx: Context): void {
  // Public: the sign-in screen shows the terms before there is a session.
  app.get('/legal/terms/captain/json', async () => {
    const terms = ctx.content.currentTerms();
    return {
      title: TERMS_TITLE,
      version: terms.version,
      updated: formatTermsDate(terms.publishedAt),
      highlights: terms.highlights,
      sections: TERMS_SECTIONS,
    };
  });

  app.post('/legal/accept', { config: { auth: true }, schema: { body: AcceptBody } }, async (request) => {
    const user = signedInUser(request);
    const current = ctx.content.currentTerms().version;
    // With "2" current, a body naming "1" gets a 409 carrying "2", and no acceptance is stored.
    if (request.body.version !== current) throw new ApiError(409, 'TERMS_CHANGED', { version: current });
    ctx.users.acceptTerms(user.id, current);
    return { ok: true, version: current };
  });
}
