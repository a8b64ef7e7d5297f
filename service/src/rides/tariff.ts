/**
 * The fare tariff, in fils: a flag fall, a price per kilometre and per minute, and a minimum fare,
 * close to what ride-hailing in Amman charges.
 */
export const TARIFF = {
  baseFils: 500,
  perKmFils: 280,
  perMinuteFils: 40,
  minimumFils: 1_000,
} as const;

/** The share of a ride's fare that the service keeps. */
export const COMMISSION_RATE = 0.15;

/** Road distance is longer than the straight line; this factor estimates it for offers. */
export const ROAD_FACTOR = 1.3;

/** Average city speed for estimates, km/h. */
export const CITY_SPEED_KMH = 25;

const roundTo = (value: number, step: number): number => Math.round(value / step) * step;

/** The meter after `meters` driven in `seconds` (whole fils, rounded to 10). */
export function meterFils(meters: number, seconds: number): number {
  const raw = TARIFF.baseFils + (TARIFF.perKmFils * meters) / 1000 + (TARIFF.perMinuteFils * seconds) / 60;
  return Math.max(TARIFF.minimumFils, roundTo(raw, 10));
}

/** The range shown with an offer for a trip of `straightMeters` as the crow flies (rounded to 50 fils). */
export function fareRange(straightMeters: number): { fareLow: number; fareHigh: number; distanceKm: number } {
  const roadMeters = straightMeters * ROAD_FACTOR;
  const seconds = (roadMeters / 1000 / CITY_SPEED_KMH) * 3600;
  const estimate = meterFils(roadMeters, seconds);
  return {
    fareLow: Math.max(TARIFF.minimumFils, roundTo(estimate * 0.9, 50)),
    fareHigh: Math.max(TARIFF.minimumFils, roundTo(estimate * 1.15, 50)),
    distanceKm: Math.round(roadMeters / 100) / 10,
  };
}

export const commissionOf = (fare: number): number => Math.round(fare * COMMISSION_RATE);
