export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Total length in metres of a path through the points in order. */
export function pathMeters(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += distanceMeters(points[i - 1], points[i]);
  return total;
}

/** The point at `fraction` (0..1) of the straight segment from a to b. */
export function between(a: Point, b: Point, fraction: number): Point {
  const f = Math.min(1, Math.max(0, fraction));
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** The point `meters` further from a towards b, or b itself when it is closer than that. */
export function moveTowards(a: Point, b: Point, meters: number): Point {
  const total = distanceMeters(a, b);
  if (total <= meters || total === 0) return { lat: b.lat, lng: b.lng };
  return between(a, b, meters / total);
}

/** `count` + 1 evenly spaced points from a to b, both ends included. */
export function straightLine(a: Point, b: Point, count = 4): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= count; i += 1) points.push(between(a, b, i / count));
  return points;
}

/** A point at `meters` from the centre in the direction `bearingDeg` (flat-earth approximation, fine below ~20 km). */
export function offset(centre: Point, meters: number, bearingDeg: number): Point {
  const north = meters * Math.cos(rad(bearingDeg));
  const east = meters * Math.sin(rad(bearingDeg));
  return {
    lat: centre.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI),
    lng: centre.lng + (east / (EARTH_RADIUS_M * Math.cos(rad(centre.lat)))) * (180 / Math.PI),
  };
}

export const isLatitude = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
export const isLongitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
