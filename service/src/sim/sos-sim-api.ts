import { Type } from 'typebox';
import type { Context } from '../context';
import type { SosReport } from '../db/sos-reports';
import { ApiError, notFound } from '../errors';
import type { App } from '../http/types';
import { cleanFreeText, clipText } from '../text';

/** How many of the handled calls for help the console still lists under the open ones. */
export const RECENT_HANDLED_SOS = 20;
export const HANDLER_NAME_MAX = 80;

const SosParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });
const HandledBody = Type.Union([Type.Object({ by: Type.Optional(Type.String({ maxLength: HANDLER_NAME_MAX * 2 })) }), Type.Null()]);

/**
 * The captains' calls for help as the console shows them: every open one (the latest call first), so
 * none can be pushed off the list, then the latest handled ones. The office marks a call handled.
 */
export function registerSosSim(sim: App, ctx: Context): void {
  const view = (report: SosReport) => {
    const captain = ctx.users.findById(report.userId);
    const ride = report.rideId === null ? null : ctx.rides.byId(report.rideId);
    return {
      id: report.id,
      captainId: report.userId,
      captainPhone: captain?.phone ?? null,
      captainName: captain?.fullName ?? null,
      rideId: report.rideId,
      rideKind: ride?.kind ?? null,
      rideStatus: ride?.status ?? null,
      lat: report.lat,
      lng: report.lng,
      at: new Date(report.createdAt).toISOString(),
      calls: report.calls,
      lastAt: new Date(report.lastAt).toISOString(),
      handled: report.handledAt !== null,
      handledAt: report.handledAt === null ? null : new Date(report.handledAt).toISOString(),
      handledBy: report.handledBy,
    };
  };

  sim.get('/sim/api/sos', async () => ({
    reports: [...ctx.sos.open(), ...ctx.sos.recentlyHandled(RECENT_HANDLED_SOS)].map(view),
  }));

  sim.post('/sim/api/sos/:id/handled', { schema: { params: SosParams, body: HandledBody } }, async (request) => {
    const report = ctx.sos.byId(Number(request.params.id));
    if (report === null) throw notFound();
    const by = clipText(cleanFreeText(request.body?.by ?? ''), HANDLER_NAME_MAX) || 'office';
    if (!ctx.sos.markHandled(report.id, by, ctx.now())) throw new ApiError(409, 'SOS_ALREADY_HANDLED');
    return { report: view(ctx.sos.byId(report.id)!) };
  });
}
