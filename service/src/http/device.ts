import { Type } from 'typebox';
import type { Context } from '../context';
import { signedInUser } from './guard';
import type { App } from './types';

const OptionalText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
/** What the phone's probe found; the app sends every flag, the texts as the probe gave them. */
const DeviceReportBody = Type.Object({
  deviceId: OptionalText,
  vpn: Type.Boolean(),
  rooted: Type.Boolean(),
  devOptions: Type.Boolean(),
  batteryUnrestricted: Type.Boolean(),
  model: OptionalText,
});

/** The device report of the captain's phone, kept as the last one per captain. */
export function registerDeviceReportRoutes(app: App, ctx: Context): void {
  app.post('/captain/device', { config: { auth: true }, schema: { body: DeviceReportBody } }, async (request) => {
    const body = request.body;
    ctx.deviceReports.put(signedInUser(request).id, {
      deviceId: body.deviceId ?? null,
      model: body.model ?? null,
      vpn: body.vpn,
      rooted: body.rooted,
      devOptions: body.devOptions,
      batteryUnrestricted: body.batteryUnrestricted,
      reportedAt: ctx.now(),
    });
    return { ok: true };
  });
}
