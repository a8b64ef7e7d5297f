/*
 * Serves a captain's past trips page by page, and one trip in detail, by turning ride records into
 * the app's views. For a page, the cursor is decoded, the store returns the trips, each trip's
 * path is measured, and the last trip becomes the cursor of the next page. Both views take their
 * money from the same helpers, so a trip shows the same net in the list and in its details.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import type { Place, RideRecord } from '../db/rides';
import { TripHistoryStore, type HistoryCursor } from '../db/trip-history';
import { badRequest, notFound } from '../errors';
import { distanceMeters, pathMeters } from '../geo';
import { nearestSpot } from '../map/places';
import { signedInUser } from './guard';
import { wholeNumberIn, WholeNumberText } from './query';
import type { App } from './types';
import { iso, isoOrAbsent } from '../instants';

export const HISTORY_PAGE_SIZE = 40;
export const HISTORY_MAX_PAGE = 100;

/**
 * The longest cursor that decodeCursor accepts is 15 + 1 + 64 = 80 bytes, which is 107 characters
 * in base64url, so the limit of 200 leaves room.
 */
const HistoryQuery = Type.Object({
  limit: Type.Optional(WholeNumberText),
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
const TripParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });

/** The cursor is opaque to the app: the last trip's acceptance time and id, base64url-encoded. */
export const encodeCursor = (cursor: HistoryCursor): string => Buffer.from(`${cursor.at}:${cursor.id}`).toString('base64url');

/**
 * Reverses encodeCursor: the encoded form of "1700000000000:r-1" gives at 1700000000000 and id
 * "r-1". Text of any other shape gives null, which the route turns into a refusal.
 */
export function decodeCursor(text: string): HistoryCursor | null {
  // Buffer.from skips characters outside the alphabet instead of failing, so they have to be
  // refused before decoding.
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the time converts to a number exactly.
  const match = /^(\d{1,15}):([0-9A-Za-z-]{1,64})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return match === null ? null : { at: Number(match[1]), id: match[2] };
}

/** The first part of an address (its street), at most 40 characters. */
const streetOf = (place: Place): string => place.address.split('،')[0].trim().slice(0, 40) || place.address;

/** A short name for a place: the restaurant of a delivery's pickup, else the known area it lies in, else its street. */
function shortName(place: Place, restaurant: string | null): string {
  if (restaurant !== null) return restaurant;
  const spot = nearestSpot(place);
  // A spot exactly 3,000 m away still gives its name; at 3,100 m the street is used.
  return distanceMeters(place, spot) <= 3_000 ? spot.name : streetOf(place);
}

/** What the captain keeps of a cancelled trip: the compensation, without a delivery's refunded food money. */
function captainFee(ride: RideRecord): number {
  const fee = ride.cancellationFee ?? 0;
  // With a fee of 7000 that includes 5000 paid to the restaurant, the captain keeps 2000. Under
  // any other reason the whole fee counts.
  if (ride.kind === 'delivery' && ride.cancellationReason === 'customer_not_received') return fee - (ride.details.delivery?.payRestaurant ?? 0);
  return fee;
}

/** The money of a trip: fare, the rider's discount, the service's commission and the captain's net. */
function money(ride: RideRecord): { fare: number; discount: number; commission: number; net: number } {
  // A cancelled trip reports no fare, discount or commission, even if the record holds them; its
  // net is the compensation alone.
  if (ride.status === 'CANCELLED') {
    const fee = captainFee(ride);
    return { fare: 0, discount: 0, commission: 0, net: fee };
  }
  const fare = ride.fare ?? 0;
  if (ride.kind === 'delivery') {
    const order = ride.details.delivery;
    const commission = order?.deliveryCommission ?? 0;
    // Recorded earnings win, even when they are 0. Without them a fare of 2000 and a commission of
    // 300 give 1700.
    return { fare, discount: 0, commission, net: ride.captainEarnings ?? fare - commission };
  }
  const commission = ride.commission ?? 0;
  // The discount is capped at the fare and does not lower the net: fare 3000, coupon 5000 and
  // commission 450 give discount 3000 and net 2550.
  return { fare, discount: Math.min(ride.details.couponDiscount, fare), commission, net: fare - commission };
}

/**
 * Rounds to one decimal: 1,260 m becomes 1.3, and 40 m becomes 0.
 */
const roundKm = (meters: number): number => Math.round(meters / 100) / 10;
/**
 * Rounds to whole minutes, so 90 seconds give 2. An end before its start gives 0, and a missing
 * time gives undefined, not 0.
 */
const minutesBetween = (from: number | null, to: number | null): number | undefined =>
  from === null || to === null ? undefined : Math.max(0, Math.round((to - from) / 60_000));

/**
 * The caller passes the length of the path, and 0 means that no distance is known, so km is left
 * out. Cancelled trips carry who cancelled and the fee in place of fare and km.
 */
export function tripSummaryView(ride: RideRecord, tripMeters: number) {
  const cancelled = ride.status === 'CANCELLED';
  const restaurant = ride.details.delivery?.restaurantName ?? null;
  const from = shortName(ride.details.pickup, restaurant);
  const to = shortName(ride.details.dropoff, null);
  return {
    id: ride.id,
    at: iso(ride.acceptedAt ?? ride.offeredAt),
    status: ride.status,
    kind: ride.kind,
    from,
    // A trip within one area is told by the street it went to.
    to: to === from ? streetOf(ride.details.dropoff) : to,
    rider: ride.details.rider.name,
    ...(cancelled || tripMeters === 0 ? {} : { km: roundKm(tripMeters) }),
    ...(cancelled ? { cancelledBy: ride.cancellationBy ?? 'office', cancellationFee: captainFee(ride) } : { fare: ride.fare ?? 0 }),
    net: money(ride).net,
  };
}

/**
 * Times that never came and unknown minutes are undefined, and JSON leaves such keys out. The
 * driving minutes end at atCustomerAt when it is set, else at the end of the ride, so time spent
 * at the customer's door is not counted as driving.
 */
export function tripDetailsView(ride: RideRecord, path: readonly { lat: number; lng: number }[]) {
  const cancelled = ride.status === 'CANCELLED';
  // Copies just these three fields, so anything else a stored place holds stays out of the answer.
  const place = ({ lat, lng, address }: Place) => ({ lat, lng, address });
  const meters = pathMeters(path);
  return {
    id: ride.id,
    kind: ride.kind,
    status: ride.status,
    from: place(ride.details.pickup),
    to: place(ride.details.dropoff),
    path: path.map((point) => [point.lat, point.lng]),
    times: {
      requested: iso(ride.offeredAt),
      accepted: isoOrAbsent(ride.acceptedAt),
      arrived: isoOrAbsent(ride.arrivedAt),
      started: isoOrAbsent(ride.startedAt),
      ...(cancelled ? { cancelled: isoOrAbsent(ride.endedAt) } : { completed: isoOrAbsent(ride.endedAt) }),
    },
    rider: ride.details.rider.name,
    ...(cancelled || meters === 0 ? {} : { km: roundKm(meters) }),
    ...(cancelled ? {} : { minutes: minutesBetween(ride.startedAt, ride.atCustomerAt ?? ride.endedAt) }),
    ...(minutesBetween(ride.arrivedAt, ride.startedAt) === undefined ? {} : { waitingMinutes: minutesBetween(ride.arrivedAt, ride.startedAt) }),
    payment: 'cash',
    ...money(ride),
    ...(cancelled ? { cancelledBy: ride.cancellationBy ?? 'office', cancellationFee: captainFee(ride) } : {}),
    ...(ride.riderStars === null ? {} : { riderStars: ride.riderStars }),
  };
}

/** The signed-in captain's trip history: pages of past trips and one trip's details with its path. */
export function registerHistoryRoutes(app: App, ctx: Context): void {
  const auth = { auth: true };
  const history = new TripHistoryStore(ctx.db, ctx.rides);

  app.get('/captain/history', { config: auth, schema: { querystring: HistoryQuery } }, async (request) => {
    const { before } = request.query;
    const limit = wholeNumberIn(request.query.limit, 1, HISTORY_MAX_PAGE, HISTORY_PAGE_SIZE);
    const cursor = before === undefined ? null : decodeCursor(before);
    // A cursor that cannot be decoded is refused; treating it as absent would silently start again
    // from the first page.
    if (before !== undefined && cursor === null) throw badRequest();
    const page = history.page(signedInUser(request).id, limit, cursor);
    // Undefined on an empty page, in which case no further cursor is given.
    const last = page.trips[page.trips.length - 1];
    return {
      items: page.trips.map((ride) => tripSummaryView(ride, pathMeters(history.tripPath(ride.id)))),
      more: page.more && last !== undefined ? encodeCursor({ at: last.acceptedAt!, id: last.id }) : null,
    };
  });

  app.get('/captain/history/:rideId', { config: auth, schema: { params: TripParams } }, async (request) => {
    // The lookup takes the captain's id along with the ride's, and a null result is answered as
    // not found.
    const ride = history.trip(signedInUser(request).id, request.params.rideId);
    if (ride === null) throw notFound();
    return tripDetailsView(ride, history.tripPath(ride.id));
  });
}
