import type { Context } from '../context';
import { heatCells } from '../map/demand';
import { signedInUser } from './guard';
import type { App } from './types';

/** How many recent rides the demand looks at. */
const RECENT_RIDES = 200;

/** Where demand is now (heatmap cells) and the notices of the idle panel (golden hour, unmet demand). */
export function registerDemandRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };

  app.get('/captain/heatmap', { config: auth }, async () => ({ cells: heatCells(ctx.now(), ctx.rides.recent(RECENT_RIDES)) }));

  app.get('/captain/demand', { config: auth }, async (request) => {
    const position = ctx.positions.get(signedInUser(request).id);
    return ctx.demand.notices(position, ctx.now(), ctx.rides.recent(RECENT_RIDES));
  });
}
