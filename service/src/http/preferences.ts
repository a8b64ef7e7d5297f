/*
 * Reads and changes a captain's pickup radius and accepted categories. A change passes the schema,
 * then the checks against the captain's eligible categories, and only then the transaction that
 * stores it. Both routes answer with the preferences as the store returns them.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import { normaliseAccepted, RADIUS_MAX_KM, RADIUS_MIN_KM, RADIUS_STEP_KM } from '../db/preferences';
import { ApiError, badRequest } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

/**
 * A field left out keeps its stored value. An empty category list passes the schema on purpose of
 * the handler, which refuses it with its own code.
 */
const PreferencesBody = Type.Object({
  pickupRadiusKm: Type.Optional(Type.Number({ minimum: RADIUS_MIN_KM, maximum: RADIUS_MAX_KM, multipleOf: RADIUS_STEP_KM })),
  acceptCategories: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 40 }), { maxItems: 20 })),
});

/** The pickup radius that dispatch uses and the vehicle categories the captain takes. */
export function registerPreferenceRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/captain/preferences', { config: auth }, async (request) => {
    const user = signedInUser(request);
    return ctx.preferences.get(user.id, user.gender);
  });

  app.post('/captain/preferences', { config: auth, schema: { body: PreferencesBody } }, async (request) => {
    const user = signedInUser(request);
    const { pickupRadiusKm, acceptCategories } = request.body;
    // Both fields are optional, so an empty object passes the schema and is refused here.
    if (pickupRadiusKm === undefined && acceptCategories === undefined) throw badRequest();
    if (acceptCategories !== undefined) {
      // Checked before anything is stored, so a refused request changes nothing.
      if (acceptCategories.length === 0) throw new ApiError(400, 'CATEGORIES_EMPTY');
      const { eligible } = ctx.preferences.get(user.id, user.gender).categories;
      // The refusal names each foreign category once: a list holding the same ineligible category
      // twice reports it a single time.
      const foreign = acceptCategories.filter((category) => !(eligible as readonly string[]).includes(category));
      if (foreign.length > 0) throw new ApiError(400, 'CATEGORY_NOT_ELIGIBLE', { categories: [...new Set(foreign)] });
    }
    // Radius and categories are stored together or not at all. The call at the end runs the
    // function that transaction returns.
    ctx.db.transaction(() => {
      if (pickupRadiusKm !== undefined) ctx.preferences.setRadius(user.id, pickupRadiusKm);
      if (acceptCategories !== undefined) {
        ctx.preferences.setAccepted(user.id, normaliseAccepted(acceptCategories, ctx.preferences.get(user.id, user.gender).categories.eligible));
      }
    })();
    return ctx.preferences.get(user.id, user.gender);
  });
}
