/*
 * Checks that ride actions made without a network show their effect at once, wait in a stored
 * outbox and are sent in order when the network returns. A small fake service plays the other
 * side: it can be cut off and restored, keeps the ride's stage and remembers the answer given to
 * each action key. The controller tests drive actions, clock and connection, then compare the
 * screen, the store and what reached the service. The table tests call the two pure steps
 * directly: reading stored entries back, and predicting the stage that waiting actions lead to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type Reply } from '../../test/fake-http';
import { rideOf } from '../../test/rides';
import { advance, rideHarness, settle, useRideTimers, type RideHarness } from '../../test/ride-harness';
import type { HttpRequest } from '../core/http-transport';
import type { JsonMap } from '../core/json';
import { OUTBOX_RETRY_MS, SHOW_WAITING_AFTER_MS, type RideController } from './ride-controller';
import { OUTBOX_LIMIT, OUTBOX_STORE_KEY, predictRide, readOutbox, type OutboxEntry } from './ride-outbox';
import type { Ride } from './ride-decode';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const START = Date.parse('2026-03-01T09:00:00Z');
const accepted = { id: 'r1', status: 'ACCEPTED', kind: 'ride', pickup: { address: 'دوار الداخلية' } };

/**
 * A service for the ride r1 whose action requests fail without an answer while `offline` is set
 * (the tunnel), and otherwise move the ride on as the service would, counting what reached it.
 */
function tunnel(h: RideHarness) {
  // Filled after the check for a repeated key and before the PIN and stage checks, so a repeat is
  // left out while a refused action is listed.
  const reached: { action: string; key: unknown; body: unknown }[] = [];
  let offline = false;
  let ride: JsonMap = { ...accepted };
  // For each action, the stage it needs and the stage it leads to. A start sent while the ride is
  // still ACCEPTED finds ARRIVED required and gets a 409, so sending out of order cannot pass
  // unnoticed.
  const moves: Record<string, [string, string]> = { arrived: ['ACCEPTED', 'ARRIVED'], start: ['ARRIVED', 'IN_PROGRESS'], complete: ['IN_PROGRESS', 'COMPLETED'] };
  const seen = new Map<string, JsonMap>();
  const reply = (action: string) => (request: HttpRequest): ReturnType<Extract<Reply, (request: HttpRequest) => unknown>> => {
    if (offline) return 'network';
    const body = h.http.bodyOf(request) as JsonMap;
    const key = String(body.actionKey);
    const kept = seen.get(key);
    // A repeated key gets the first answer back and moves nothing. Without this, a second arrival
    // would find the ride already ARRIVED and be refused with a 409.
    if (kept) return json(200, kept);
    reached.push({ action, key: body.actionKey, body });
    if (action === 'start' && body.pin !== '1234') return json(422, { code: 'PIN_INVALID' });
    const [from, to] = moves[action];
    if (ride.status !== from) return json(409, { code: 'INVALID_RIDE_STATE' });
    ride = { ...ride, status: to };
    // Keeps the ride that a resync reads in step with the one the actions move; otherwise a read
    // after an accepted action would report the earlier stage.
    h.service.ride = ride;
    seen.set(key, ride);
    return json(200, ride);
  };
  for (const action of Object.keys(moves)) h.http.on('POST', `/captain/rides/r1/${action}`, reply(action));
  return {
    reached,
    reply,
    // The reads fail together with the actions, so no resync can correct the predicted stage while
    // the tunnel lasts.
    cut: () => {
      offline = true;
      for (const path of ['/captain/rides/current', '/captain/offers/current', '/me', '/captain/wallet', '/captain/location']) h.service.failing.add(path);
    },
    restore: () => {
      offline = false;
      h.service.failing.clear();
    },
  };
}

/**
 * The ride and the action replies are in place before the controller starts, so its first read
 * already finds r1 on the way to the pickup.
 */
async function onRide(): Promise<{ h: RideHarness; controller: RideController; net: ReturnType<typeof tunnel> }> {
  vi.setSystemTime(START);
  const h = await rideHarness();
  h.service.ride = accepted;
  h.service.isOnline = true;
  const net = tunnel(h);
  const controller = await h.ready();
  expect(controller.state.ride).toMatchObject({ id: 'r1', status: 'ACCEPTED' });
  return { h, controller, net };
}

/**
 * Goes through the same reader that checks stored entries, so an entry counts here when a later
 * run would accept it. A store without the key counts as an empty outbox.
 */
const stored = (h: RideHarness): OutboxEntry[] => readOutbox(h.store.entries.get(OUTBOX_STORE_KEY) ?? null);

describe('ride actions through a tunnel', () => {
  it('show the next stage at once, marked, wait in the store, and reach the service once, in order, when it is back', async () => {
    const { h, controller, net } = await onRide();
    net.cut();
    await controller.rideAction('arrived');
    // The arrival time is predicted from the local clock, which has not moved since START.
    expect(controller.state).toMatchObject({ waitingForNetwork: true, ride: { id: 'r1', status: 'ARRIVED', arrivedAt: new Date(START).toISOString() } });
    await controller.rideAction('start', { pin: '1234' });
    expect(controller.state.ride?.status).toBe('IN_PROGRESS');
    await settle();
    expect(stored(h).map((e) => e.action)).toEqual(['arrived', 'start']);
    // Tries while the tunnel lasts reach nothing.
    await advance(3 * OUTBOX_RETRY_MS);
    expect(net.reached).toEqual([]);
    expect(controller.state.ride?.status).toBe('IN_PROGRESS');

    net.restore();
    // One retry interval is enough for both: the answer to the arrival lets the start follow
    // without another wait.
    await advance(OUTBOX_RETRY_MS);
    expect(net.reached.map((r) => r.action)).toEqual(['arrived', 'start']);
    // Each action has a key of its own; a shared one would make the service answer the start with
    // the kept arrival.
    expect(new Set(net.reached.map((r) => r.key)).size).toBe(2);
    expect(controller.state).toMatchObject({ waitingForNetwork: false, ride: { status: 'IN_PROGRESS' } });
    await settle();
    expect(stored(h)).toEqual([]);
    controller.dispose();
  });

  it('send one action at a time: the next goes only after the answer to the one before', async () => {
    const { h, controller, net } = await onRide();
    net.cut();
    await controller.rideAction('arrived');
    await controller.rideAction('start', { pin: '1234' });
    net.restore();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Counts the attempts that already failed in the tunnel, so the check below sees just the one
    // made after the reconnection.
    const arrived = h.http.sent('/captain/rides/r1/arrived').length;
    // Holds the answer back until the test releases it, then lets the fake service handle the
    // request as usual.
    h.http.once('POST', '/captain/rides/r1/arrived', async (request) => {
      await held;
      return net.reply('arrived')(request);
    });
    // The clock stands still here, so it is the reconnection that sends the waiting action, not
    // the retry timer.
    h.realtime.current!.drop();
    h.realtime.current!.reconnect();
    await settle();
    expect(h.http.sent('/captain/rides/r1/arrived').length).toBe(arrived + 1);
    // The start has not gone out even once, not in the tunnel either, because the arrival ahead of
    // it has had no answer.
    expect(h.http.sent('/captain/rides/r1/start')).toHaveLength(0);
    answer();
    await settle();
    await settle();
    expect(h.http.sent('/captain/rides/r1/start')).toHaveLength(1);
    expect(controller.state.ride?.status).toBe('IN_PROGRESS');
    controller.dispose();
  });

  it('an answer lost on the way is asked for again under the same key and applied once', async () => {
    const { h, controller, net } = await onRide();
    // The service applies the arrival, but its answer never comes back.
    h.http.once('POST', '/captain/rides/r1/arrived', (request) => {
      const body = h.http.bodyOf(request) as JsonMap;
      net.reached.push({ action: 'arrived', key: body.actionKey, body });
      return 'network';
    });
    await controller.rideAction('arrived');
    expect(controller.state).toMatchObject({ waitingForNetwork: true, ride: { status: 'ARRIVED' } });
    await advance(OUTBOX_RETRY_MS);
    // The lost request and its retry make two, and the equal keys are what lets a service
    // recognise the second as the same action.
    const keys = h.http.sent('/captain/rides/r1/arrived').map((r) => (h.http.bodyOf(r) as JsonMap).actionKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(controller.state).toMatchObject({ waitingForNetwork: false, ride: { status: 'ARRIVED' } });
    controller.dispose();
  });

  it('a slow answer shows the next stage after 3 s; the answer then replaces it', async () => {
    const { h, controller } = await onRide();
    let answer!: () => void;
    h.http.once('POST', '/captain/rides/r1/arrived', () => new Promise((resolve) => (answer = () => resolve(json(200, { ...accepted, status: 'ARRIVED', arrivedAt: 'from the service' })))));
    let done = false;
    // Not awaited, because the clock has to move while the action is pending; `done` shows when
    // the caller is released.
    void controller.rideAction('arrived').then(() => (done = true));
    await advance(SHOW_WAITING_AFTER_MS - 1);
    expect(done).toBe(false);
    expect(controller.state.ride?.status).toBe('ACCEPTED');
    await advance(1);
    // The caller is released without an answer: from here the action counts as waiting and the
    // predicted stage is shown.
    expect(done).toBe(true);
    expect(controller.state).toMatchObject({ waitingForNetwork: true, ride: { status: 'ARRIVED' } });
    answer();
    await settle();
    // The service's arrival time replaces the predicted one, which shows that the late answer is
    // used and not merely taken as a confirmation.
    expect(controller.state).toMatchObject({ waitingForNetwork: false, ride: { status: 'ARRIVED', arrivedAt: 'from the service' } });
    expect(h.http.sent('/captain/rides/r1/arrived')).toHaveLength(1);
    controller.dispose();
  });

  it('a refusal once the network is back takes the card back, says why and drops what was made on top of it', async () => {
    const { h, controller, net } = await onRide();
    net.cut();
    await controller.rideAction('arrived');
    await controller.rideAction('start', { pin: '9999' });
    await controller.rideAction('complete');
    // Three predictions are stacked here: ACCEPTED to ARRIVED, to IN_PROGRESS, to COMPLETED. The
    // wrong PIN cannot be noticed before the service sees it.
    expect(controller.state.ride?.status).toBe('COMPLETED');
    net.restore();
    await advance(OUTBOX_RETRY_MS);
    expect(net.reached.map((r) => r.action)).toEqual(['arrived', 'start']);
    // The card returns to the last stage the service confirmed. The arrival was accepted before
    // the start was refused, so that is ARRIVED and not ACCEPTED.
    expect(controller.state).toMatchObject({ waitingForNetwork: false, ride: { status: 'ARRIVED' }, notice: 'الرمز غير صحيح، اسأل الراكب مرة أخرى' });
    await settle();
    expect(stored(h)).toEqual([]);
    expect(h.http.sent('/captain/rides/r1/complete')).toHaveLength(0);
    controller.dispose();
  });

  it('a refusal while the captain waits reaches the caller, and the ride stays as it was', async () => {
    const { h, controller } = await onRide();
    h.http.once('POST', '/captain/rides/r1/arrived', json(409, { code: 'ARRIVAL_TOO_FAR', distanceMeters: 420 }));
    const before = controller.state;
    await expect(controller.rideAction('arrived')).rejects.toMatchObject({ code: 'ARRIVAL_TOO_FAR' });
    // The very same state object: a refusal within the wait publishes no predicted stage and no
    // waiting mark on the way.
    expect(controller.state).toBe(before);
    controller.dispose();
  });

  it('survive a reload: the next run shows them and sends them after reading the ride', async () => {
    const { h, controller, net } = await onRide();
    net.cut();
    await controller.rideAction('arrived');
    await settle();
    controller.dispose();
    // Disposal leaves the entry in the store; the next run has nothing else to learn the action
    // from.
    expect(stored(h)).toHaveLength(1);

    net.restore();
    const next = h.make();
    await settle();
    await settle();
    expect(net.reached.map((r) => r.action)).toEqual(['arrived']);
    expect(next.state).toMatchObject({ waitingForNetwork: false, ride: { status: 'ARRIVED' } });
    await settle();
    expect(stored(h)).toEqual([]);
    next.dispose();
  });

  it('a cancellation made in a tunnel takes the ride off at once, and a resync does not bring it back', async () => {
    const { h, controller, net } = await onRide();
    net.cut();
    // The fake service has no cancel action, so this switch controls it alone and lets the reads
    // recover while the cancellation still fails.
    let reachable = false;
    h.http.on('POST', '/captain/rides/r1/cancel', () => (reachable ? json(200, {}) : 'network'));
    await controller.rideAction('cancel');
    expect(controller.state.ride).toBeUndefined();
    h.service.failing.clear();
    // The service still reports r1 as ACCEPTED here. The waiting cancellation is newer than that
    // answer and has to win, or the cancelled ride would return to the screen.
    await controller.syncFromServer();
    expect(controller.state.ride).toBeUndefined();
    reachable = true;
    await advance(OUTBOX_RETRY_MS);
    expect(h.http.sent('/captain/rides/r1/cancel').length).toBeGreaterThan(1);
    expect(controller.state.waitingForNetwork).toBe(false);
    controller.dispose();
  });

  it('a full outbox refuses one more action as the network did', async () => {
    const { controller, net } = await onRide();
    net.cut();
    // The same action each time: repeats are not merged, so each one takes a place until the limit
    // is reached.
    for (let i = 0; i < OUTBOX_LIMIT; i += 1) await controller.rideAction('arrived');
    await expect(controller.rideAction('arrived')).rejects.toMatchObject({ code: 'NETWORK' });
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the stored outbox', () => {
  const good = { key: 'a'.repeat(32), rideId: 'r1', action: 'arrived', body: {}, at: START };
  // Each row gives a stored value and the number of entries that survive reading. All but the
  // first and last spoil one property, so that property alone explains the rejection. The last row
  // holds 30 valid entries with distinct 32-character keys, such as 30 times "b" followed by "07",
  // so nothing but the limit can shorten it.
  it.each<[string, unknown, number]>([
    ['a good entry', [good], 1],
    ['not JSON', 'not json', 0],
    ['not a list', { ...good }, 0],
    ['a short key', [{ ...good, key: 'abc' }], 0],
    ['an id that is no text', [{ ...good, rideId: 5 }], 0],
    ['an action that never waits', [{ ...good, action: 'accept' }], 0],
    ['a body that is no object', [{ ...good, body: 'x' }], 0],
    ['a body too large', [{ ...good, body: { note: 'x'.repeat(600) } }], 0],
    ['a time that is no number', [{ ...good, at: 'now' }], 0],
    ['more entries than it may hold', Array.from({ length: 30 }, (_, i) => ({ ...good, key: `${'b'.repeat(30)}${String(i).padStart(2, '0')}` })), OUTBOX_LIMIT],
  ])('%s', (_name, value, kept) => {
    // Strings go in raw so that text which is not JSON can be tried; other values are serialised
    // as the store would hold them.
    expect(readOutbox(typeof value === 'string' ? value : JSON.stringify(value))).toHaveLength(kept);
  });
});

describe('the stage a waiting action leads to', () => {
  const entry = (action: string, body: JsonMap = {}): OutboxEntry => ({ key: 'k'.repeat(32), rideId: 'r1', action, body, at: START });
  // The ride as the service sent it, decoded as on receipt.
  const ride = (status: string, extra: JsonMap = {}): Ride => rideOf({ id: 'r1', status, ...extra });
  // Each row names a starting ride, the actions waiting in order and the fields expected
  // afterwards, where null means no ride is left to show. An action that does not fit the stage
  // changes nothing: a start on an ACCEPTED ride leaves it ACCEPTED. A no-show ends differently by
  // kind, naming `no_show` for a ride and the captain with a reason for a delivery.
  it.each<[string, Ride, string[], JsonMap | null]>([
    ['arrival', ride('ACCEPTED'), ['arrived'], { status: 'ARRIVED', arrivedAt: new Date(START).toISOString() }],
    ['arrival and start', ride('ACCEPTED'), ['arrived', 'start'], { status: 'IN_PROGRESS' }],
    ['a start that does not fit the stage', ride('ACCEPTED'), ['start'], { status: 'ACCEPTED' }],
    ['completion with the meter as fare', ride('IN_PROGRESS'), ['complete'], { status: 'COMPLETED', fare: 1840 }],
    ['a no-show', ride('ARRIVED'), ['no-show'], { status: 'CANCELLED', cancellation: { by: 'no_show' } }],
    ['a cancellation', ride('ARRIVED'), ['cancel'], null],
    ['an ending of the service is kept', ride('CANCELLED'), ['arrived', 'start'], { status: 'CANCELLED' }],
    ['the rating changes nothing', ride('COMPLETED'), ['rating'], { status: 'COMPLETED' }],
    ['at the customer', ride('IN_PROGRESS', { kind: 'delivery', delivery: { number: 7 } }), ['at-customer'], { delivery: { number: '7', atCustomerAt: new Date(START).toISOString() } }],
    ['a delivery not received', ride('IN_PROGRESS', { kind: 'delivery' }), ['no-show'], { status: 'CANCELLED', cancellation: { by: 'captain', reason: 'customer_not_received' } }],
  ])('%s', (_name, current, actions, expected) => {
    // The last argument is the meter reading, which becomes the predicted fare: completing with
    // 1840 gives a fare of 1840.
    const next = predictRide(current, actions.map((a) => entry(a)), 1840);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toMatchObject(expected);
  });

  it('leaves another ride alone', () => {
    expect(predictRide(ride('ACCEPTED', { id: 'r2' }), [entry('arrived')], null)).toMatchObject({ id: 'r2', status: 'ACCEPTED' });
  });
});

it('a summary closed while its completion waits does not come back from the service’s older account', async () => {
  const { h, controller, net } = await onRide();
  // The stage is set in the service directly and read by a resync, so no earlier action is waiting
  // when the completion is made.
  h.service.ride = { ...accepted, status: 'IN_PROGRESS' };
  await controller.syncFromServer();
  expect(controller.state.ride?.status).toBe('IN_PROGRESS');
  net.cut();
  h.http.on('POST', '/captain/rides/r1/complete', 'network');
  await controller.rideAction('complete');
  expect(controller.state.ride?.status).toBe('COMPLETED');
  // The reads work again while the completion still fails, so the service keeps reporting
  // IN_PROGRESS for a ride whose summary has been closed.
  h.service.failing.clear();
  controller.clearRide();
  await settle();
  expect(controller.state.ride).toBeUndefined();
  await controller.syncFromServer();
  expect(controller.state.ride).toBeUndefined();
  controller.dispose();
});
