import { readBooking, type Booking } from '../src/live/booking-decode';

/** A booking (or a booking offer) as the service would send it, decoded as the app decodes it on receipt. */
export function bookingOf(payload: Record<string, unknown>): Booking {
  const booking = readBooking(payload);
  if (booking === null) throw new Error(`not a booking: ${JSON.stringify(payload)}`);
  return booking;
}
