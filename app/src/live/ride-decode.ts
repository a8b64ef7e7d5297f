import { figureOrNull, fils, filsOrNull, isJsonMap, numberOrNull, text, type JsonMap } from '../core/json';
import { usableId } from './ride-ids';

/** The statuses a ride on screen can have; every other value is one this app does not know. */
export const RIDE_STATUSES = ['ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type KnownRideStatus = (typeof RIDE_STATUSES)[number];
/** A ride's status: one of the five known ones, or "UNKNOWN" for any other value the service sent. */
export type RideStatus = KnownRideStatus | 'UNKNOWN';

const KNOWN: ReadonlySet<unknown> = new Set<unknown>(RIDE_STATUSES);

/** The status when it is one of the five known ones, else null (missing, null, another text or type, "UNKNOWN"). */
export function knownStatus(value: unknown): KnownRideStatus | null {
  return KNOWN.has(value) ? (value as KnownRideStatus) : null;
}

/** At most this many entries of a list of a ride or offer (stops, items, options) are read. */
const LIST_LIMIT = 500;

/** A place of a ride or offer: its address ('' when missing) and its coordinates when both are numbers. */
export interface Place {
  readonly address: string;
  readonly lat: number | null;
  readonly lng: number | null;
}

export interface Rider {
  readonly name: string;
  readonly phone: string;
  /** Booked by someone for another person. */
  readonly forSomeoneElse: boolean;
  readonly bookedBy: string;
}

/** How a ride ended when it was cancelled ('' and 0 for what is not given). */
export interface RideCancellation {
  /** Who ended it: "captain", "no_show", "restaurant", the rider… */
  readonly by: string;
  readonly reason: string;
  /** What the captain got for it, in fils. */
  readonly fee: number;
}

/** What the wallet did with a completed ride (fils; 0 when not given). */
export interface RideEarnings {
  readonly commission: number;
  /** A delivery's earnings as the service counted them; null when not given. */
  readonly captainEarnings: number | null;
  readonly balanceDebit: number;
}

/** One line of a delivery's order. */
export interface OrderItem {
  /** The quantity as written ('' when missing). */
  readonly qty: string;
  readonly name: string;
  readonly options: readonly string[];
  readonly note: string;
}

/** A food delivery's order (amounts in fils, 0 when missing or unreadable). */
export interface DeliveryOrder {
  /** The order number as written ('' when missing). */
  readonly number: string;
  readonly restaurantName: string;
  readonly restaurantPhone: string;
  readonly payRestaurant: number;
  readonly collect: number;
  readonly deliveryFee: number;
  readonly deliveryCommission: number;
  /** The restaurant marked the order ready. */
  readonly ready: boolean;
  /** When the captain reached the customer, as sent; null before. */
  readonly atCustomerAt: string | null;
  readonly items: readonly OrderItem[];
  readonly note: string;
  readonly recipientName: string;
  readonly recipientPhone: string;
}

interface RideCommon {
  readonly id: string;
  readonly status: RideStatus;
  readonly rider: Rider;
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly stops: readonly Place[];
  readonly noteToCaptain: string;
  /** A booked ride's time as sent; '' for a booked ride whose time is not a text; null when not booked. */
  readonly scheduledAt: string | null;
  readonly arrivedAt: string | null;
  readonly startedAt: string | null;
  /** The fare in fils; null when not given (0 when given but unreadable). */
  readonly fare: number | null;
  /** What the rider pays in cash, in fils; null when not given (0 when given but unreadable). */
  readonly amountDue: number | null;
  readonly carriedFees: number;
  readonly couponDiscount: number;
  /** Given once the ride is completed. */
  readonly earnings: RideEarnings | null;
  readonly cancellation: RideCancellation;
}

export interface TripRide extends RideCommon {
  readonly kind: 'ride';
}

export interface DeliveryRide extends RideCommon {
  readonly kind: 'delivery';
  readonly delivery: DeliveryOrder;
}

/** The current ride or food delivery as the service last described it; replaced whole on every update. */
export type Ride = TripRide | DeliveryRide;

interface OfferCommon {
  readonly rideId: string;
  /** The offer's own identity at the service, when it gives each offer one. */
  readonly offerId: string | null;
  readonly expiresAt: string | null;
  /** The whole window the offer gives, in seconds, when sent as a number. */
  readonly windowSeconds: number | null;
  readonly riderName: string;
  /** The minutes to the pickup as a number, when sent as one. */
  readonly pickupEtaMinutes: number | null;
  /** The same as shown: a number, or a short text with a digit the service formatted; '' otherwise. */
  readonly pickupEtaText: string;
  readonly pickup: Place;
  readonly dropoff: Place;
  /** 0 when missing or unreadable. */
  readonly distanceKm: number;
}

export interface TripOffer extends OfferCommon {
  readonly kind: 'ride';
  /** The fare's range in fils; 0 when missing or unreadable. */
  readonly fareLow: number;
  readonly fareHigh: number;
}

/** What a delivery offer says of its order (amounts in fils, 0 when missing or unreadable). */
export interface DeliveryOfferOrder {
  /** The order number and the number of items as shown ('' when unreadable). */
  readonly number: string;
  readonly itemsCount: string;
  readonly restaurantName: string;
  readonly payRestaurant: number;
  readonly collect: number;
  readonly earnings: number;
}

export interface DeliveryOffer extends OfferCommon {
  readonly kind: 'delivery';
  readonly delivery: DeliveryOfferOrder;
}

/** A ride or delivery offer as the service sent it; never edited by the app. */
export type Offer = TripOffer | DeliveryOffer;

/** An amount or a distance of an offer; 0 when missing or unreadable. */
export const offerNumber = (value: unknown): number => filsOrNull(value) ?? 0;
/** A count of an offer as sent (a number, or a text of one); empty when missing or unreadable ("NaN" included). */
export const offerCount = (value: unknown): string => figureOrNull(value) ?? '';

/** A map of the payload, or an empty one. */
const mapOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value.slice(0, LIST_LIMIT) : []);
/** A text as sent, bounded, or null when it is not a text. */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? text(value, '') : null);
/** An amount that may be missing: null when not a number, 0 when a number out of reach. */
const amountOrNull = (value: unknown): number | null => (typeof value === 'number' ? fils(value) : null);
/** A number written out ("3") or a text as it came; '' otherwise. */
function written(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return text(value);
}

export function decodePlace(value: unknown): Place {
  const { address, lat, lng } = mapOf(value);
  const latitude = numberOrNull(lat);
  const longitude = numberOrNull(lng);
  const both = latitude !== null && longitude !== null;
  return { address: text(address), lat: both ? latitude : null, lng: both ? longitude : null };
}

function decodeRider(value: unknown): Rider {
  const rider = mapOf(value);
  return { name: text(rider.name), phone: text(rider.phone), forSomeoneElse: rider.forSomeoneElse === true, bookedBy: text(rider.bookedBy) };
}

function decodeItem(value: unknown): OrderItem {
  const { qty, name, options, note } = mapOf(value);
  return {
    qty: written(qty),
    name: text(name),
    options: listOf(options).filter((option): option is string => typeof option === 'string').map((option) => text(option, '')),
    note: text(note),
  };
}

function decodeOrder(value: unknown): DeliveryOrder {
  const order = mapOf(value);
  return {
    number: written(order.number),
    restaurantName: text(order.restaurantName),
    restaurantPhone: text(order.restaurantPhone),
    payRestaurant: fils(order.payRestaurant),
    collect: fils(order.collect),
    deliveryFee: fils(order.deliveryFee),
    deliveryCommission: fils(order.deliveryCommission),
    ready: order.readyMarkedAt !== undefined && order.readyMarkedAt !== null,
    atCustomerAt: textOrNull(order.atCustomerAt),
    items: listOf(order.items).map(decodeItem),
    note: text(order.note),
    recipientName: text(order.recipientName),
    recipientPhone: text(order.recipientPhone),
  };
}

function decodeEarnings(value: unknown): RideEarnings | null {
  if (value === undefined || value === null) return null;
  const earnings = mapOf(value);
  return { commission: fils(earnings.commission), captainEarnings: numberOrNull(earnings.captainEarnings), balanceDebit: fils(earnings.balanceDebit) };
}

function decodeCancellation(value: unknown): RideCancellation {
  const { by, reason, fee } = mapOf(value);
  return { by: text(by), reason: text(reason), fee: fils(fee) };
}

/** A status as a short text for the log. */
const describe = (value: unknown): string => (value === undefined ? 'missing' : String(JSON.stringify(value)).slice(0, 40));

/**
 * A ride as it arrives, decoded, and its status when it is a known one (`ride.status` is then the
 * same, else "UNKNOWN"); `sentStatus` is what was sent, for the log.
 */
export interface RideReading {
  readonly ride: Ride;
  readonly status: KnownRideStatus | null;
  readonly sentStatus: string;
}

/**
 * A ride (or delivery) as it arrives, as a typed record: every text bounded, a missing text '', an
 * amount that cannot be read 0; null without a usable id.
 */
export function readRide(payload: unknown): RideReading | null {
  if (!isJsonMap(payload)) return null;
  const id = usableId(payload.id);
  if (id === null) return null;
  const status = knownStatus(payload.status);
  const coupon = mapOf(payload.coupon);
  const common: RideCommon = {
    id,
    status: status ?? 'UNKNOWN',
    rider: decodeRider(payload.rider),
    pickup: decodePlace(payload.pickup),
    dropoff: decodePlace(payload.dropoff),
    stops: listOf(payload.stops).map(decodePlace),
    noteToCaptain: text(payload.noteToCaptain),
    scheduledAt: payload.scheduledAt === undefined || payload.scheduledAt === null ? null : (textOrNull(payload.scheduledAt) ?? ''),
    arrivedAt: textOrNull(payload.arrivedAt),
    startedAt: textOrNull(payload.startedAt),
    fare: amountOrNull(payload.fare),
    amountDue: amountOrNull(payload.amountDue),
    carriedFees: fils(payload.carriedFees),
    couponDiscount: fils(coupon.discount),
    earnings: decodeEarnings(payload.earnings),
    cancellation: decodeCancellation(payload.cancellation),
  };
  const ride: Ride = payload.kind === 'delivery' ? { ...common, kind: 'delivery', delivery: decodeOrder(payload.delivery) } : { ...common, kind: 'ride' };
  return { ride, status, sentStatus: describe(payload.status) };
}

/** The ride as decoded, or null without a usable id. */
export function decodeRide(payload: unknown): Ride | null {
  return readRide(payload)?.ride ?? null;
}

/**
 * An offer as it arrives, as a typed record (texts bounded, a missing text '', an amount or distance
 * that cannot be read 0), or null when it has no usable "rideId".
 */
export function readOffer(payload: unknown): Offer | null {
  if (!isJsonMap(payload)) return null;
  const rideId = usableId(payload.rideId);
  if (rideId === null) return null;
  const windowSeconds = numberOrNull(payload.windowSeconds);
  const common: OfferCommon = {
    rideId,
    offerId: usableId(payload.offerId),
    expiresAt: textOrNull(payload.expiresAt),
    windowSeconds,
    riderName: text(payload.riderName),
    pickupEtaMinutes: numberOrNull(payload.pickupEtaMinutes),
    pickupEtaText: offerCount(payload.pickupEtaMinutes),
    pickup: decodePlace(payload.pickup),
    dropoff: decodePlace(payload.dropoff),
    distanceKm: offerNumber(payload.distanceKm),
  };
  if (payload.kind === 'delivery') {
    const order = mapOf(payload.delivery);
    return {
      ...common,
      kind: 'delivery',
      delivery: {
        number: offerCount(order.number),
        itemsCount: offerCount(order.itemsCount),
        restaurantName: text(order.restaurantName),
        payRestaurant: offerNumber(order.payRestaurant),
        collect: offerNumber(order.collect),
        earnings: offerNumber(order.earnings),
      },
    };
  }
  return { ...common, kind: 'ride', fareLow: offerNumber(payload.fareLow), fareHigh: offerNumber(payload.fareHigh) };
}

/** The offer's own identity at the service, when the service gives each offer one. */
export function offerIdOf(offer: Offer | undefined): string | null {
  return offer === undefined ? null : offer.offerId;
}

/**
 * What tells one offer from another: its "offerId" when the service sends one; else its ride and
 * its expiry, so an offer made again under the same ride (with a new window) is another offer.
 */
export function offerKey(offer: Offer): string {
  const id = offerIdOf(offer);
  if (id !== null) return `offer:${id}`;
  return `ride:${offer.rideId}|${offer.expiresAt ?? ''}`;
}

export function sameOffer(a: Offer | undefined, b: Offer | undefined): boolean {
  return a !== undefined && b !== undefined && offerKey(a) === offerKey(b);
}

/**
 * Whether an expiry or withdrawal event is about this offer: the same ride, and, when both carry an
 * offer id, the same offer (a late event of an earlier offer of the ride leaves a new one alone).
 */
export function eventConcerns(offer: Offer, payload: unknown): boolean {
  if (!isJsonMap(payload)) return false;
  const rideId = usableId(payload.rideId);
  if (rideId === null || rideId !== offer.rideId) return false;
  const eventOffer = usableId(payload.offerId);
  const shown = offerIdOf(offer);
  return eventOffer === null || shown === null || eventOffer === shown;
}
