/*
 * Checks how the controller takes ride statuses from realtime events and from the service's
 * current ride, including statuses it does not know. A known status for the ride shown is applied
 * directly. An unknown or broken one leaves the card alone and leads to a fresh read, while
 * payloads that do not belong to the ride are dropped without one. The last group closes an ending
 * summary and follows the read made after it. Counting requests to the current-ride address tells
 * these paths apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { rideOf } from '../../test/rides';
import { rideHarness, settle, useRideTimers, type RideHarness } from '../../test/ride-harness';
import type { JsonMap } from '../core/json';
import type { RideController } from './ride-controller';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const arrived = { id: 'r1', status: 'ARRIVED', kind: 'ride', pickup: { address: 'دوار الداخلية' }, dropoff: { address: 'العبدلي' } };

/** A controller showing the ride r1 at the pickup, its resyncs counted from here. */
async function withRide(): Promise<{ h: RideHarness; controller: RideController; syncs: () => number }> {
  const h = await rideHarness();
  h.service.ride = arrived;
  h.service.isOnline = true;
  const controller = await h.ready();
  expect(controller.state.ride).toMatchObject({ id: 'r1', status: 'ARRIVED' });
  // Start-up reads the ride as well, so the count begins after it; a result of 0 then means that
  // the event caused no read.
  const before = h.http.sent('/captain/rides/current').length;
  return { h, controller, syncs: () => h.http.sent('/captain/rides/current').length - before };
}

/**
 * Leaves the key out altogether, which is a different case from a key that is present with null.
 */
const without = (key: string): JsonMap => Object.fromEntries(Object.entries(arrived).filter(([k]) => k !== key));

describe('a "ride:update" for the ride shown', () => {
  it.each<[string, JsonMap, string]>([
    ['a step forward', { ...arrived, status: 'IN_PROGRESS' }, 'IN_PROGRESS'],
    ['a completion', { ...arrived, status: 'COMPLETED', fare: 1800 }, 'COMPLETED'],
    ['a cancellation by the rider', { ...arrived, status: 'CANCELLED', cancellation: { by: 'rider', fee: 0 } }, 'CANCELLED'],
  ])('%s is shown as it came', async (_name, payload, status) => {
    const { h, controller, syncs } = await withRide();
    h.realtime.current!.fire('ride:update', payload);
    await settle();
    // The whole decoded payload is compared, so fare and cancellation details must arrive along
    // with the status.
    expect(controller.state.ride).toEqual(rideOf(payload));
    expect(controller.state.ride?.status).toBe(status);
    expect(syncs()).toBe(0);
    controller.dispose();
  });

  // The service may add a status, or send a broken one: the ride stays as last known (ARRIVED, with
  // no "ألغى الراكب الرحلة"), the line is logged and the app asks the service for the ride again.
  it.each<[string, JsonMap]>([
    ['a status the service added', { ...arrived, status: 'DRIVER_REASSIGNED' }],
    ['null', { ...arrived, status: null }],
    ['missing', without('status')],
    ['a number', { ...arrived, status: 4 }],
    ['an object', { ...arrived, status: { value: 'CANCELLED' } }],
    ['lower case', { ...arrived, status: 'cancelled' }],
  ])('%s keeps the ride in its stage and resynchronises', async (_name, payload) => {
    const { h, controller, syncs } = await withRide();
    const shown = controller.state.ride;
    h.realtime.current!.fire('ride:update', payload);
    // Checked before any answer can arrive: the event itself must leave the ride object untouched,
    // whatever the resync brings later.
    expect(controller.state.ride).toBe(shown);
    await settle();
    expect(controller.state.notice).toBeUndefined();
    // An unreadable status must not be taken for a cancellation, even when it resembles one, as
    // the lower-case and object rows do.
    expect(h.notifier.shown.filter((n) => n.kind === 'cancelled')).toEqual([]);
    expect(h.logs.some((line) => line.includes('unknown ride status'))).toBe(true);
    expect(syncs()).toBe(1);
    // The service's own account still says ARRIVED: so it stays.
    expect(controller.state.ride).toMatchObject({ id: 'r1', status: 'ARRIVED' });
    controller.dispose();
  });

  // None of these payloads names r1 as an object with a matching text id, so they neither change
  // the card nor cost a request. The two CANCELLED rows with another id would end the wrong ride
  // if the id were not compared.
  it.each<[string, unknown]>([
    ['not an object', 'CANCELLED'],
    ['a list', [arrived]],
    ['null', null],
    ['another ride', { ...arrived, id: 'r2', status: 'CANCELLED' }],
    ['an id of another type', { ...arrived, id: 1, status: 'CANCELLED' }],
    ['no id', without('id')],
  ])('%s is ignored', async (_name, payload) => {
    const { h, controller, syncs } = await withRide();
    const shown = controller.state.ride;
    h.realtime.current!.fire('ride:update', payload);
    await settle();
    expect(controller.state.ride).toBe(shown);
    expect(syncs()).toBe(0);
    // Shows that the handler itself copes with null, lists and plain text instead of throwing into
    // the realtime channel.
    expect(h.realtime.thrown).toEqual([]);
    controller.dispose();
  });

  it('a burst of unknown statuses asks the service once at a time', async () => {
    const { h, controller, syncs } = await withRide();
    let answer!: () => void;
    // The read is held open so that all five events fall while it is under way.
    h.http.once('GET', '/captain/rides/current', () => new Promise((resolve) => (answer = () => resolve(json(200, { ride: arrived })))));
    // Five different statuses, NEW_0 to NEW_4, so the single request cannot come from skipping an
    // event equal to the one before.
    for (let i = 0; i < 5; i += 1) h.realtime.current!.fire('ride:update', { ...arrived, status: `NEW_${i}` });
    await settle();
    expect(syncs()).toBe(1);
    answer();
    await settle();
    expect(controller.state.ride).toMatchObject({ status: 'ARRIVED' });
    controller.dispose();
  });
});

describe('"ride:assigned"', () => {
  // The last column is the stage expected, or null where no ride may appear. An assignment already
  // says that the ride is the captain's, so a missing or unknown status falls back to ACCEPTED. A
  // missing, empty or non-text id has no such fallback, since later updates could not be matched
  // to the ride.
  it.each<[string, JsonMap, string | null]>([
    ['an accepted booked ride', { id: 'b1', status: 'ACCEPTED' }, 'ACCEPTED'],
    ['no status', { id: 'b1' }, 'ACCEPTED'],
    ['a status the service added', { id: 'b1', status: 'SCHEDULED_READY' }, 'ACCEPTED'],
    ['null status', { id: 'b1', status: null }, 'ACCEPTED'],
    ['no id', { status: 'ACCEPTED' }, null],
    ['an empty id', { id: '', status: 'ACCEPTED' }, null],
    ['an object as id', { id: { v: 'b1' }, status: 'ACCEPTED' }, null],
  ])('%s', async (_name, payload, status) => {
    const h = await rideHarness();
    const controller = await h.ready();
    // The service holds the ride it assigned (as it describes it).
    if (status !== null) h.service.ride = payload;
    h.realtime.current!.fire('ride:assigned', payload);
    await settle();
    if (status === null) {
      expect(controller.state.ride).toBeUndefined();
      expect(h.logs.some((line) => line.includes('without a usable id'))).toBe(true);
    } else {
      expect(controller.state.ride).toMatchObject({ id: 'b1', status });
    }
    controller.dispose();
  });
});

describe('the service’s current ride', () => {
  it('with a status the app does not know keeps the stage shown for that ride', async () => {
    const { h, controller } = await withRide();
    // The same ride with an unknown status: the stage on screen is better knowledge than a
    // fallback, which would move the card from ARRIVED back to ACCEPTED.
    h.service.ride = { ...arrived, status: 'PAUSED' };
    await controller.syncFromServer();
    expect(controller.state.ride).toMatchObject({ id: 'r1', status: 'ARRIVED' });
    controller.dispose();
  });

  it('with a status the app does not know and nothing shown counts as on the way to the pickup', async () => {
    const h = await rideHarness();
    // Set before the first read, so there is no earlier stage to keep and the fallback applies.
    h.service.ride = { ...arrived, id: 'r9', status: 'PAUSED' };
    const controller = await h.ready();
    expect(controller.state.ride).toMatchObject({ id: 'r9', status: 'ACCEPTED' });
    controller.dispose();
  });
});

describe('closing an ending summary', () => {
  it.each<[string, JsonMap | null, string | null]>([
    ['brings back a ride the service still holds', { ...arrived, status: 'ACCEPTED' }, 'ACCEPTED'],
    ['leaves the panel idle when the service holds none', null, null],
  ])('%s', async (_name, held, status) => {
    const { h, controller } = await withRide();
    // The service is changed before the event, so a read at this point would agree with the
    // cancellation shown.
    h.service.ride = { ...arrived, status: 'CANCELLED' };
    h.realtime.current!.fire('ride:update', { ...arrived, status: 'CANCELLED', cancellation: { by: 'rider' } });
    await settle();
    expect(controller.state.ride?.status).toBe('CANCELLED');
    h.service.ride = held;
    // Counted just before closing, so the difference of one below belongs to the check that
    // closing starts.
    const asked = h.http.sent('/captain/rides/current').length;
    controller.clearRide();
    // The summary goes at once, without waiting for the answer that may bring the ride back.
    expect(controller.state.ride).toBeUndefined();
    await settle();
    expect(h.http.sent('/captain/rides/current').length).toBe(asked + 1);
    if (status === null) expect(controller.state.ride).toBeUndefined();
    else expect(controller.state.ride).toMatchObject({ id: 'r1', status });
    controller.dispose();
  });

  it('a new offer or ride that came meanwhile is not overwritten by the check', async () => {
    const { h, controller } = await withRide();
    h.realtime.current!.fire('ride:update', { ...arrived, status: 'COMPLETED' });
    let answer!: () => void;
    h.http.once('GET', '/captain/rides/current', () => new Promise((resolve) => (answer = () => resolve(json(200, { ride: arrived })))));
    controller.clearRide();
    // The assignment arrives while the check is still open. Its answer, released next, describes
    // r1 as ARRIVED and is older than b2, so it must be discarded.
    h.realtime.current!.fire('ride:assigned', { id: 'b2', status: 'ACCEPTED' });
    answer();
    await settle();
    expect(controller.state.ride).toMatchObject({ id: 'b2' });
    controller.dispose();
  });
});
