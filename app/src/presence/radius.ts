import type { JsonMap } from '../core/json';

export const PREFERENCES_PATH = '/captain/preferences';

/** The pickup radius is chosen from 1 to 10 km in steps of 0.5 km. */
export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 10;
export const RADIUS_STEP_KM = 0.5;

export const SAVE_FAILED_MESSAGE = 'تعذّر الحفظ، حاول مرة أخرى';

/** A whole number without decimals (5 → "5"), anything else with one decimal (2.5 → "2.5"). No suffix. */
export function formatRadiusKm(km: number): string {
  return km === Math.round(km) ? String(Math.round(km)) : km.toFixed(1);
}

/** The line under the slider for a radius of `km`. */
export function radiusLine(km: number): string {
  if (km <= 2) return 'مسافة قصيرة: طلبات أقرب لكن أقل عدداً.';
  if (km >= 8) return 'مسافة بعيدة: طلبات أكثر، وبعضها يحتاج وقتاً للوصول.';
  return 'مسافة متوسطة: توازن بين عدد الطلبات وقربها.';
}

/** A radius put on the slider's scale: within the limits, on a half kilometre. */
export function snapRadius(km: number): number {
  if (!Number.isFinite(km)) return RADIUS_MIN_KM;
  const stepped = Math.round(km / RADIUS_STEP_KM) * RADIUS_STEP_KM;
  return Math.min(RADIUS_MAX_KM, Math.max(RADIUS_MIN_KM, stepped));
}

/**
 * The pickup radius in km of a preferences answer. An answer without a number in "pickupRadiusKm"
 * throws a plain error (a fault, never retried), so the card keeps waiting instead of showing a
 * made-up radius.
 */
export function decodePickupRadius(answer: JsonMap): number {
  const km = answer.pickupRadiusKm;
  if (typeof km !== 'number' || !Number.isFinite(km)) throw new Error('the preferences carry no pickup radius');
  return km;
}
