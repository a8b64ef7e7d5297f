/*
 * Checks that an id which cannot serve as one segment of a request path is stopped wherever it
 * enters. The usable-id rule and the path builders are tested directly first. Then the same table
 * of bad ids goes through a whole ride controller on the harness, as ride offers and booking
 * offers, and the bookings lists get a mixed set of their own. The accept cases follow a single
 * offer from the realtime event to the request sent and the ride shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, pathOf } from '../../test/fake-http';
import { rideOf } from '../../test/rides';
import { advance, rideHarness, settle, useRideTimers } from '../../test/ride-harness';
import { readBookingLists } from '../bookings/bookings';
import { readBooking } from './booking-decode';
import { bookingPath, ridePath, usableId } from './ride-ids';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const offer = { kind: 'ride', pickup: { address: 'جبل عمان' }, expiresAt: '2026-01-01T00:00:15Z' };

/** Ids an offer, a booking or a ride may come with that nothing can be done with. */
const unusable: [string, unknown][] = [
  ['missing', undefined],
  ['empty', ''],
  ['a number', 17],
  ['an object', { id: 'o1' }],
  ['a list', ['o1']],
  ['null', null],
  ['true', true],
  ['too long', 'x'.repeat(129)],
  ['a step up the path', '..'],
  ['a dot', '.'],
];

/**
 * An undefined id leaves the key out altogether, so "missing" differs from a key that holds null.
 */
const withId = (key: string, id: unknown) => (id === undefined ? { ...offer } : { ...offer, [key]: id });

describe('usable ids', () => {
  it.each(unusable)('%s is no id', (_name, id) => {
    expect(usableId(id)).toBeNull();
  });

  // 128 characters is the longest id accepted, one below the refused 129. Other scripts and spaces
  // are fine, since the path builders encode them.
  it.each([['o1'], ['x'.repeat(128)], ['٣٤'], ['a b']])('%s is one', (id) => {
    expect(usableId(id)).toBe(id);
  });

  it('paths carry the id as one segment', () => {
    expect(ridePath('a/b?c#d', 'accept')).toBe('/captain/rides/a%2Fb%3Fc%23d/accept');
    // With its slashes encoded, the ".." inside is plain text within one segment. Encoding leaves
    // dots as they are, which is why a bare ".." has to be refused as an id.
    expect(bookingPath('x/../y', 'withdraw')).toBe('/captain/bookings/x%2F..%2Fy/withdraw');
  });
});

describe('an offer without a usable id', () => {
  it.each(unusable)('(%s) is not shown from the realtime channel, a resync or the offer poll', async (_name, id) => {
    const h = await rideHarness();
    h.service.isOnline = true;
    // Set before the controller gets ready, so its first reading of the service already meets the
    // bad id.
    h.service.offer = withId('rideId', id);
    const controller = await h.ready();
    expect(controller.state.offer).toBeUndefined();
    h.realtime.current!.fire('ride:offer', withId('rideId', id));
    expect(controller.state.offer).toBeUndefined();
    // The offer poll, while the connection is down.
    h.realtime.current!.drop();
    // 8 s spans two periods of the 4 s offer poll.
    await advance(8_000);
    expect(h.http.sent('/captain/offers/current').length).toBeGreaterThan(2);
    expect(controller.state.offer).toBeUndefined();
    expect(h.logs.filter((line) => line.includes('offer without a usable id')).length).toBeGreaterThan(2);
    controller.dispose();
  });

  it.each(unusable)('(%s) as a booking offer is not shown', async (_name, id) => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('booking:offer', withId('rideId', id));
    expect(controller.state.bookingOffer).toBeUndefined();
    expect(h.logs.some((line) => line.includes('booking offer without a usable id'))).toBe(true);
    controller.dispose();
  });

  it('never makes a request path out of something that is not a text', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    // The route is registered under the encoded path, so an accept sent with a raw slash would not
    // match it.
    h.http.on('POST', ridePath('o/1', 'accept'), json(200, { id: 'o/1', status: 'ACCEPTED' }));
    h.realtime.current!.fire('ride:offer', { ...offer, rideId: 'o/1' });
    await controller.acceptOffer();
    // The state keeps the id as it came, "o/1"; encoding belongs to the path alone.
    expect(controller.state.ride).toMatchObject({ id: 'o/1', status: 'ACCEPTED' });
    // A booking is accepted as decoded, and one whose id is not a text is never decoded.
    expect(readBooking({ rideId: { id: 1 } })).toBeNull();
    const posted = h.http.requests.filter((r) => r.method === 'POST').map((r) => pathOf(r.url));
    expect(posted).toEqual(['/captain/rides/o%2F1/accept']);
    expect(posted.some((path) => path.includes('//') || path.includes('object'))).toBe(false);
    controller.dispose();
  });

  it('an accept answered without a ride id shows no ride and asks the service again', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.http.on('POST', '/captain/rides/o1/accept', json(200, { status: 'ACCEPTED' }));
    h.realtime.current!.fire('ride:offer', { ...offer, rideId: 'o1' });
    // Counted just before the accept, so the +1 below measures what the accept itself caused.
    const before = h.http.sent('/captain/rides/current').length;
    // The accept's answer has no id, so the ride expected below can come only from this record,
    // read by the extra request.
    h.service.ride = { id: 'o1', status: 'ACCEPTED' };
    await controller.acceptOffer();
    await settle();
    expect(h.http.sent('/captain/rides/current').length).toBe(before + 1);
    expect(controller.state.ride).toEqual(rideOf({ id: 'o1', status: 'ACCEPTED' }));
    controller.dispose();
  });
});

describe('the bookings lists', () => {
  it('leave out bookings without a usable id and say so', () => {
    const logs: string[] = [];
    // From mine, the empty id, the bare text and null are dropped, which makes 3; from open, the
    // number and the object, which makes 2.
    const lists = readBookingLists(
      { mine: [{ rideId: 'b1' }, { rideId: '' }, 'b2', null], open: [{ rideId: 3 }, { rideId: 'b4' }, { rideId: { v: 1 } }] },
      (line) => logs.push(line),
    );
    expect(lists.mine.map((b) => b.rideId)).toEqual(['b1']);
    expect(lists.open.map((b) => b.rideId)).toEqual(['b4']);
    // One line per list with its count, mine before open, rather than one line per booking.
    expect(logs).toEqual(['[bookings] left out 3 without a usable id', '[bookings] left out 2 without a usable id']);
  });
});
