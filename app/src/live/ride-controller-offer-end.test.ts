/*
 * Checks what the ride controller does once an offer's countdown has run out and no expiry event
 * has arrived. Each test puts an offer on the screen, moves the fake clock to a millisecond before
 * and then onto the moment a question is due, and compares the requests sent with the count taken
 * on arrival. The service's answer decides the outcome: no offer clears the card, the same offer
 * keeps it, another one replaces it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { advance, rideHarness, settle, useRideTimers } from '../../test/ride-harness';
import { OFFER_EXPIRY_GRACE_MS, OFFER_WINDOW_MS } from './offer-countdown';
import { OFFER_CHECK_LIMIT_MS, OFFER_RECHECK_MS } from './ride-controller';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const START = Date.parse('2026-03-01T09:00:00Z');
/** An offer whose expiry lies beyond its window, so its countdown ends one usual window after its arrival. */
const offer = { rideId: 'o1', offerId: 'k1', kind: 'ride', expiresAt: '3000-01-01T00:00:00Z' };
/** When the service is asked about an offer whose expiry event has not come. */
const ASKED_AFTER = OFFER_WINDOW_MS + OFFER_EXPIRY_GRACE_MS;

/**
 * Puts one offer both in the service and on the screen, so a later question finds what the event
 * announced. The clock is set before the harness is built, and `before` is counted after the
 * event, which leaves requests made during start-up out of the comparison.
 */
async function offered(made: typeof offer & { windowSeconds?: number } = offer) {
  vi.setSystemTime(START);
  const h = await rideHarness();
  const controller = await h.ready();
  h.service.offer = made;
  h.realtime.current!.fire('ride:offer', made);
  const asked = () => h.http.sent('/captain/offers/current').length;
  return { h, controller, before: asked(), asked };
}

it('at 0, with no expiry 3 s later, asks the service and clears an offer it no longer has', async () => {
  const { h, controller, before, asked } = await offered();
  h.service.offer = null;
  await advance(ASKED_AFTER - 1);
  expect(asked()).toBe(before);
  expect(controller.state.offer).toMatchObject({ offerId: 'k1' });
  await advance(1);
  expect(asked()).toBe(before + 1);
  expect(controller.state.offer).toBeUndefined();
  // Ended: a late copy of its event does not bring it back.
  h.realtime.current!.fire('ride:offer', offer);
  expect(controller.state.offer).toBeUndefined();
  controller.dispose();
});

it('an expiry that came in time needs no question', async () => {
  const { h, controller, before, asked } = await offered();
  // One second into the grace: the countdown is over but the question is not yet due, so the event
  // still cancels it.
  await advance(OFFER_WINDOW_MS + 1_000);
  h.realtime.current!.fire('ride:offer_expired', { rideId: 'o1', offerId: 'k1' });
  await advance(30_000);
  expect(asked()).toBe(before);
  controller.dispose();
});

it('an offer the service still holds stays, and is asked about again every 5 s', async () => {
  const { controller, before, asked } = await offered();
  await advance(ASKED_AFTER);
  expect(asked()).toBe(before + 1);
  expect(controller.state.offer).toMatchObject({ offerId: 'k1' });
  await advance(OFFER_RECHECK_MS);
  expect(asked()).toBe(before + 2);
  controller.dispose();
});

it('a question that gets no answer is given up after its time limit and asked again', async () => {
  const { h, controller, before, asked } = await offered();
  // A reply that stays pending still counts as sent, which is why the count is already one higher
  // while the offer stays.
  h.http.once('GET', '/captain/offers/current', () => new Promise(() => {}));
  await advance(ASKED_AFTER + OFFER_CHECK_LIMIT_MS - 1);
  expect(asked()).toBe(before + 1);
  expect(controller.state.offer).toMatchObject({ offerId: 'k1' });
  h.service.offer = null;
  // The first millisecond completes the time limit, and the recheck interval runs from there, not
  // from when the first question was sent.
  await advance(1 + OFFER_RECHECK_MS);
  expect(asked()).toBe(before + 2);
  expect(controller.state.offer).toBeUndefined();
  controller.dispose();
});

it('another offer the service holds takes its place', async () => {
  const { h, controller } = await offered();
  h.service.offer = { ...offer, rideId: 'o2', offerId: 'k2' };
  await advance(ASKED_AFTER);
  expect(controller.state.offer).toMatchObject({ rideId: 'o2', offerId: 'k2' });
  controller.dispose();
});

it('an offer with a window of its own is asked about once that window and the grace have passed', async () => {
  // The window in the offer, 40 s, replaces the usual one, so the question is due at 40,000 ms
  // plus the grace.
  const { h, controller, before, asked } = await offered({ ...offer, windowSeconds: 40 });
  h.service.offer = null;
  await advance(40_000 + OFFER_EXPIRY_GRACE_MS - 1);
  expect(asked()).toBe(before);
  expect(controller.state.offer).toMatchObject({ offerId: 'k1' });
  await advance(1);
  expect(asked()).toBe(before + 1);
  expect(controller.state.offer).toBeUndefined();
  controller.dispose();
});

it('an offer found late in its window counts to its expiry', async () => {
  vi.setSystemTime(START);
  const h = await rideHarness();
  const controller = await h.ready();
  // With 4 s left the expiry comes before the end of a usual window, so the wait is 4,000 ms plus
  // the grace.
  h.realtime.current!.fire('ride:offer', { ...offer, expiresAt: new Date(START + 4_000).toISOString() });
  h.http.on('GET', '/captain/offers/current', json(200, { offer: null }));
  await advance(4_000 + OFFER_EXPIRY_GRACE_MS - 1);
  expect(controller.state.offer).toBeDefined();
  await advance(1);
  await settle();
  expect(controller.state.offer).toBeUndefined();
  controller.dispose();
});

it('disposal ends the wait', async () => {
  const { controller } = await offered();
  controller.dispose();
  // A countdown or recheck timer left behind would show up in this count.
  expect(vi.getTimerCount()).toBe(0);
});
