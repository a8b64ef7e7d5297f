import { Type } from 'typebox';
import type { Context } from '../context';
import { cleanOptionalText } from '../text';
import { signedInUser } from './guard';
import type { App } from './types';

export const DEVICE_TEXT_MAX = 200;
const OptionalText = Type.Optional(Type.Union([Type.String({ maxLength: DEVICE_TEXT_MAX }), Type.Null()]));
/** What the phone's probe found; the app sends every flag, the texts as the probe gave them. */
const DeviceReportBody = Type.Object({
  deviceId: OptionalText,
  vpn: Type.Boolean(),
  rooted: Type.Boolean(),
  devOptions: Type.Boolean(),
  batteryUnrestricted: Type.Boolean(),
  model: OptionalText,
});

/** The device report of the captain's phone, kept as the last one per captain; its texts cleaned (null when nothing is left). */
export function registerDeviceReportRoutes(app: App, ctx: Context): void {
  app.post('/captain/device', { config: { auth: true }, schema: { body: DeviceReportBody } }, async (request) => {
    const body = request.body;
    ctx.deviceReports.put(signedInUser(request).id, {
      deviceId: cleanOptionalText(body.deviceId, DEVICE_TEXT_MAX),
      model: cleanOptionalText(body.model, DEVICE_TEXT_MAX),
      vpn: body.vpn,
      rooted: body.rooted,
      devOptions: body.devOptions,
      batteryUnrestricted: body.batteryUnrestricted,
      reportedAt: ctx.now(),
    });
    return { ok: true };
  });
}
