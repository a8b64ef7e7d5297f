import { formatClockTight, formatDayPast, formatKm, formatMoney, parseIsoDateTime } from '../core/format';
import { asMap, boundedTextOrNull, fils, isJsonMap, listOrEmpty, measureOrNull, numberOrNull, textOr, type JsonMap } from '../core/json';
import type { LatLng } from '../platform/geo';
import type { MarkerSpec, PolylineSpec } from '../map';
import { cancelText, decodeTripFacts, type TripFacts } from './trip-history';

export const DETAILS_TITLE = 'تفاصيل الرحلة';
export const DETAILS_MAP_HEIGHT = 200;
const NO_ADDRESS = 'موقع على الخريطة';

/** When the trip was asked for, started, completed or cancelled; null when missing or unreadable. */
export interface TripTimes {
  readonly requested: Date | null;
  readonly started: Date | null;
  readonly completed: Date | null;
  readonly cancelled: Date | null;
}

/** A trip's details whose end points can be drawn. */
export interface TripDetails extends TripFacts {
  readonly from: LatLng & { readonly address: string };
  readonly to: LatLng & { readonly address: string };
  /** The driven path; fewer than two points when the service had none. */
  readonly path: readonly LatLng[];
  /** How the rider paid ("cash", "card", …); null when missing. */
  readonly payment: string | null;
  /** Fils; 0 when missing or unreadable. */
  readonly discount: number;
  readonly commission: number;
  /** Null when missing or unreadable. */
  readonly minutes: number | null;
  readonly waitingMinutes: number | null;
  readonly times: TripTimes;
}

/** A details answer that breaks the contract (an end point without coordinates) cannot be shown. */
export class MalformedTripError extends Error {
  constructor() {
    super('the trip details have no end point');
    this.name = 'MalformedTripError';
  }
}

function endPoint(value: unknown): (LatLng & { address: string }) | null {
  if (!isJsonMap(value)) return null;
  const lat = numberOrNull(value.lat);
  const lng = numberOrNull(value.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, address: boundedTextOrNull(value.address) ?? NO_ADDRESS };
}

/** The "path" pairs that are two numbers each, in order. */
function pathOf(value: unknown): LatLng[] {
  return listOrEmpty(value).flatMap((pair) => {
    if (!Array.isArray(pair) || pair.length < 2) return [];
    const lat = numberOrNull(pair[0]);
    const lng = numberOrNull(pair[1]);
    return lat === null || lng === null ? [] : [{ lat, lng }];
  });
}

function timesOf(value: unknown): TripTimes {
  const times = asMap(value);
  const read = (key: string) => parseIsoDateTime(textOr(times[key], ''));
  return { requested: read('requested'), started: read('started'), completed: read('completed'), cancelled: read('cancelled') };
}

/** The details answer; one without an end point's coordinates is `MalformedTripError`. */
export function tripDetails(answer: JsonMap): TripDetails {
  const from = endPoint(answer.from);
  const to = endPoint(answer.to);
  if (from === null || to === null) throw new MalformedTripError();
  return {
    ...decodeTripFacts(answer),
    from,
    to,
    path: pathOf(answer.path),
    payment: boundedTextOrNull(answer.payment),
    discount: fils(answer.discount),
    commission: fils(answer.commission),
    minutes: measureOrNull(answer.minutes),
    waitingMinutes: measureOrNull(answer.waitingMinutes),
    times: timesOf(answer.times),
  };
}

/** Where one trip's details are read. */
export const tripDetailsPath = (id: string): string => `/captain/history/${encodeURIComponent(id)}`;

/** The line drawn: the path, or the straight pair from "from" to "to" when it has fewer than two points. */
export const drawnPath = (trip: TripDetails): readonly LatLng[] =>
  trip.path.length >= 2
    ? trip.path
    : [
        { lat: trip.from.lat, lng: trip.from.lng },
        { lat: trip.to.lat, lng: trip.to.lng },
      ];

const WHITE = 0xffffffff;
const PRIMARY = 0xff993c1d;

/** The map's lines (a white edge under the primary line) and the two end markers. */
export function tripMapContent(trip: TripDetails): { polylines: PolylineSpec[]; markers: MarkerSpec[] } {
  const points = drawnPath(trip);
  return {
    polylines: [
      { id: 'edge', points, color: WHITE, width: 8, zIndex: 1 },
      { id: 'route', points, color: PRIMARY, width: 4, zIndex: 2 },
    ],
    markers: [
      { id: 'from', position: { lat: trip.from.lat, lng: trip.from.lng }, kind: 'pickup' },
      { id: 'to', position: { lat: trip.to.lat, lng: trip.to.lng }, kind: 'dropoff' },
    ],
  };
}

const MARGIN = 36;
const MIN_ROOM = 40;
const TOP_ZOOM = 16.5;
const LOWEST_ZOOM = 3;
const ZOOM_STEP = 0.25;

const project = (point: LatLng, size: number): { x: number; y: number } => {
  const s = Math.min(0.9999, Math.max(-0.9999, Math.sin((point.lat * Math.PI) / 180)));
  return { x: ((point.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
};

const unproject = (x: number, y: number, size: number): LatLng => ({
  lat: (Math.atan(Math.sinh(Math.PI - (y * 2 * Math.PI) / size)) * 180) / Math.PI,
  lng: (x / size) * 360 - 180,
});

/**
 * The camera that shows every point in a map of `width` × `height`: the highest zoom from 16.5 down
 * in steps of 0.25 at which the points' box fits the map less 36 units on each side (at least 40
 * units each way), 3 when none above does, centred on the box.
 */
export function fitCamera(points: readonly LatLng[], width: number, height: number): { center: LatLng; zoom: number } {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  const roomX = Math.max(MIN_ROOM, width - 2 * MARGIN);
  const roomY = Math.max(MIN_ROOM, height - 2 * MARGIN);
  const corners = (zoom: number) => {
    const size = 256 * 2 ** zoom;
    return { size, a: project({ lat: south, lng: west }, size), b: project({ lat: north, lng: east }, size) };
  };
  let zoom = LOWEST_ZOOM;
  for (let z = TOP_ZOOM; z > LOWEST_ZOOM; z -= ZOOM_STEP) {
    const { a, b } = corners(z);
    if (Math.abs(b.x - a.x) <= roomX && Math.abs(b.y - a.y) <= roomY) {
      zoom = z;
      break;
    }
  }
  const { size, a, b } = corners(zoom);
  return { center: unproject((a.x + b.x) / 2, (a.y + b.y) / 2, size), zoom };
}

export interface TripFigure {
  readonly label: string;
  readonly value: string;
}

export interface MoneyRow {
  readonly label: string;
  readonly value: string;
  readonly emphasised?: boolean;
  readonly tone?: 'green';
}

/** The start ("started", else "requested") and end ("completed", else "cancelled") of the trip. */
export function tripTimes(trip: TripDetails): { start: Date | null; end: Date | null } {
  const { times } = trip;
  return { start: times.started ?? times.requested, end: times.completed ?? times.cancelled };
}

/** "day · start ← end" when a start is known; null otherwise. */
export function timeLine(trip: TripDetails, now: Date = new Date()): string | null {
  const { start, end } = tripTimes(trip);
  if (start === null) return null;
  return `${formatDayPast(start, now)} · ${formatClockTight(start)}${end === null ? '' : ` ← ${formatClockTight(end)}`}`;
}

export const isCancelledTrip = (trip: TripDetails): boolean => trip.status === 'CANCELLED';

/** Distance, duration and waiting, each "—" when the service sent none. */
export function tripFigures(trip: TripDetails): TripFigure[] {
  const { km, minutes, waitingMinutes: waiting } = trip;
  return [
    { label: 'المسافة', value: km === null ? '—' : `${formatKm(km)} كم` },
    { label: 'المدة', value: minutes === null ? '—' : `${minutes} د` },
    { label: 'انتظار', value: waiting === null ? '—' : `${waiting} د` },
  ];
}

/** The money breakdown; null in a list marks the divider. */
export function moneyRows(trip: TripDetails): (MoneyRow | null)[] {
  if (isCancelledTrip(trip)) {
    const fee = trip.cancellationFee;
    const rows: MoneyRow[] = [{ label: cancelText(trip.cancelledBy), value: '' }];
    if (fee > 0) rows.push({ label: 'رسوم الإلغاء إلك', value: `${formatMoney(fee)} د`, emphasised: true, tone: 'green' });
    return rows;
  }
  const { payment, discount } = trip;
  const paymentLabel = payment === null || payment === 'cash' ? 'كاش' : payment;
  return [
    { label: `الأجرة (${paymentLabel})`, value: `${formatMoney(trip.fare)} د` },
    ...(discount > 0 ? [{ label: 'خصم الراكب (رجعلك على رصيدك)', value: `${formatMoney(discount)} د` }] : []),
    { label: 'عمولة تارفو', value: `-${formatMoney(trip.commission)}` },
    null,
    { label: 'صافي إلك', value: `${formatMoney(trip.net)} د`, emphasised: true, tone: 'green' },
  ];
}
