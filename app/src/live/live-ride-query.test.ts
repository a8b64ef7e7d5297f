/*
 * Runs the live ride query against a real API client over a fake transport and a real ride store,
 * under fake timers. A test changes the ride in the store, the query reacts through its
 * subscription, and the requests sent and the data held are checked. Resetting data happens inside
 * the change itself, whereas an answer arrives only after the pending promises have been settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodedChange, type ServiceRideChange } from '../../test/rides';
import { createStore } from 'zustand/vanilla';
import { FakeSecureStore } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { advance, settle, useRideTimers } from '../../test/ride-harness';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import { LiveRideQuery } from './live-ride-query';
import { copyRideState, initialRideState, type RideState } from './ride-state';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const http = new FakeHttp();
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const rides = createStore<RideState>()(() => initialRideState);
  // Rides as the service sends them, decoded as on receipt.
  const change = (c: ServiceRideChange) => rides.setState(copyRideState(rides.getState(), decodedChange(c)), true);
  const query = new LiveRideQuery(api, rides);
  const fetches = (id: string) => http.sent(`/captain/rides/${id}/live`).length;
  return { http, change, query, fetches };
}

describe('live data of the current ride', () => {
  it('fetches at once and every 6 s while the ride is under way, and stops when it ends', async () => {
    const { http, change, query, fetches } = setup();
    http.on('GET', '/captain/rides/r1/live', json(200, { rideId: 'r1', meter: { amount: 900 } }));
    change({ ride: { id: 'r1', status: 'ACCEPTED' } });
    await settle();
    expect(query.data).toEqual({ rideId: 'r1', meter: { amount: 900 } });
    // Polls fall at 6 s and 12 s, which with the fetch made at once gives three.
    await advance(12_000);
    expect(fetches('r1')).toBe(3);
    // Another change of the state that keeps id and status does not fetch again.
    change({ balance: 5 });
    await settle();
    expect(fetches('r1')).toBe(3);
    // A new status alone changes the watched key, so the timer restarts and a fourth fetch goes
    // out at once. The id is the same, so the data held is not cleared in between.
    change({ ride: { id: 'r1', status: 'IN_PROGRESS' } });
    await settle();
    expect(fetches('r1')).toBe(4);
    expect(query.data).not.toBeNull();
    change({ ride: { id: 'r1', status: 'COMPLETED' } });
    // Checked without settling, because the store calls its subscribers synchronously and the
    // query clears its data there.
    expect(query.data).toBeNull();
    await advance(30_000);
    expect(fetches('r1')).toBe(4);
    // The ended ride must leave no interval behind, even before the query is disposed.
    expect(vi.getTimerCount()).toBe(0);
    query.dispose();
  });

  it('never shows the data of one ride for another, and drops answers for another ride id', async () => {
    const { http, change, query } = setup();
    http.on('GET', '/captain/rides/r1/live', json(200, { rideId: 'r1' }));
    // The r2 path deliberately answers with the id of r1, so only the check of the answer's own
    // ride id can keep it out.
    http.on('GET', '/captain/rides/r2/live', json(200, { rideId: 'r1' }));
    change({ ride: { id: 'r1', status: 'ARRIVED' } });
    await settle();
    expect(query.data).toEqual({ rideId: 'r1' });
    change({ ride: { id: 'r2', status: 'ACCEPTED' } });
    expect(query.data).toBeNull();
    await advance(6_000);
    expect(query.data).toBeNull();
    query.dispose();
  });

  it('a late answer for the previous ride is dropped; failures keep the data; disposal ends the timer', async () => {
    const { http, change, query } = setup();
    let release!: () => void;
    // The answer is held back until release is called, which lets the ride go away while the
    // request is still open. The variable is assigned only once the transport handler runs.
    http.once('GET', '/captain/rides/r1/live', () => new Promise((resolve) => (release = () => resolve(json(200, { rideId: 'r1' })))));
    change({ ride: { id: 'r1', status: 'ACCEPTED' } });
    change({ clear: ['ride'] });
    release();
    await settle();
    expect(query.data).toBeNull();

    // The first fetch succeeds and the later ones fail, so the tick at 6 s ends in the query's
    // catch and the amount of 1 stays.
    http.once('GET', '/captain/rides/r3/live', json(200, { rideId: 'r3', meter: { amount: 1 } }));
    http.on('GET', '/captain/rides/r3/live', 'network');
    change({ ride: { id: 'r3', status: 'IN_PROGRESS' } });
    await advance(6_000);
    expect(query.data).toEqual({ rideId: 'r3', meter: { amount: 1 } });
    query.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
