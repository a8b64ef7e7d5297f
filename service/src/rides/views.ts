/*
 * Turns a ride record into the plain objects the captain's app receives, once as an offer and once
 * as a ride. Both views read the terms from the record's details, pass places through one shared
 * helper and drop absent keys at the end. Nothing here changes the record or keeps state. An offer
 * works out the captain's earnings from the order, while a ride reports the amounts stored on it
 * at completion.
 */
import type { Place, RideRecord } from '../db/rides';
import { deliveryMoney } from './state-machine';
import { isoOrAbsent } from '../instants';

/** The object without its undefined and null values: the app reads an absent key as "not given". */
function compact<T extends Record<string, unknown>>(value: T): Partial<T> {
  // Only null and undefined go, so 0, false, empty strings and empty arrays still reach the app.
  // It works on the top level alone, which is why nested objects with optional keys need their own
  // call.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}

/**
 * Fields are picked by name, so a field added to a place stays out of the answers until it is
 * listed here.
 */
const placeView = (place: Place) => ({ address: place.address, lat: place.lat, lng: place.lng });

/** An offer as the captain's app receives it ("ride:offer" and GET /captain/offers/current). */
export function offerView(ride: RideRecord) {
  const d = ride.details;
  // deliveryMoney reads the order without a null check, so it may only be called in the branch
  // where this is not null.
  const order = d.delivery;
  return compact({
    rideId: ride.id,
    offerId: ride.offerId,
    kind: ride.kind,
    expiresAt: new Date(ride.expiresAt).toISOString(),
    // The whole window the captain was given, in seconds (whatever the clocks of phone and service say).
    windowSeconds: Math.max(0, Math.round((ride.expiresAt - ride.offeredAt) / 1000)),
    riderName: d.rider.name,
    pickupEtaMinutes: d.pickupEtaMinutes,
    pickup: placeView(d.pickup),
    dropoff: placeView(d.dropoff),
    stops: d.stops.map(placeView),
    distanceKm: d.distanceKm,
    fareLow: ride.kind === 'ride' ? d.fareLow : undefined,
    fareHigh: ride.kind === 'ride' ? d.fareHigh : undefined,
    delivery:
      order === null
        ? undefined
        : {
            number: order.number,
            restaurantName: order.restaurantName,
            itemsCount: order.items.reduce((sum, item) => sum + item.qty, 0),
            payRestaurant: order.payRestaurant,
            collect: order.foodPrice + order.deliveryFee,
            earnings: deliveryMoney(ride).captainEarnings,
          },
  });
}

/** A ride as the captain's app reads it; never carries the trip PIN. */
export function rideView(ride: RideRecord) {
  const d = ride.details;
  const order = d.delivery;
  const finished = ride.status === 'COMPLETED';
  // A cancelled ride has no earnings here, and what it brought shows as the cancellation fee. For
  // a delivery with food 8000, restaurant 7000, fee 1500 and commission 300, completion stores
  // earnings of 1200 and a debit of 1300.
  const earnings =
    !finished ? undefined : ride.kind === 'delivery' ? { captainEarnings: ride.captainEarnings, balanceDebit: ride.balanceDebit } : { commission: ride.commission };
  // Each key is listed instead of spreading the record, which is what keeps the PIN out.
  return compact({
    id: ride.id,
    status: ride.status,
    kind: ride.kind,
    rider: compact({ name: d.rider.name, phone: d.rider.phone, forSomeoneElse: d.rider.forSomeoneElse, bookedBy: d.rider.bookedBy }),
    pickup: placeView(d.pickup),
    dropoff: placeView(d.dropoff),
    stops: d.stops.map(placeView),
    noteToCaptain: d.noteToCaptain,
    scheduledAt: isoOrAbsent(d.scheduledAt ?? null),
    acceptedAt: isoOrAbsent(ride.acceptedAt),
    arrivedAt: isoOrAbsent(ride.arrivedAt),
    startedAt: isoOrAbsent(ride.startedAt),
    endedAt: isoOrAbsent(ride.endedAt),
    distanceKm: d.distanceKm,
    fareLow: ride.kind === 'ride' ? d.fareLow : undefined,
    fareHigh: ride.kind === 'ride' ? d.fareHigh : undefined,
    fare: ride.fare,
    amountDue: ride.amountDue,
    earnings,
    carriedFees: d.carriedFees,
    coupon: d.couponDiscount > 0 ? { discount: d.couponDiscount } : undefined,
    cancellation:
      ride.status === 'CANCELLED'
        ? compact({ fee: ride.cancellationFee ?? 0, by: ride.cancellationBy, reason: ride.cancellationReason })
        : undefined,
    delivery:
      order === null
        ? undefined
        : compact({
            number: order.number,
            restaurantName: order.restaurantName,
            restaurantPhone: order.restaurantPhone,
            payRestaurant: order.payRestaurant,
            collect: order.foodPrice + order.deliveryFee,
            deliveryFee: order.deliveryFee,
            deliveryCommission: order.deliveryCommission,
            readyMarkedAt: isoOrAbsent(order.readyMarkedAt),
            atCustomerAt: isoOrAbsent(ride.atCustomerAt),
            items: order.items.map((item) => compact({ qty: item.qty, name: item.name, options: item.options, note: item.note })),
            note: order.note,
            recipientName: order.recipientName,
            recipientPhone: order.recipientPhone,
          }),
  });
}
