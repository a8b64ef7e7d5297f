import { Type } from 'typebox';
import type { Context } from '../context';
import { vehicleView } from '../db/vehicles';
import { ApiError } from '../errors';
import { signedInUser } from './guard';
import type { App } from './types';

const Field = Type.String({ maxLength: 60 });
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
 * Each text must hold something once trimmed, and the year must be a real one.
 */
export function registerVehicleRoutes(app: App, ctx: Context): void {
  app.patch('/captain/profile/vehicle', { config: { auth: true }, schema: { body: VehicleBody } }, async (request) => {
    const captain = signedInUser(request);
    if (captain.captain.status !== 'pending') throw vehicleLocked();
    const body = request.body;
    const vehicle = {
      make: body.make.trim(),
      model: body.model.trim(),
      color: body.color.trim(),
      year: body.year,
      plateNumber: body.plateNumber.trim(),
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
