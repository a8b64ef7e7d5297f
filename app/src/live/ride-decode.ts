import { boundTextsDeep, isJsonMap, textOrNull, type JsonMap } from '../core/json';
import { usableId } from './ride-ids';
import type { Offer, Ride } from './ride-state';

/** The statuses a ride on screen can have; every other value is one this app does not know. */
export const RIDE_STATUSES = ['ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED'] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

const KNOWN: ReadonlySet<unknown> = new Set<unknown>(RIDE_STATUSES);

/** The status when it is one of the five known ones, else null (missing, null, another text or type). */
export function knownStatus(value: unknown): RideStatus | null {
  return KNOWN.has(value) ? (value as RideStatus) : null;
}

/**
 * A ride as it arrives: a copy of the object, every text in it bounded (names, addresses, notes;
 * usable ids are shorter than the bound), and its status when known; null without a usable id.
 */
export interface RideReading {
  readonly ride: Ride;
  readonly status: RideStatus | null;
}

export function readRide(payload: unknown): RideReading | null {
  if (!isJsonMap(payload) || usableId(payload.id) === null) return null;
  return { ride: boundTextsDeep(payload) as Ride, status: knownStatus(payload.status) };
}

/** An offer (or a booking offer) as it arrives: a copy with its texts bounded, or null when it has no usable "rideId". */
export function readOffer(payload: unknown): Offer | null {
  if (!isJsonMap(payload) || usableId(payload.rideId) === null) return null;
  return boundTextsDeep(payload) as Offer;
}

/** The offer's own identity at the service, when the service gives each offer one. */
export function offerIdOf(offer: JsonMap | undefined): string | null {
  return offer === undefined ? null : usableId(offer.offerId);
}

/**
 * What tells one offer from another: its "offerId" when the service sends one; else its ride and
 * its expiry, so an offer made again under the same ride (with a new window) is another offer.
 */
export function offerKey(offer: JsonMap): string {
  const id = offerIdOf(offer);
  if (id !== null) return `offer:${id}`;
  return `ride:${String(usableId(offer.rideId))}|${textOrNull(offer.expiresAt) ?? ''}`;
}

export function sameOffer(a: JsonMap | undefined, b: JsonMap | undefined): boolean {
  return a !== undefined && b !== undefined && offerKey(a) === offerKey(b);
}

/**
 * Whether an expiry or withdrawal event is about this offer: the same ride, and, when both carry an
 * offer id, the same offer (a late event of an earlier offer of the ride leaves a new one alone).
 */
export function eventConcerns(offer: JsonMap, payload: unknown): boolean {
  if (!isJsonMap(payload)) return false;
  const rideId = usableId(payload.rideId);
  if (rideId === null || rideId !== usableId(offer.rideId)) return false;
  const eventOffer = usableId(payload.offerId);
  const shown = offerIdOf(offer);
  return eventOffer === null || shown === null || eventOffer === shown;
}
