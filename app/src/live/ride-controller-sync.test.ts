/*
 * Checks that a resync does not bring back an offer which ended while the resync was under way.
 * The tests use the gap between reading the offer and publishing it: a reply hooked onto GET /me
 * fires events or declines before it answers. Further tests give offers ids of their own, so that
 * a second offer under the same ride can be told from the first, and cover the offer poll, a lost
 * accept and offers without ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { advance, rideHarness, settle, useRideTimers } from '../../test/ride-harness';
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
  // By the time this request arrives the offer has already been read, so whatever happens inside
  // the reply is newer than the answer the sync holds.
  h.http.once('GET', '/me', async () => {
    await meanwhile(socket, controller);
    // Later reads must find no offer, so one that reappears can come only from the answer read
    // earlier.
    h.service.offer = null;
    return json(200, { captain: { isOnline: true } });
  });
  await controller.syncFromServer();
  await settle();
  // The expected value is undefined where the offer ended and o2 where it was replaced, so the
  // older answer may neither restore o1 nor push o2 aside.
  expect(controller.state.offer?.rideId).toBe(expected);
  controller.dispose();
});

it('an offer the sync read still shows when nothing happened to it meanwhile', async () => {
  const h = await rideHarness();
  const controller = await h.ready();
  // No event announces this offer, so the resync alone can have put it on the screen.
  h.service.offer = offer;
  await controller.syncFromServer();
  expect(controller.state.offer).toMatchObject({ rideId: 'o1' });
  controller.dispose();
});

describe('offers with an identity of their own', () => {
  const first = { ...offer, offerId: 'k1' };
  // The same ride with a new offer id and an expiry one minute later, so the ride id alone cannot
  // tell the two apart.
  const again = { ...offer, offerId: 'k2', expiresAt: '2026-01-01T00:01:15Z' };

  // The offer's event came after the sync had read it, and its end before the sync finished: the
  // screen held no offer at both moments, yet the answer is older than the end.
  it.each([['ride:offer_withdrawn'], ['ride:offer_expired']])('one that arrived and ended (%s) while a sync was on its way is not brought back', async (ending) => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    // Set without firing an event: the sync reads an offer that the screen has not shown yet.
    h.service.offer = first;
    h.http.once('GET', '/me', async () => {
      socket.fire('ride:offer', first);
      // Comparing the screen before and after would find no offer both times, so the end has to be
      // remembered by the offer's id for the older answer to be refused.
      socket.fire(ending, { rideId: 'o1', offerId: 'k1' });
      h.service.offer = null;
      return json(200, { captain: { isOnline: true } });
    });
    await controller.syncFromServer();
    await settle();
    expect(controller.state.offer).toBeUndefined();
    // Nor by a late event or the offer poll.
    socket.fire('ride:offer', first);
    expect(controller.state.offer).toBeUndefined();
    controller.dispose();
  });

  it('one made again under the same ride is shown, and a late end of the first leaves it', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = await h.ready();
    const socket = h.realtime.current!;
    socket.fire('ride:offer', first);
    socket.fire('ride:offer_expired', { rideId: 'o1', offerId: 'k1' });
    socket.fire('ride:offer', again);
    expect(controller.state.offer).toMatchObject({ offerId: 'k2' });
    // This end names k1 while k2 is on the screen. Matching by ride alone would remove the wrong
    // offer and tell the captain about it.
    socket.fire('ride:offer_withdrawn', { rideId: 'o1', offerId: 'k1' });
    expect(controller.state.offer).toMatchObject({ offerId: 'k2' });
    expect(controller.state.notice).toBeUndefined();
    socket.fire('ride:offer_withdrawn', { rideId: 'o1', offerId: 'k2' });
    expect(controller.state.offer).toBeUndefined();
    controller.dispose();
  });

  it('the offer poll shows one made again under the ride of a declined offer, never the declined one', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = await h.ready();
    h.http.on('POST', '/captain/rides/o1/decline', json(200, {}));
    h.realtime.current!.fire('ride:offer', first);
    await controller.declineOffer();
    // The decline names the offer as well as the ride, so it cannot be taken for an answer to a
    // later offer under the same ride.
    expect(h.http.bodyOf(h.http.sent('/captain/rides/o1/decline')[0])).toEqual({ offerId: 'k1' });
    // With the realtime channel down and no event fired, the offers below can reach the screen
    // only through the poll.
    h.realtime.current!.drop();
    h.service.offer = first;
    // The service still returns the declined offer during these 8 s, and it stays hidden because
    // its id was turned down.
    await advance(8_000);
    expect(controller.state.offer).toBeUndefined();
    h.service.offer = again;
    await advance(4_000);
    expect(controller.state.offer).toMatchObject({ offerId: 'k2' });
    controller.dispose();
  });

  it('a resync that finds the offer on screen keeps it as it is', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:offer', first);
    const shown = controller.state.offer;
    // An equal copy and not the same object, so the identity check below proves that the offer on
    // screen was left in place.
    h.service.offer = { ...first };
    await controller.syncFromServer();
    expect(controller.state.offer).toBe(shown);
    controller.dispose();
  });

  it('an accept lost on the way leaves the offer to come back while the service still holds it', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.http.on('POST', '/captain/rides/o1/accept', 'network');
    h.realtime.current!.fire('ride:offer', first);
    await expect(controller.acceptOffer()).rejects.toMatchObject({ code: 'NETWORK' });
    // The offer leaves the screen although nobody knows whether the accept arrived. Unlike a
    // decline, this does not mark it as ended, so the next resync may show it again.
    expect(controller.state.offer).toBeUndefined();
    h.service.offer = first;
    await controller.syncFromServer();
    expect(controller.state.offer).toMatchObject({ offerId: 'k1' });
    controller.dispose();
  });
});

it('without offer ids (an older service) an expiry matches the ride, as before', async () => {
  const h = await rideHarness();
  const controller = await h.ready();
  const socket = h.realtime.current!;
  socket.fire('ride:offer', offer);
  // The event carries an id but the offer shown has none to compare, so the ride id decides and
  // the offer ends.
  socket.fire('ride:offer_expired', { rideId: 'o1', offerId: 'k9' });
  expect(controller.state.offer).toBeUndefined();
  // Without an id the ended offer cannot be told from a new one under the same ride, so the same
  // event shows it again.
  socket.fire('ride:offer', offer);
  expect(controller.state.offer).toMatchObject({ rideId: 'o1' });
  controller.dispose();
});
