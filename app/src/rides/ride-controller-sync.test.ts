/*
 * Checks that a resync does not bring back an offer that changed while the resync was still
 * waiting for GET /me. The table fires an expiry, a withdrawal, a decline or a replacing offer
 * from inside the /me handler, so the change lands after the offer was read and before the result
 * is published. A last case leaves the offer alone and expects it to be shown.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { rideHarness, settle, useRideTimers } from '../../test/ride-harness';
import type { RideController } from './ride-controller';
import type { FakeSocket } from '../../test/fakes/fake-realtime';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const offer = { rideId: 'o1', kind: 'ride', pickup: { address: 'جبل عمان' }, expiresAt: '2026-01-01T00:00:15Z' };

// A resync reads the current offer first and publishes it only after GET /me. Whatever the realtime
// channel or the captain did to the offer in between is newer than that answer.
it.each<[string, (socket: FakeSocket, controller: RideController) => Promise<void> | void, string | undefined]>([
  ['it expired', (socket) => socket.fire('ride:offer_expired', { rideId: 'o1' }), undefined],
  ['the rider withdrew it', (socket) => socket.fire('ride:offer_withdrawn', { rideId: 'o1' }), undefined],
  ['the captain declined it', (_socket, controller) => controller.declineOffer(), undefined],
  ['another offer replaced it', (socket) => socket.fire('ride:offer', { ...offer, rideId: 'o2' }), 'o2'],
])('an offer the sync read is not brought back when, before it finished, %s', async (_name, meanwhile, expected) => {
  const h = await rideHarness();
  const controller = await h.ready();
  const socket = h.realtime.current!;
  h.http.on('POST', '/captain/rides/o1/decline', json(200, {}));
  socket.fire('ride:offer', offer);
  h.service.offer = offer;
  // Runs while syncFromServer awaits /me. The service keeps o1 until the change is done, so the
  // offer read has already been answered with o1; a sync that published it blindly would end with
  // o1 in all four rows.
  h.http.once('GET', '/me', async () => {
    await meanwhile(socket, controller);
    h.service.offer = null;
    return json(200, { captain: { isOnline: true } });
  });
  await controller.syncFromServer();
  await settle();
  expect(controller.state.offer?.rideId).toBe(expected);
  controller.dispose();
});

it('an offer the sync read still shows when nothing happened to it meanwhile', async () => {
  const h = await rideHarness();
  const controller = await h.ready();
  h.service.offer = offer;
  await controller.syncFromServer();
  expect(controller.state.offer).toMatchObject({ rideId: 'o1' });
  controller.dispose();
});
