/*
 * Feeds `readRide` and `readOffer` a text of 100,000 letters at several depths and checks that
 * each copy comes back cut to its bound with an ellipsis at the end, while ids, coordinates,
 * amounts, the expiry and the status come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readOffer, readRide } from './ride-decode';

const long = 'ع'.repeat(100_000);

describe('rides and offers as they arrive', () => {
  it('bound every text they carry, at any depth, and keep ids, figures and the status', () => {
    const reading = readRide({
      id: 'r1',
      status: 'ACCEPTED',
      rider: { name: long },
      pickup: { address: long, lat: 31.95, lng: 35.91 },
      kind: 'delivery',
      delivery: { items: [{ name: long, qty: 2, options: [long] }] },
      fare: 2500,
    });
    expect(reading?.status).toBe('ACCEPTED');
    const ride = reading!.ride;
    expect(ride.id).toBe('r1');
    expect(ride.rider.name).toMatch(/^ع{299}…$/);
    expect(ride.pickup).toEqual({ address: expect.stringMatching(/^ع{299}…$/), lat: 31.95, lng: 35.91 });
    // `Ride` is a union on `kind`, so this throw narrows it and lets the next line reach
    // `delivery`.
    if (ride.kind !== 'delivery') throw new Error('a delivery was sent');
    expect(ride.delivery.items[0]).toEqual({ name: expect.stringMatching(/…$/), qty: '2', options: [expect.stringMatching(/…$/)], note: '' });
    expect(ride.fare).toBe(2500);
  });

  it('an offer keeps its ride id and expiry whole and bounds its names and addresses', () => {
    const expiresAt = '2026-03-01T09:00:15.000Z';
    const offer = readOffer({ rideId: 'x'.repeat(128), expiresAt, riderName: long, dropoff: { address: long } })!;
    // 128 characters pass whole; ride-decode.test.ts has an id of 129 refused.
    expect(offer.rideId).toHaveLength(128);
    expect(offer.expiresAt).toBe(expiresAt);
    // The ellipsis counts towards the 300.
    expect([...offer.riderName]).toHaveLength(300);
    expect([...offer.dropoff.address]).toHaveLength(300);
    expect(readOffer({ rideId: '' })).toBeNull();
  });
});
