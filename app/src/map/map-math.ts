import type { LatLng } from '../platform/geo';

/**
 * Clamps the latitude to −90..90 and wraps a longitude outside −180 (inclusive) .. 180 (exclusive)
 * into that range, as every position handed to the map must be.
 */
export function normalizeLatLng(point: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, point.lat));
  let lng = point.lng;
  if (lng < -180 || lng >= 180) lng = (((lng + 180) % 360) + 360) % 360 - 180;
  if (lat === point.lat && lng === point.lng) return point;
  return { lat, lng };
}

const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * Geodesic distance in metres on the WGS-84 ellipsoid by Vincenty's inverse formula (at most 200
 * iterations, tolerance 1e-12). NaN when the iteration does not converge (nearly antipodal points).
 */
export function vincentyDistance(from: LatLng, to: LatLng): number {
  const L = toRadians(to.lng - from.lng);
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(from.lat)));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(to.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term is not defined; its limit is 0.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) * WGS84_F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return WGS84_B * A * (sigma - deltaSigma);
    }
  }
  return Number.NaN;
}

/** The initial great-circle bearing from one point to another, in degrees (−180..180, clockwise from north). */
export function initialBearing(from: LatLng, to: LatLng): number {
  const phi1 = toRadians(from.lat);
  const phi2 = toRadians(to.lat);
  const deltaLambda = toRadians(to.lng - from.lng);
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return toDegrees(Math.atan2(y, x));
}

/** `value` mod 360, taken in 0..360. */
export function mod360(value: number): number {
  return ((value % 360) + 360) % 360;
}

/**
 * The heading reached by turning the shorter way from `heading` (unbounded degrees) to `bearing`:
 * from 350 towards 10 gives 370, from 10 towards 350 gives −10.
 */
export function shorterTurn(heading: number, bearing: number): number {
  const delta = mod360(bearing - heading);
  return delta > 180 ? heading + delta - 360 : heading + delta;
}

/**
 * The easing curve of CSS's cubic-bezier(x1, y1, x2, y2) with the end points (0, 0) and (1, 1):
 * the curve's y where its x is the given progress.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (progress: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const curveY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  return (progress) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    // Newton's method first; bisection where the slope is too flat for it.
    let t = progress;
    for (let i = 0; i < 8; i++) {
      const error = curveX(t) - progress;
      if (Math.abs(error) < 1e-7) return curveY(t);
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = progress;
    for (let i = 0; i < 60; i++) {
      const x = curveX(t);
      if (Math.abs(x - progress) < 1e-7) break;
      if (x < progress) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return curveY(t);
  };
}

/** The glide's ease-in-out curve. */
export const glideEasing = cubicBezier(0.42, 0, 0.58, 1);

/** A move of more than this in latitude or longitude is a jump, not a glide. */
export const GLIDE_JUMP_DEGREES = 0.02;

/**
 * Where a marker gliding from `start` to `target` is drawn at the animation value `value` (0..1):
 * the eased point between them, or the target itself for a long jump.
 */
export function glidePosition(start: LatLng, target: LatLng, value: number): LatLng {
  if (Math.abs(start.lat - target.lat) > GLIDE_JUMP_DEGREES || Math.abs(start.lng - target.lng) > GLIDE_JUMP_DEGREES) {
    return target;
  }
  const t = glideEasing(value);
  return { lat: start.lat + (target.lat - start.lat) * t, lng: start.lng + (target.lng - start.lng) * t };
}

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** Metres per screen pixel at a latitude and zoom (Web Mercator with the map's 512-pixel tiles). */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (78271.517 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

/** How many screen pixels apart two points are at a zoom (a distance, not a direction). */
export function pixelDistance(a: LatLng, b: LatLng, zoom: number): number {
  const meters = vincentyDistance(a, b);
  const scale = metersPerPixel((a.lat + b.lat) / 2, zoom);
  return Number.isFinite(meters) && scale > 0 ? meters / scale : Number.POSITIVE_INFINITY;
}
