import { boundedTextOrNull, figureOrNull, fils, isJsonMap, text } from '../core/json';
import { decodePlace, type Place } from './ride-decode';
import { usableId } from './ride-ids';

/**
 * A booked ride as the service describes it, in the bookings lists and in "booking:offer" (one
 * shape for both): every text bounded, a missing text '', an amount that cannot be read 0.
 */
export interface Booking {
  readonly rideId: string;
  /** The booked time as sent; null when it is not a text. */
  readonly scheduledAt: string | null;
  /** '' when missing; the screens show "راكب" then. */
  readonly riderName: string;
  /** The rider's note, or a number written out; null without one (an empty text included). */
  readonly note: string | null;
  /** The fare's range in fils; 0 when missing or unreadable. */
  readonly fareLow: number;
  readonly fareHigh: number;
  /** The length of the ride as sent (a number, or a short text with a digit); null otherwise. */
  readonly distanceKm: string | null;
  /** How far the pickup is from the captain, the same way; null when not given or unreadable. */
  readonly fromYouKm: string | null;
  readonly pickup: Place;
  readonly dropoff: Place;
}

/** A booking pushed to this captain in the panel: the same record as a booking of the lists. */
export type BookingOffer = Booking;

function noteOf(value: unknown): string | null {
  if (typeof value === 'string') return text(value) || null;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A booking as it arrives, as a typed record, or null when it has no usable "rideId". */
export function readBooking(payload: unknown): Booking | null {
  if (!isJsonMap(payload)) return null;
  const rideId = usableId(payload.rideId);
  if (rideId === null) return null;
  return {
    rideId,
    scheduledAt: boundedTextOrNull(payload.scheduledAt),
    riderName: text(payload.riderName),
    note: noteOf(payload.note),
    fareLow: fils(payload.fareLow),
    fareHigh: fils(payload.fareHigh),
    distanceKm: figureOrNull(payload.distanceKm),
    fromYouKm: figureOrNull(payload.fromYouKm),
    pickup: decodePlace(payload.pickup),
    dropoff: decodePlace(payload.dropoff),
  };
}

/** A booking offered to this captain as it arrives (see `readBooking`). */
export const readBookingOffer: (payload: unknown) => BookingOffer | null = readBooking;
