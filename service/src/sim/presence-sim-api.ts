/*
 * Serves the console's routes for simulated phone companions, device reports, captain preferences
 * and the demand state. Captain routes first turn the path value into a user through
 * `findCaptain`, then read or change the store that holds the data under that user's id. Device
 * channels live in one `SimDeviceChannels` created at registration, while reports, preferences and
 * demand belong to `ctx`. The demand routes write `ctx.demand` directly and answer with the same
 * summary as the demand read, so the console sees the result of its change at once.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import { RADIUS_MAX_KM, RADIUS_MIN_KM, RADIUS_STEP_KM, VEHICLE_CATEGORIES, type Category } from '../db/preferences';
import type { App } from '../http/types';
import { ammanHour, heatCells } from '../map/demand';
import { SimDeviceChannels } from './device-channel';
import { CaptainParams, findCaptain } from './lookups';
import { iso } from '../instants';

/**
 * Text or an explicit null; an empty string is refused, so a missing value has to be sent as null.
 */
const NullableText = (maxLength: number) => Type.Union([Type.String({ minLength: 1, maxLength }), Type.Null()]);

const BubbleBody = Type.Object({ shown: Type.Boolean(), state: NullableText(20), label: NullableText(40) });
/**
 * Every field is optional, but `minProperties` refuses an empty object, so a change names at least
 * one thing.
 */
const ChannelBody = Type.Object(
  {
    maker: Type.Optional(Type.String({ maxLength: 40 })),
    batteryOptimized: Type.Optional(Type.Boolean()),
    bubbleAllowed: Type.Optional(Type.Boolean()),
    bubble: Type.Optional(BubbleBody),
  },
  { minProperties: 1 },
);
/**
 * The radius must lie on the step grid between the limits of the preferences module, which keeps
 * the console to the bounds defined there.
 */
const SimPreferencesBody = Type.Object(
  {
    pickupRadiusKm: Type.Optional(Type.Number({ minimum: RADIUS_MIN_KM, maximum: RADIUS_MAX_KM, multipleOf: RADIUS_STEP_KM })),
    own: Type.Optional(Type.Union(VEHICLE_CATEGORIES.map((category) => Type.Literal(category)))),
  },
  { minProperties: 1 },
);
/**
 * Either a mode or a bonus with its duration; the handler tells the two apart by the presence of
 * `mode`.
 */
const GoldenBody = Type.Union([
  Type.Object({ mode: Type.Union([Type.Literal('auto'), Type.Literal('off')]) }),
  Type.Object({ bonus: Type.Integer({ minimum: 10, maximum: 100_000 }), minutes: Type.Integer({ minimum: 1, maximum: 1_440 }) }),
]);
/**
 * Null clears the notice. `km` may be a number or a short text, and neither form is converted
 * before it is stored.
 */
const UnmetBody = Type.Union([
  Type.Object({
    unmet: Type.Integer({ minimum: 1, maximum: 999 }),
    area: Type.Optional(Type.String({ maxLength: 80 })),
    km: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.String({ minLength: 1, maxLength: 10 })])),
  }),
  Type.Null(),
]);

/**
 * The simulator's side of the home screen: each simulated phone's native companion (maker, battery
 * optimisation, bubble permission, the bubble shown), the device reports and preferences of each
 * captain, and the demand notices. Registered inside the loopback-only simulator scope.
 */
export function registerPresenceSim(sim: App, ctx: Context): void {
  // Both device-channel routes go through this one instance by user id, so a captain named by
  // phone number and by id reaches the same entry.
  const channels = new SimDeviceChannels();


  sim.get('/sim/api/captains/:captain/device-channel', { schema: { params: CaptainParams } }, async (request) =>
    channels.get(findCaptain(ctx, request.params.captain).id),
  );
  sim.post('/sim/api/captains/:captain/device-channel', { schema: { params: CaptainParams, body: ChannelBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const { maker, ...rest } = request.body;
    // `maker` is added only when it was sent, so an omitted one does not appear as a key holding
    // undefined.
    return channels.change(user.id, { ...rest, ...(maker === undefined ? {} : { maker: maker.trim() }) });
  });

  sim.get('/sim/api/captains/:captain/device-report', { schema: { params: CaptainParams } }, async (request) => {
    const report = ctx.deviceReports.get(findCaptain(ctx, request.params.captain).id);
    return { report: report === null ? null : { ...report, reportedAt: iso(report.reportedAt) } };
  });

  sim.get('/sim/api/captains/:captain/preferences', { schema: { params: CaptainParams } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    return ctx.preferences.get(user.id, user.gender);
  });
  sim.post('/sim/api/captains/:captain/preferences', { schema: { params: CaptainParams, body: SimPreferencesBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const { pickupRadiusKm, own } = request.body;
    // Each field is tested against undefined, so a body naming one preference leaves the other
    // alone.
    if (pickupRadiusKm !== undefined) ctx.preferences.setRadius(user.id, pickupRadiusKm);
    // The schema allows vehicle categories only.
    if (own !== undefined) ctx.preferences.setOwn(user.id, own as Category);
    return ctx.preferences.get(user.id, user.gender);
  });

  const demandView = () => {
    // One reading of the clock serves the golden lookup, the hour and the heat cells, so they all
    // describe the same moment.
    const now = ctx.now();
    const golden = ctx.demand.currentGolden(now);
    return {
      hour: ammanHour(now),
      goldenMode: ctx.demand.golden.mode,
      golden: golden === null ? null : { bonus: golden.bonus, until: iso(golden.until) },
      near: ctx.demand.near,
      cells: heatCells(now, ctx.rides.recent(200)).length,
    };
  };
  sim.get('/sim/api/demand', async () => demandView());
  sim.post('/sim/api/demand/golden', { schema: { body: GoldenBody } }, async (request) => {
    const body = request.body;
    // A bonus becomes an absolute end time: 30 minutes is stored as now + 1,800,000 ms, and later
    // clock changes count against it.
    ctx.demand.golden = 'mode' in body ? { mode: body.mode } : { mode: 'on', golden: { bonus: body.bonus, until: ctx.now() + body.minutes * 60_000 } };
    return demandView();
  });
  sim.post('/sim/api/demand/unmet', { schema: { body: UnmetBody } }, async (request) => {
    const body = request.body;
    const area = body?.area?.trim();
    // A blank `area` trims to an empty string and is left out; a missing `km` becomes 1, while 0
    // is kept because `??` replaces only null and undefined.
    ctx.demand.near = body === null ? null : { unmet: body.unmet, ...(area ? { area } : {}), km: body.km ?? 1 };
    return demandView();
  });
}
