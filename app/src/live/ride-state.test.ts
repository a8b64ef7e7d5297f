/*
 * Checks two functions of the ride state through tables of cases: how a change is merged into a
 * state, and what the status bubble shows for one. The merge cases share the populated `full`
 * state and compare each copy with it. The bubble cases instead start from the initial state and
 * add only the ride, offer or flag that matters.
 */
import { describe, expect, it } from 'vitest';
import { bookingOf } from '../../test/bookings';
import { offerOf, rideOf } from '../../test/rides';
import { copyRideState, initialRideState, statusBubbleSummary, type RideChange, type RideState } from './ride-state';

/**
 * The optional fields are filled in so that a clear has something to remove and a lost field shows
 * in the comparison. It is built with `copyRideState` itself, so a fault there can also spoil this
 * starting value.
 */
const full: RideState = copyRideState(initialRideState, {
  online: true,
  balance: 1500,
  lowBalance: true,
  position: { lat: 31.95, lng: 35.91 },
  offer: offerOf({ rideId: 'o1' }),
  bookingOffer: bookingOf({ rideId: 'b1' }),
  bookingsRevision: 3,
  ride: rideOf({ id: 'r1', status: 'ACCEPTED' }),
  notice: 'n',
  connected: true,
});

describe('the copy rule', () => {
  // The third column holds only the differences from `full`; `undefined` there means the key must
  // be gone.
  it.each<[string, RideChange, Partial<Record<keyof RideState, unknown>>]>([
    ['an empty change keeps every field', {}, {}],
    ['named fields are replaced, the rest kept', { online: false, balance: 0, notice: 'm' }, { online: false, balance: 0, notice: 'm' }],
    ['undefined values keep the old value', { offer: undefined, ride: undefined, position: undefined }, {}],
    ['clear removes the listed fields only', { clear: ['offer', 'notice'] }, { offer: undefined, notice: undefined }],
    ['clear of every clearable field', { clear: ['offer', 'bookingOffer', 'ride', 'notice'] }, { offer: undefined, bookingOffer: undefined, ride: undefined, notice: undefined }],
    ['a field set and cleared in one change is set', { ride: rideOf({ id: 'r2' }), clear: ['ride'] }, { ride: rideOf({ id: 'r2' }) }],
    ['several fields change in one value', { online: false, connected: false, bookingsRevision: 4, clear: ['bookingOffer'] }, { online: false, connected: false, bookingsRevision: 4, bookingOffer: undefined }],
  ])('%s', (_name, change, expected) => {
    const next = copyRideState(full, change);
    // The JSON round trip drops keys whose value is `undefined`, and `toStrictEqual` tells a
    // missing key from an undefined one. Clearing `offer` must therefore remove the key, not leave
    // it as `undefined`. Fixture values have to survive JSON unchanged for this to hold.
    expect(next).toStrictEqual(JSON.parse(JSON.stringify({ ...full, ...expected })));
    // Holds for the empty change too: `{}` still gives a new object.
    expect(next).not.toBe(full);
    // `Object.isFrozen` looks at the top level only, not at the nested ride or offer.
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('never changes the value it copies from', () => {
    // Kept as text, since a second reference to `full` would change along with it.
    const before = JSON.stringify(full);
    copyRideState(full, { online: false, clear: ['offer', 'ride'] });
    expect(JSON.stringify(full)).toBe(before);
  });

  it('a null value (from an untyped caller) cannot clear a field', () => {
    // The cast gets `null` past the compiler.
    const change = { offer: null, ride: null } as unknown as RideChange;
    expect(copyRideState(full, change)).toMatchObject({ offer: { rideId: 'o1' }, ride: { id: 'r1' } });
  });
});

describe('statusBubbleSummary', () => {
  // Rides and offers as the service sends them, decoded as on receipt.
  const state = (change: Omit<RideChange, 'ride' | 'offer'> & { ride?: { status: unknown }; offer?: Record<string, unknown> }) =>
    copyRideState(initialRideState, {
      ...change,
      ride: change.ride === undefined ? undefined : rideOf({ id: 'r1', ...change.ride }),
      offer: change.offer === undefined ? undefined : offerOf({ rideId: 'o1', ...change.offer }),
    });
  // The cases fix the precedence: an offer beats an accepted ride (4 minutes gives "4 د"), a ride
  // under way beats being online, and a finished ride counts as none. `toString` must not pick up
  // an inherited object member as its label.
  it.each<[string, RideState, ReturnType<typeof statusBubbleSummary>]>([
    ['an offer with its ETA', state({ offer: { pickupEtaMinutes: 4 }, ride: { status: 'ACCEPTED' } }), { label: '4 د', tag: 'req' }],
    ['an offer without ETA', state({ offer: { rideId: 'x' } }), { label: 'طلب', tag: 'req' }],
    ['an offer whose ETA is not a number', state({ offer: { pickupEtaMinutes: '4' } }), { label: 'طلب', tag: 'req' }],
    ['to the pickup', state({ ride: { status: 'ACCEPTED' } }), { label: 'للزبون', tag: 'trip' }],
    ['arrived', state({ ride: { status: 'ARRIVED' } }), { label: 'وصلت', tag: 'trip' }],
    ['under way', state({ ride: { status: 'IN_PROGRESS' } }), { label: 'برحلة', tag: 'trip' }],
    ['a completed ride while online', state({ online: true, ride: { status: 'COMPLETED' } }), { label: null, tag: 'on' }],
    ['a cancelled ride while offline', state({ ride: { status: 'CANCELLED' } }), null],
    ['online, nothing else', state({ online: true }), { label: null, tag: 'on' }],
    ['offline, nothing', initialRideState, null],
    ['a status named like an object key', state({ ride: { status: 'toString' } }), null],
  ])('%s', (_name, value, expected) => {
    expect(statusBubbleSummary(value)).toEqual(expected);
  });
});
