import { isJsonMap, isTrue, type JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import type { Ride, RideLiveData } from '../live/ride-state';
import type { CircleSpec, MarkerSpec, PolylineSpec } from '../map/map-content';
import type { MarkerKind } from '../map/marker-icons';

/** Where the map looks while no position is known, and its starting zoom. */
export const DEFAULT_TARGET: LatLng = Object.freeze({ lat: 32.2747, lng: 35.8961 });
export const START_ZOOM = 15;
export const GLIDE_MS = 900;
/** "موقعي" zooms to this; following uses FOLLOW_RIDE_ZOOM with a ride, else at least FOLLOW_IDLE_ZOOM. */
export const MY_LOCATION_ZOOM = 16;
export const FOLLOW_RIDE_ZOOM = 16.5;
export const FOLLOW_IDLE_ZOOM = 15.5;
/**
 * While the demand zones are shown the camera is at most this close: the zones lie on a grid of about
 * 600 m with radii of 160 to 280 m, so at 16.5 a map part of 300 px (about 430 m) may show none of
 * them; at 14 it shows about 2.5 km, several cells.
 */
export const HEAT_MAX_ZOOM = 14;

export interface HomeMapContent {
  readonly markers: readonly MarkerSpec[];
  readonly polylines: readonly PolylineSpec[];
  readonly circles: readonly CircleSpec[];
}

const ACCENT = 0xff993c1d;
/** The accent at 60 % opacity. */
const ACCENT_60 = 0x99993c1d;
const WHITE = 0xffffffff;

/** A place of the service ({"lat", "lng"} numbers), or null when either is missing. */
export function placeOf(value: unknown): LatLng | null {
  if (!isJsonMap(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** A list of [latitude, longitude] pairs; pairs that are not two finite numbers are left out. */
export function pairsOf(value: unknown): LatLng[] {
  if (!Array.isArray(value)) return [];
  const points: LatLng[] = [];
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const [lat, lng] = pair as unknown[];
    if (typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)) points.push({ lat, lng });
  }
  return points;
}

export interface HomeMapInput {
  readonly ride?: Ride;
  readonly position?: LatLng;
  /** The live data of the current ride, as last fetched. */
  readonly live: RideLiveData | null;
  /** The road route of the current leg, once fetched. */
  readonly route: readonly LatLng[] | null;
  readonly showHeat: boolean;
  readonly zones: readonly CircleSpec[];
}

/** What the home map shows: the ride's lines and markers, the captain's car and the demand zones. */
export function homeMapContent(input: HomeMapInput): HomeMapContent {
  const { ride, position } = input;
  const inTrip = ride?.status === 'IN_PROGRESS';
  const live: JsonMap | null = inTrip ? input.live : null;
  const openDestination = inTrip && live !== null && isTrue(live.openDestination);

  const drivenPoints = pairsOf(live?.driven);
  const driven = inTrip && drivenPoints.length >= 2 ? (position ? [...drivenPoints, position] : drivenPoints) : [];
  const aheadPoints = pairsOf(live?.ahead);
  const ahead = inTrip && position && aheadPoints.length >= 1 ? [position, ...aheadPoints] : null;

  const polylines: PolylineSpec[] = [];
  if (driven.length > 0) {
    polylines.push({ id: 'driven-edge', points: driven, color: WHITE, width: 9, zIndex: 1 });
    polylines.push({ id: 'driven', points: driven, color: ACCENT_60, width: 6, zIndex: 2 });
  }

  const markers: MarkerSpec[] = [];
  if (ride) {
    const pickup = placeOf(ride.pickup);
    const dropoff = placeOf(ride.dropoff);
    if (!openDestination) {
      let line: readonly LatLng[] | null = ahead ?? (input.route && input.route.length >= 2 ? input.route : null);
      if (!line) {
        const straight = inTrip || !position ? [pickup, dropoff] : [position, pickup];
        line = straight.every((point) => point !== null) ? (straight as LatLng[]) : null;
      }
      if (line) {
        polylines.push({ id: 'route-edge', points: line, color: WHITE, width: 9, zIndex: 3 });
        polylines.push({ id: 'route', points: line, color: ACCENT, width: 5, zIndex: 4 });
      }
    }
    const fixed = (id: string, kind: MarkerKind, at: LatLng) => markers.push({ id, position: at, kind, animate: false, rotate: false, zIndex: 3 });
    if (pickup) fixed('pickup', 'pickup', pickup);
    ride.stops.forEach((stop, index) => {
      const at = placeOf(stop);
      if (at) fixed(`stop${index}`, 'stop', at);
    });
    if (dropoff && !openDestination) fixed('dropoff', 'dropoff', dropoff);
  }
  if (position) markers.push({ id: 'me', position, kind: 'car', animate: true, rotate: true, zIndex: 5 });

  return { markers, polylines, circles: input.showHeat ? input.zones : [] };
}

/** What the route of the current leg needs: forget it, leave it as it is, or ask for a new one. */
export type RoutePlan =
  | { readonly kind: 'forget' }
  | { readonly kind: 'keep' }
  | { readonly kind: 'request'; readonly key: string; readonly points: readonly LatLng[] };

const ROUTED_STATUSES: ReadonlySet<string> = new Set(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS']);

/**
 * The route request for the ride's current leg. Each leg has a key (ride, leg, destination, number of
 * stops), so the route of a leg is asked for once: arrival keeps the key, the trip gets a new one, and
 * a new destination or a changed number of stops another.
 */
export function planRoute(ride: Ride | undefined, position: LatLng | undefined, currentKey: string | null): RoutePlan {
  if (!ride) return { kind: 'forget' };
  const toPickup = ride.status === 'ACCEPTED' || ride.status === 'ARRIVED';
  const pickup = placeOf(ride.pickup);
  const origin = toPickup ? (position ?? null) : pickup;
  if (!origin || !ROUTED_STATUSES.has(ride.status)) return { kind: 'keep' };
  const stops = ride.stops;
  const key = `${ride.id}|${toPickup ? 'pickup' : 'trip'}|${String(ride.dropoff.lat)},${String(ride.dropoff.lng)}|${stops.length}`;
  if (key === currentKey) return { kind: 'keep' };
  const destination = toPickup ? pickup : placeOf(ride.dropoff);
  if (!destination) return { kind: 'keep' };
  const through = toPickup ? [] : stops.map(placeOf).filter((stop): stop is LatLng => stop !== null);
  return { kind: 'request', key, points: [origin, ...through, destination] };
}

/** The body of POST /route for a list of points. */
export function routeBody(points: readonly LatLng[]): JsonMap {
  return { points: points.map(({ lat, lng }) => ({ lat, lng })) };
}

/**
 * Where the camera goes when the state changes while it follows the captain: to a new position only,
 * at 16.5 with a ride, else at the current zoom but at least 15.5. Null: the camera stays.
 */
export function followTarget(
  previous: LatLng | undefined,
  next: LatLng | undefined,
  hasRide: boolean,
  currentZoom: number,
  showHeat = false,
): { position: LatLng; zoom: number } | null {
  if (!next) return null;
  if (previous && previous.lat === next.lat && previous.lng === next.lng) return null;
  const zoom = hasRide ? FOLLOW_RIDE_ZOOM : Math.max(currentZoom, FOLLOW_IDLE_ZOOM);
  return { position: next, zoom: showHeat ? Math.min(zoom, HEAT_MAX_ZOOM) : zoom };
}

/** The first word of the captain's full name (split at single spaces); empty when there is none. */
export function firstName(fullName: unknown): string {
  return typeof fullName === 'string' ? (fullName.split(' ')[0] ?? '') : '';
}
