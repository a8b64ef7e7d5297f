/*
 * Pins down how untyped payloads become rides, places and offers. A payload without a usable id
 * gives null; past that point nothing is refused, and each missing or wrong field falls back to
 * its own empty value. Many cases are about which empty value that is, since null ("not given")
 * and 0 or '' ("given but unreadable") mean different things to the code that reads the record.
 */
import { describe, expect, it } from 'vitest';
import { decodePlace, readOffer, readRide, type Ride } from './ride-decode';

/**
 * Supplies a usable id and a known status so that a case names just the fields it is about. The
 * payload is spread last and can override both. It throws on null, so a refused ride fails with a
 * clear message.
 */
const ride = (payload: Record<string, unknown>): Ride => {
  const reading = readRide({ id: 'r1', status: 'ACCEPTED', ...payload });
  if (reading === null) throw new Error('no ride');
  return reading.ride;
};

describe('a ride as a typed record', () => {
  it.each<[string, unknown, boolean]>([
    ['a usable id', 'r1', true],
    ['no id', undefined, false],
    ['an empty id', '', false],
    ['a number', 7, false],
    ['a path step', '..', false],
    ['an id too long', 'x'.repeat(129), false],
  ])('%s', (_name, id, read) => {
    expect(readRide({ id, status: 'ACCEPTED' }) !== null).toBe(read);
  });

  it('is not a ride when it is not an object', () => {
    expect(readRide(null)).toBeNull();
    // The array holds a valid ride, which shows that a list is refused as such and not searched
    // for one.
    expect(readRide([{ id: 'r1' }])).toBeNull();
    expect(readRide('r1')).toBeNull();
  });

  it.each<[string, unknown, string | null, string]>([
    ['a known status', 'IN_PROGRESS', 'IN_PROGRESS', '"IN_PROGRESS"'],
    ['a status the service added', 'DRIVER_REASSIGNED', null, '"DRIVER_REASSIGNED"'],
    ['lower case', 'arrived', null, '"arrived"'],
    ['the unknown case spelled out', 'UNKNOWN', null, '"UNKNOWN"'],
    ['a number', 3, null, '3'],
    ['missing', undefined, null, 'missing'],
  ])('%s: its status, the record’s status and what the log says', (_name, status, known, sent) => {
    const reading = readRide({ id: 'r1', status })!;
    expect(reading.status).toBe(known);
    // The two statuses part ways here: a sent "UNKNOWN" gives null in the reading, as any unlisted
    // value does, while the ride itself says "UNKNOWN".
    expect(reading.ride.status).toBe(known ?? 'UNKNOWN');
    // The log text is the value as JSON, so the text "arrived" keeps its quotes and the number 3
    // has none; undefined has no JSON form and is written as `missing`.
    expect(reading.sentStatus).toBe(sent);
  });

  it('is a delivery only when its kind says so, with an order even when none was sent', () => {
    expect(ride({ kind: 'delivery' })).toMatchObject({ kind: 'delivery', delivery: { number: '', items: [], payRestaurant: 0, ready: false } });
    // The kind alone decides: order data sent along with another kind is dropped.
    expect(ride({ kind: 'ride', delivery: { number: 7 } })).not.toHaveProperty('delivery');
    expect(ride({ kind: 'scooter' }).kind).toBe('ride');
    expect(ride({}).kind).toBe('ride');
  });

  it('reads a missing or wrong text as empty, and a missing or broken part as empty parts', () => {
    const empty = ride({ rider: 'نص', pickup: 5, stops: 'x', noteToCaptain: 12, cancellation: [] });
    expect(empty.rider).toEqual({ name: '', phone: '', forSomeoneElse: false, bookedBy: '' });
    expect(empty.pickup).toEqual({ address: '', lat: null, lng: null });
    expect(empty.stops).toEqual([]);
    expect(empty.noteToCaptain).toBe('');
    expect(empty.cancellation).toEqual({ by: '', reason: '', fee: 0 });
    // Just the boolean true counts, so the text 'true' reads as false.
    expect(ride({ rider: { forSomeoneElse: 'true' } }).rider.forSomeoneElse).toBe(false);
  });

  it.each<[string, unknown, number | null]>([
    ['an amount', 1840, 1840],
    ['not given', undefined, null],
    ['null', null, null],
    ['a text', '1840', null],
    ['beyond a billion dinars', 2e12, 0],
  ])('the amount due when it is %s (the summary falls back to the fare only when none was given)', (_name, amountDue, read) => {
    // 2e12 is a number, so it counts as given and becomes 0 when out of range; the text '1840' is
    // no number and counts as not given, hence null.
    expect(ride({ amountDue }).amountDue).toBe(read);
  });

  it('keeps whether the wallet figures came, and whether the ride was booked', () => {
    expect(ride({}).earnings).toBeNull();
    // 5 is not a record, but it is not null either, so the earnings count as having come and are
    // filled with empty figures.
    expect(ride({ earnings: 5 }).earnings).toEqual({ commission: 0, captainEarnings: null, balanceDebit: 0 });
    expect(ride({ earnings: { captainEarnings: 900, commission: 'x' } }).earnings).toEqual({ commission: 0, captainEarnings: 900, balanceDebit: 0 });
    expect(ride({}).scheduledAt).toBeNull();
    expect(ride({ scheduledAt: '2026-01-01T10:00:00Z' }).scheduledAt).toBe('2026-01-01T10:00:00Z');
    // Booked, but at a time that cannot be read.
    expect(ride({ scheduledAt: 1_700_000_000 }).scheduledAt).toBe('');
  });

  it('reads a delivery’s ready mark, order number and items as the cards show them', () => {
    const { delivery } = ride({
      kind: 'delivery',
      delivery: { number: 1042, readyMarkedAt: 0, items: [{ qty: '2', name: 'شاورما', options: ['حار', 3, ''], note: 5 }, 'x'], deliveryFee: Infinity },
    }) as Extract<Ride, { kind: 'delivery' }>;
    expect(delivery.number).toBe('1042');
    // The mark was sent as 0. Anything but null or undefined means ready, so a truthiness test in
    // the decoder would break this.
    expect(delivery.ready).toBe(true);
    // Inside `options` the number 3 is dropped and the empty text kept. A broken item such as 'x'
    // is not dropped: it becomes a blank line, so the number of lines stays as sent.
    expect(delivery.items).toEqual([
      { qty: '2', name: 'شاورما', options: ['حار', ''], note: '' },
      { qty: '', name: '', options: [], note: '' },
    ]);
    expect(delivery.deliveryFee).toBe(0);
  });
});

describe('a place', () => {
  it.each<[string, unknown, { lat: number | null; lng: number | null }]>([
    ['both coordinates', { lat: 31.9, lng: 35.9 }, { lat: 31.9, lng: 35.9 }],
    ['one missing', { lat: 31.9 }, { lat: null, lng: null }],
    ['one a text', { lat: '31.9', lng: 35.9 }, { lat: null, lng: null }],
    ['not an object', 'عمّان', { lat: null, lng: null }],
  ])('%s', (_name, value, coordinates) => {
    // Half a position is no position: with `lat` 31.9 alone, both come back null.
    expect(decodePlace(value)).toMatchObject(coordinates);
  });
});

describe('an offer as a typed record', () => {
  it('a ride offer reads its figures as the sheet shows them', () => {
    const offer = readOffer({ rideId: 'o1', offerId: 5, pickupEtaMinutes: '4 د', distanceKm: 'far', fareLow: 1500, fareHigh: NaN, windowSeconds: '15' })!;
    // One sent value feeds two fields: '4 د' is no number, so `pickupEtaMinutes` is null, but it
    // can still be shown as text. A window sent as the text '15' is not converted.
    expect(offer).toMatchObject({ kind: 'ride', offerId: null, pickupEtaMinutes: null, pickupEtaText: '4 د', distanceKm: 0, fareLow: 1500, fareHigh: 0, windowSeconds: null });
  });

  it('a delivery offer reads its order, and the minutes to the pickup as a number when sent as one', () => {
    const offer = readOffer({ rideId: 'o1', kind: 'delivery', pickupEtaMinutes: 6, delivery: { number: '77', itemsCount: 'NaN', restaurantName: 'مطعم', earnings: 650 } })!;
    expect(offer).toMatchObject({
      kind: 'delivery',
      pickupEtaMinutes: 6,
      pickupEtaText: '6',
      delivery: { number: '77', itemsCount: '', restaurantName: 'مطعم', payRestaurant: 0, collect: 0, earnings: 650 },
    });
  });
});
