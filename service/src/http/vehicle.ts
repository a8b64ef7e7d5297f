import { Type } from 'typebox';
import type { Context } from '../context';
import { vehicleView } from '../db/vehicles';
import { ApiError } from '../errors';
import { cleanFreeText, clipText } from '../text';
import { signedInUser } from './guard';
import type { App } from './types';

export const VEHICLE_FIELD_MAX = 60;
const Field = Type.String({ maxLength: VEHICLE_FIELD_MAX });
const cleanField = (text: string): string => clipText(cleanFreeText(text), VEHICLE_FIELD_MAX);
const VehicleBody = Type.Object({
  make: Field,
  model: Field,
  color: Field,
  year: Type.Integer(),
  plateNumber: Field,
});

export const FIRST_VEHICLE_YEAR = 1980;

export const vehicleLocked = (): ApiError => new ApiError(409, 'VEHICLE_LOCKED');

/**
 * PATCH /captain/profile/vehicle saves the car of a captain under review. Once the account has been
 * approved (also while it is suspended) the car is changed through the office only: VEHICLE_LOCKED.
 * Each text is cleaned (`cleanFreeText`) and must hold something after that, and the year must be a real one.
 */
export function registerVehicleRoutes(app: App, ctx: Context): void {
  app.patch('/captain/profile/vehicle', { config: { auth: true }, schema: { body: VehicleBody } }, async (request) => {
    const captain = signedInUser(request);
    if (captain.captain.status !== 'pending') throw vehicleLocked();
    const body = request.body;
    const vehicle = {
      make: cleanField(body.make),
      model: cleanField(body.model),
      color: cleanField(body.color),
      year: body.year,
      plateNumber: cleanField(body.plateNumber),
    };
    const lastYear = new Date(ctx.now()).getUTCFullYear() + 1;
    const invalid = [
      ...(['make', 'model', 'color', 'plateNumber'] as const).filter((key) => vehicle[key] === ''),
      ...(vehicle.year < FIRST_VEHICLE_YEAR || vehicle.year > lastYear ? ['year'] : []),
    ];
    if (invalid.length > 0) throw new ApiError(400, 'VEHICLE_INVALID', { fields: invalid });
    return { vehicle: vehicleView(ctx.vehicles.save(captain.id, vehicle)) };
  });
}
