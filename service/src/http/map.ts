import { Type } from 'typebox';
import type { Context } from '../context';
import type { App } from './types';

const PointBody = Type.Object({ lat: Type.Number({ minimum: -90, maximum: 90 }), lng: Type.Number({ minimum: -180, maximum: 180 }) });
/** The origin, up to ten stops and the destination. */
const RouteBody = Type.Object({ points: Type.Array(PointBody, { minItems: 2, maxItems: 12 }) });

/** The simulated city's map (style and street lines) and road routes along its streets. */
export function registerMapRoutes(app: App, ctx: Context): void {
  // Public: a map engine loads these without the captain's token. The same seed makes the same
  // city on every run, so a browser may keep them for a while.
  app.get('/map/style.json', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(ctx.map.styleJson()),
  );
  app.get('/map/streets.geojson', async (_request, reply) =>
    reply.type('application/geo+json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(ctx.map.streetsJson()),
  );

  app.post('/route', { config: { auth: true }, schema: { body: RouteBody } }, async (request) => {
    const route = ctx.map.route(request.body.points);
    return {
      path: route.path.map((point) => [point.lat, point.lng]),
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
    };
  });
}
