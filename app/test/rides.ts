import type { JsonMap } from '../src/core/json';
import type { RideChange } from '../src/live/ride-state';
import { bookingOf } from './bookings';
import { readOffer, readRide, type DeliveryOffer, type DeliveryRide, type Offer, type Ride, type TripOffer, type TripRide } from '../src/live/ride-decode';

/** A ride as the service would send it, decoded as the controller decodes it on receipt. */
export function rideOf(payload: Record<string, unknown>): Ride {
  const reading = readRide(payload);
  if (reading === null) throw new Error(`not a ride: ${JSON.stringify(payload)}`);
  return reading.ride;
}

export function tripOf(payload: Record<string, unknown>): TripRide {
  const ride = rideOf(payload);
  if (ride.kind !== 'ride') throw new Error('not a trip');
  return ride;
}

export function deliveryRideOf(payload: Record<string, unknown>): DeliveryRide {
  const ride = rideOf({ kind: 'delivery', ...payload });
  if (ride.kind !== 'delivery') throw new Error('not a delivery');
  return ride;
}

/** An offer as the service would send it, decoded. */
export function offerOf(payload: Record<string, unknown>): Offer {
  const offer = readOffer(payload);
  if (offer === null) throw new Error(`not an offer: ${JSON.stringify(payload)}`);
  return offer;
}

export function tripOfferOf(payload: Record<string, unknown>): TripOffer {
  const offer = offerOf(payload);
  if (offer.kind !== 'ride') throw new Error('not a ride offer');
  return offer;
}

export function deliveryOfferOf(payload: Record<string, unknown>): DeliveryOffer {
  const offer = offerOf({ kind: 'delivery', ...payload });
  if (offer.kind !== 'delivery') throw new Error('not a delivery offer');
  return offer;
}

/** A change of the ride state with the ride, the offer and the booking offer as the service sends them. */
export type ServiceRideChange = Omit<RideChange, 'ride' | 'offer' | 'bookingOffer'> & {
  readonly ride?: JsonMap;
  readonly offer?: JsonMap;
  readonly bookingOffer?: JsonMap;
};

/** The change as the controller publishes it: the ride, the offer and the booking offer decoded as on receipt. */
export function decodedChange(patch: ServiceRideChange): RideChange {
  const { ride, offer, bookingOffer, ...rest } = patch;
  return {
    ...rest,
    ride: ride === undefined ? undefined : rideOf(ride),
    offer: offer === undefined ? undefined : offerOf(offer),
    bookingOffer: bookingOffer === undefined ? undefined : bookingOf(bookingOffer),
  };
}
