import { asMap } from '../core/json';
import type { Launcher } from '../platform/types';

/** Where the fallback directions link goes when the maps app cannot take the navigation link. */
export const MAPS_WEB_DIRECTIONS = 'https://www.google.com/maps/dir/';

/**
 * The point's lat and lng as the service wrote them, or null when either is not a finite number in
 * range (nothing else goes into a link).
 */
function coordinates(point: unknown): string | null {
  const { lat, lng } = asMap(point);
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // String() of a number is the shortest text that reads back as it, as JSON writes numbers.
  return `${String(lat)},${String(lng)}`;
}

/** The maps app's turn-by-turn link to the point. */
export function navigationUri(point: unknown): string | null {
  const at = coordinates(point);
  return at === null ? null : `google.navigation:q=${at}&mode=d`;
}

/** The web directions link to the point, for a phone without the maps app. */
export function webDirectionsUrl(point: unknown): string | null {
  const at = coordinates(point);
  return at === null ? null : `${MAPS_WEB_DIRECTIONS}?api=1&destination=${at}&travelmode=driving`;
}

/**
 * Opens driving navigation to the point in the external maps app, or its web directions when the
 * platform refuses or fails to open the app's link. A point without usable coordinates opens nothing;
 * a failure is not reported.
 */
export async function openNavigation(launcher: Launcher, point: unknown): Promise<void> {
  const uri = navigationUri(point);
  const web = webDirectionsUrl(point);
  if (uri === null || web === null) return;
  let opened = false;
  try {
    opened = await launcher.open(uri);
  } catch {
    opened = false;
  }
  if (opened) return;
  try {
    await launcher.open(web);
  } catch {
    // Nothing else to offer.
  }
}

/** The dialler's link for a phone number, or null when there is no number. */
export function dialUri(phone: unknown): string | null {
  if (typeof phone !== 'string' || phone.trim() === '') return null;
  return `tel:${phone.trim()}`;
}
