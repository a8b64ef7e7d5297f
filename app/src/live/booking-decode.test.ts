/*
 * Feeds raw payloads to the booking reader and compares the typed record that comes out. The cases
 * go from a full booking, through payloads rejected as a whole for their id or their type, to
 * single fields that fall back while the rest of the booking survives. The last case checks the
 * length limit on kept texts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { readBooking, readBookingOffer, type Booking } from './booking-decode';

/**
 * Supplies a valid id so a case can name just the fields it is about. The throw turns a null into
 * a clear failure and narrows the type for the callers.
 */
const decoded = (payload: JsonMap): Booking => {
  const booking = readBooking({ rideId: 'b1', ...payload });
  if (booking === null) throw new Error('no booking');
  return booking;
};

describe('a booking as it arrives', () => {
  // Strict equality also proves that the unknown key is dropped, that numeric distances become
  // texts (8.1 gives '8.1') and that a place without coordinates gets null for both.
  it('reads every field the screens show', () => {
    expect(
      readBooking({
        rideId: 'b1',
        scheduledAt: '2026-03-10T09:00:00.000Z',
        riderName: 'دانة',
        note: 'معي شنطة',
        fareLow: 3000,
        fareHigh: 3500,
        distanceKm: 8.1,
        fromYouKm: 1.4,
        pickup: { address: 'جبل عمان', lat: 31.95, lng: 35.91 },
        dropoff: { address: 'المطار' },
        extra: 'ignored',
      }),
    ).toEqual({
      rideId: 'b1',
      scheduledAt: '2026-03-10T09:00:00.000Z',
      riderName: 'دانة',
      note: 'معي شنطة',
      fareLow: 3000,
      fareHigh: 3500,
      distanceKm: '8.1',
      fromYouKm: '1.4',
      pickup: { address: 'جبل عمان', lat: 31.95, lng: 35.91 },
      dropoff: { address: 'المطار', lat: null, lng: null },
    });
  });

  // An id of 129 characters is already over the limit. The offer reader is checked alongside
  // because it must reject the same payloads.
  it.each([['missing', {}], ['a number', { rideId: 7 }], ['empty', { rideId: '' }], ['a path step', { rideId: '..' }], ['too long', { rideId: 'x'.repeat(129) }]])(
    'without a usable id (%s) is no booking',
    (_name, payload) => {
      expect(readBooking(payload)).toBeNull();
      expect(readBookingOffer(payload)).toBeNull();
    },
  );

  // The last row passes an array around a valid booking: an array is not accepted as a map,
  // whatever it holds.
  it.each([[null], [7], ['text'], [[{ rideId: 'b1' }]]])('%o is no booking', (payload) => {
    expect(readBooking(payload)).toBeNull();
  });

  it.each<[string, JsonMap, Partial<Booking>]>([
    ['nothing but the id', {}, { scheduledAt: null, riderName: '', note: null, fareLow: 0, fareHigh: 0, distanceKm: null, fromYouKm: null }],
    ['an empty note', { note: '' }, { note: null }],
    ['a note that is an object', { note: { text: 'x' } }, { note: null }],
    ['a note that is a number', { note: 12 }, { note: '12' }],
    ['a note that is NaN', { note: Number.NaN }, { note: null }],
    ['a time that is not a text', { scheduledAt: 42 }, { scheduledAt: null }],
    ['a fare sent as text or endless', { fareLow: '2000', fareHigh: Infinity }, { fareLow: 0, fareHigh: 0 }],
    ['distances as formatted texts', { distanceKm: '12 كم تقريباً', fromYouKm: ' 1.5 ' }, { distanceKm: '12 كم تقريباً', fromYouKm: '1.5' }],
    ['distances that cannot be read', { distanceKm: 'NaN', fromYouKm: 'بعيد' }, { distanceKm: null, fromYouKm: null }],
    ['a distance from the captain of an empty text', { fromYouKm: '' }, { fromYouKm: null }],
    ['places that are no objects', { pickup: 'x', dropoff: null }, { pickup: { address: '', lat: null, lng: null }, dropoff: { address: '', lat: null, lng: null } }],
  ])('%s takes the missing path', (_name, payload, expected) => {
    // A partial match, so a row checks the fields it lists and leaves the other defaults to the
    // first row.
    expect(decoded(payload)).toMatchObject(expected);
  });

  it('bounds every text it keeps', () => {
    const long = 'ر'.repeat(100_000);
    const booking = decoded({ riderName: long, note: long, scheduledAt: long, pickup: { address: long }, dropoff: { address: long } });
    for (const value of [booking.riderName, booking.note, booking.scheduledAt, booking.pickup.address, booking.dropoff.address]) {
      // 299 letters plus the ellipsis make 300 characters, so the mark counts towards the limit.
      expect(value).toMatch(/^ر{299}…$/);
    }
  });
});
