/*
 * Exercises the ride simulator from its parts up to the running service: the simulated phone, the
 * adjustable clock, the console's offers and cancellations, and automatic dispatch. Phone tests
 * drive the device class directly with a hand-held time and fake timers, while most others start a
 * service and act through its HTTP routes or its context. Dispatch tests build their own
 * dispatcher over the service's engine, presence and positions, with a fixed random source so that
 * each choice is predictable. Time comes from two sources, the service's clock and the JavaScript
 * timers, and a test has to move the one its step depends on. Services are closed after each test,
 * once real timers are back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RideRecord } from '../src/db/rides';
import { distanceMeters } from '../src/geo';
import { readSettings } from '../src/settings';
import { SimDevices } from '../src/sim/device';
import { AutoDispatch } from '../src/sim/dispatch';
import { SPOTS } from '../src/map/places';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { action, approvedCaptain, DROPOFF, north, offer, PICKUP, report, rideAt } from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

afterEach(async () => {
  // Real timers return before the services close, so that closing can't wait on a faked timer that
  // nobody advances. The call does no harm in tests that never faked them.
  vi.useRealTimers();
  await closeAll();
});

const sim = (service: TestService, path: string, body: object = {}) => post(service, `/sim/api${path}`, body);

describe('the simulated phone', () => {
  // Only the status and the two ends of the trip are filled in, hence the cast. Both ends are
  // present, so the device has to choose its target by status.
  const rideIn = (status: RideRecord['status']) => ({ status, details: { pickup: PICKUP, dropoff: DROPOFF } }) as RideRecord;

  // The status picks the leg: an accepted ride leads to the pickup, one in progress to the
  // dropoff.
  test.each([
    ['ACCEPTED', PICKUP],
    ['IN_PROGRESS', DROPOFF],
  ] as const)('while %s it drives at the chosen speed to the end of the leg and stops there', (status, end) => {
    vi.useFakeTimers();
    // The device reads this variable as its time. Fake timers don't move it, so the loop below
    // advances both by one second per step.
    let time = 0;
    const devices = new SimDevices(() => time, () => rideIn(status));
    // 150 m from the target is 15 seconds of driving at 36 km/h, which leaves room for a check on
    // the way.
    const start = north(end, 150);
    devices.place('c1', start);
    expect(devices.drive('c1', 36)).toMatchObject({ driving: true, speedKmh: 36 });

    // 36 km/h is 10 m a second.
    for (let second = 1; second <= 5; second += 1) {
      time += 1000;
      vi.advanceTimersByTime(1000);
    }
    const halfway = devices.get('c1');
    // Five seconds at 10 m a second cover 50 m and leave 100 m of the 150. A precision of 0 digits
    // accepts a difference below half a metre.
    expect(distanceMeters(halfway, start)).toBeCloseTo(50, 0);
    expect(distanceMeters(halfway, end)).toBeCloseTo(100, 0);

    // The remaining 100 m need 10 seconds, and 20 are given, so a phone that failed to stop would
    // overshoot. Only the timers move here while `time` stays at 5000, so the drive must progress
    // by its ticks and not by the time it reads.
    vi.advanceTimersByTime(20_000);
    expect(devices.get('c1')).toMatchObject({ lat: end.lat, lng: end.lng, driving: false, speedKmh: 0 });
    devices.dispose();
  });

  test.each([['no ride', null], ['waiting at the pickup', 'ARRIVED']] as const)('with %s there is nothing to drive to', (_label, status) => {
    const devices = new SimDevices(() => 0, () => (status === null ? null : rideIn(status)));
    // The error is thrown by the call itself and carries an HTTP status and a code, which the
    // drive route returns to its caller.
    expect(() => devices.drive('c1', 30)).toThrow(expect.objectContaining({ status: 409, code: 'NO_RIDE' }));
    // A refused drive must leave the phone standing. This phone was never placed, so reading it
    // also has to work without a position set first.
    expect(devices.get('c1').driving).toBe(false);
  });

  test('placing stops a drive', () => {
    vi.useFakeTimers();
    const devices = new SimDevices(() => 0, () => rideIn('ACCEPTED'));
    devices.place('c1', north(PICKUP, 1_000));
    devices.drive('c1', 50);
    const spot = SPOTS[3];
    devices.place('c1', spot);
    // At 50 km/h, ten seconds would cover about 139 m, so a drive timer that outlived the placing
    // would show up as a position away from the spot.
    vi.advanceTimersByTime(10_000);
    expect(devices.get('c1')).toMatchObject({ lat: spot.lat, lng: spot.lng, driving: false });
  });

  test('the API: a phone never placed is at the first spot; spots, typed positions, mocked and drive', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const path = `/sim/api/captains/${captain.user.id}/device`;
    const spots = (await get(service, '/sim/api/spots')).json().spots;
    expect(spots[0]).toEqual({ name: SPOTS[0].name, lat: SPOTS[0].lat, lng: SPOTS[0].lng });
    // `toEqual` compares the whole reply, so a new field in the device's answer fails here until
    // it is added.
    expect((await get(service, path)).json()).toEqual({ lat: SPOTS[0].lat, lng: SPOTS[0].lng, mocked: false, driving: false, speedKmh: 0, updatedAt: expect.any(String) });

    expect((await post(service, path, { spot: 'عبدون' })).json()).toMatchObject({ lat: 31.9436, lng: 35.8867 });
    // An unknown spot name is a missing thing, 404, whereas a latitude beyond 90 degrees, two
    // lines down, is a malformed request, 400.
    expect((await post(service, path, { spot: 'باريس' })).statusCode).toBe(404);
    expect((await post(service, path, { lat: 31.5, lng: 35.5 })).json()).toMatchObject({ lat: 31.5, lng: 35.5 });
    expect((await post(service, path, { lat: 131.5, lng: 35.5 })).statusCode).toBe(400);
    expect((await post(service, `${path}/mocked`, { mocked: true })).json().mocked).toBe(true);
    expect((await post(service, `${path}/drive`, { speedKmh: 40 })).json()).toEqual({ code: 'NO_RIDE' });
    // The drive refused just above needs a ride to head for. Once the ride is accepted, the same
    // request succeeds.
    await rideAt(service, captain, 'ACCEPTED');
    expect((await post(service, `${path}/drive`, { speedKmh: 40 })).json()).toMatchObject({ driving: true, speedKmh: 40 });
    expect((await post(service, `${path}/stop`, {})).json()).toMatchObject({ driving: false });
    // The id is well formed but belongs to no captain, so the answer is 404 and not a default
    // phone at the first spot.
    expect((await get(service, '/sim/api/captains/00000000-0000-4000-8000-000000000000/device')).statusCode).toBe(404);
  });
});

describe('the simulator clock', () => {
  test('moving it forward lets a captain who waited report a no-show; it never goes back', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'ARRIVED');
    // The captain reports from the pickup first, so the refusal that follows is about the waiting
    // time alone.
    await report(service, captain.accessToken, PICKUP);
    expect((await action(service, captain.accessToken, id, 'no-show')).json().code).toBe('NO_SHOW_TOO_EARLY');

    const moved = (await sim(service, '/clock', { advanceSeconds: 300 })).json();
    // The simulator adds an offset to the service's clock and leaves the clock itself alone: 300
    // seconds become 300_000 ms on top of `service.clock.time`.
    expect(moved).toEqual({ now: new Date(service.clock.time + 300_000).toISOString(), offsetSeconds: 300 });
    expect((await get(service, '/sim/api/clock')).json().offsetSeconds).toBe(300);
    // This is the same request that was refused before the clock moved, so the offset must also
    // reach the ride rules and not just the clock route.
    expect((await action(service, captain.accessToken, id, 'no-show')).json().status).toBe('CANCELLED');
    expect((await sim(service, '/clock', { advanceSeconds: -10 })).statusCode).toBe(400);
  });

  test('an offer whose window the clock jumps over expires at once', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const { id } = offer(service, captain.user.id);
    await sim(service, '/clock', { advanceSeconds: 20 });
    // Nothing is awaited between the clock request and this check, so the expiry has to happen as
    // part of moving the clock and not at some later sweep.
    expect(service.server.ctx.rides.byId(id)!.status).toBe('EXPIRED');
  });
});

describe('offers from the console', () => {
  test('a delivery offer by phone number, with its PIN visible to the simulator only', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    // The captain is addressed by phone number here, while other tests use the user id in the same
    // place of the path.
    const sent = (await sim(service, '/captains/0791234567/offer', { kind: 'delivery', windowSeconds: 60, pin: '1234' })).json();
    expect(sent).toMatchObject({ rideId: expect.any(String), pin: '1234', offer: { kind: 'delivery', delivery: { restaurantName: expect.any(String) } } });
    const current = (await get(service, '/captain/offers/current', captain.accessToken)).json().offer;
    expect(current.rideId).toBe(sent.rideId);
    // The requested 60 seconds replace the usual window, measured from the service's clock and not
    // from the machine's.
    expect(Date.parse(current.expiresAt) - service.clock.time).toBe(60_000);
    await action(service, captain.accessToken, sent.rideId, 'accept');
    const seen = (await get(service, `/sim/api/captains/${captain.user.id}/ride`)).json();
    expect(seen.ride).toMatchObject({ rideId: sent.rideId, pin: '1234', status: 'ACCEPTED' });
    // The whole reply is searched as text, so a PIN nested at any depth is found. The quotes match
    // a key of exactly that name, not a longer one that merely begins with it.
    expect(JSON.stringify((await get(service, '/captain/rides/current', captain.accessToken)).json())).not.toContain('"pin"');
  });

  test('a rider who cancels after the captain arrived pays the waiting fee to the captain', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'ARRIVED');
    // Cancelling through the console counts as the rider's act. The fee applies because the ride
    // had reached `ARRIVED`.
    expect((await sim(service, `/rides/${id}/cancel`)).json().ride).toMatchObject({ status: 'CANCELLED', cancellation: { by: 'rider', fee: 1_000 } });
    // The fee arrives as one wallet entry tied to the ride. The balance after it equals the
    // amount, so the wallet started at 0, and 1_000 still counts as low.
    expect((await get(service, '/captain/wallet', captain.accessToken)).json()).toMatchObject({
      balance: 1_000,
      lowBalance: true,
      transactions: [{ type: 'cancellation_compensation', amount: 1_000, balanceAfter: 1_000, rideId: id }],
    });
  });

  test('the console routes answer loopback callers only', async () => {
    const service = await startService({ simulator: true });
    await approvedCaptain(service, '0791234567');
    // The request is injected directly because it needs a caller address of its own. The simulator
    // is on and the captain exists, so the 403 can only concern the address.
    const response = await service.inject({ method: 'POST', url: '/sim/api/captains/0791234567/offer', payload: {}, remoteAddress: '10.0.0.8' });
    expect(response.statusCode).toBe(403);
  });
});

describe('automatic dispatch', () => {
  /** A random sequence that always answers the same value. */
  const always = (value: number) => () => value;

  test('offers go only to idle online captains whose phone reported a real position recently, with pickups within the radius', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    // The names follow the order of the phone numbers, as `Promise.all` keeps the order of its
    // input whichever approval finishes first.
    const [idle, offline, busy, quiet, pending, faking] = await Promise.all(
      ['0791000001', '0791000002', '0791000003', '0791000004', '0791000005', '0791000006'].map((phone) => approvedCaptain(service, phone)),
    );
    // From here each captain but the idle one misses a condition: `pending` is not approved,
    // `offline` is not online, `faking` reports a mocked position, `busy` has a ride and `quiet`
    // has a stale position.
    ctx.users.setStatus(pending.user.id, 'pending');
    for (const captain of [idle, busy, quiet, pending, faking]) ctx.presence.setOnline(captain.user.id, true);
    for (const captain of [idle, offline, busy, pending]) await report(service, captain.accessToken, PICKUP);
    await report(service, faking.accessToken, PICKUP, true);
    await rideAt(service, busy, 'ACCEPTED');
    // The quiet one reported long ago.
    ctx.positions.set(quiet.user.id, { ...PICKUP, mocked: false, at: service.clock.time - 10 * 60_000 });

    const dispatch = new AutoDispatch(
      { engine: ctx.engine, presence: ctx.presence, positions: ctx.positions, messages: ctx.messages, now: ctx.now },
      { random: always(0.2), radiusMeters: 3_000, deliveryShare: 0 },
    );
    // A tick makes one pass and returns the ids of the rides it offered, which lets the test look
    // up who got them.
    const offered = dispatch.offerTick();
    expect(offered).toHaveLength(1);
    const ride = ctx.rides.byId(offered[0])!;
    expect(ride.captainId).toBe(idle.user.id);
    expect(distanceMeters(ride.details.pickup, PICKUP)).toBeLessThanOrEqual(3_000);
    // A captain with an open offer gets no second one.
    expect(dispatch.offerTick()).toEqual([]);
  });

  test('offers and bookings go only to captains an offer can reach: a live connection, or one lost a few seconds ago', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    const captains = await Promise.all(['0791000001', '0791000002', '0791000003'].map((phone) => approvedCaptain(service, phone)));
    for (const captain of captains) {
      ctx.presence.setOnline(captain.user.id, true);
      await report(service, captain.accessToken, PICKUP);
    }
    const [reachable] = captains;
    const booked: string[] = [];
    const dispatch = new AutoDispatch(
      {
        engine: ctx.engine,
        presence: ctx.presence,
        positions: ctx.positions,
        messages: ctx.messages,
        now: ctx.now,
        // All three captains are online with a fresh position, so this callback is the one thing
        // that sets them apart. The tests that leave it out get no such filter.
        reachable: (captainId) => captainId === reachable.user.id,
        book: (captainId) => {
          booked.push(captainId);
          return `booking-${captainId}`;
        },
      },
      { random: always(0.1), deliveryShare: 0, withdrawChance: 0 },
    );
    // `bookingTick` returns what `book` returned, whereas `offerTick` returns ride ids. Booking
    // comes first here, and it must not stop the same captain from getting an offer.
    expect(dispatch.bookingTick()).toEqual([`booking-${reachable.user.id}`]);
    const offered = dispatch.offerTick();
    expect(offered.map((rideId) => ctx.rides.byId(rideId)!.captainId)).toEqual([reachable.user.id]);
    // Still a single entry after the offer tick, so offering doesn't book as a side effect.
    expect(booked).toEqual([reachable.user.id]);
  });

  // Each row lets one limit decide. An infinite slice leaves the count of 3 in charge; a slice of
  // 0 ms is used up at once, yet the batch still serves one captain, so a round keeps moving
  // however small the slice.
  test.each([
    ['at most batchSize captains', { batchSize: 3, sliceMs: Number.POSITIVE_INFINITY }, 3],
    ['at most sliceMs of work', { batchSize: 100, sliceMs: 0 }, 1],
  ])('a round over many captains goes in batches of %s that let other work run in between, and offers as one pass would', async (_label, batching, firstBatch) => {
    const service = await startService();
    const ctx = service.server.ctx;
    const phones = Array.from({ length: 7 }, (_, index) => `079100001${index}`);
    const captains = await Promise.all(phones.map((phone) => approvedCaptain(service, phone)));
    for (const captain of captains) {
      ctx.presence.setOnline(captain.user.id, true);
      await report(service, captain.accessToken, PICKUP);
    }
    // The spy only records: calls still go through to the real method.
    const emitted = vi.spyOn(ctx.realtime, 'emitToCaptain');
    const offersSent = () => emitted.mock.calls.filter(([, event]) => event === 'ride:offer').length;
    const rounds: string[] = [];
    const dispatch = new AutoDispatch(
      { engine: ctx.engine, presence: ctx.presence, positions: ctx.positions, messages: ctx.messages, now: ctx.now },
      { random: always(0.1), deliveryShare: 0, withdrawChance: 0, ...batching },
    );
    // Work queued before the round: it runs after the first batch, before the round ends.
    const between = new Promise<number>((resolve) => setImmediate(() => resolve(offersSent())));
    // The first batch runs before `offerRound` returns its promise. The note pushed on completion
    // lets the test see whether the round had already ended.
    const round = dispatch.offerRound().then((ids) => {
      rounds.push('done');
      return ids;
    });
    // The first batch went at once.
    expect(offersSent()).toBe(firstBatch);
    expect(await between).toBe(firstBatch);
    // The queued work has run and the round is still open, which shows that it gave way between
    // batches instead of finishing in one go.
    expect(rounds).toEqual([]);
    const ids = await round;
    expect(ids).toHaveLength(7);
    // Sets are compared because the order of the captains doesn't matter. Together with the length
    // of 7, this shows one offer for each captain.
    expect(new Set(ids.map((rideId) => ctx.rides.byId(rideId)!.captainId))).toEqual(new Set(captains.map((captain) => captain.user.id)));
    // Every captain now has an offer: a second round (batched or not) offers nothing.
    expect(await dispatch.offerRound()).toEqual([]);
    expect(dispatch.offerTick()).toEqual([]);
  });

  test('a stop ends a round under way at its next batch', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    const captains = await Promise.all(['0791000021', '0791000022', '0791000023'].map((phone) => approvedCaptain(service, phone)));
    for (const captain of captains) {
      ctx.presence.setOnline(captain.user.id, true);
      await report(service, captain.accessToken, PICKUP);
    }
    const dispatch = new AutoDispatch(
      { engine: ctx.engine, presence: ctx.presence, positions: ctx.positions, messages: ctx.messages, now: ctx.now },
      { random: always(0.1), deliveryShare: 0, withdrawChance: 0, batchSize: 1, sliceMs: Number.POSITIVE_INFINITY },
    );
    // With a batch size of 1, one offer has gone out by the time this call returns. The stop comes
    // before the second batch, so the promise resolves with 1 id out of 3 and doesn't reject.
    const round = dispatch.offerRound();
    dispatch.stop();
    expect(await round).toHaveLength(1);
  });

  test('rallies go to approved captains who are offline', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    const online = await approvedCaptain(service, '0791000001');
    const offline = await approvedCaptain(service, '0791000002');
    ctx.presence.setOnline(online.user.id, true);
    const dispatch = new AutoDispatch(
      { engine: ctx.engine, presence: ctx.presence, positions: ctx.positions, messages: ctx.messages, now: ctx.now },
      { random: always(0) },
    );
    // Neither captain has reported a position, so a rally doesn't depend on one; being online is
    // what rules the first captain out.
    expect(dispatch.rallyTick()).toEqual([offline.user.id]);
  });

  test('once started it offers, withdraws now and then and rallies by itself; each offer has its 15 s window, and stop leaves no timer', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    const online = await approvedCaptain(service, '0791000001');
    const offline = await approvedCaptain(service, '0791000002');
    ctx.presence.setOnline(online.user.id, true);
    await report(service, online.accessToken, PICKUP);
    const emitted = vi.spyOn(ctx.realtime, 'emitToCaptain');
    // Faking starts after the HTTP set-up, so that ran on real timers. Only intervals and timeouts
    // are faked; dates and immediates stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // Every draw is 0: an offer at each tick (a ride, not a delivery), always withdrawn after 4 s, a rally to everyone offline.
    const dispatch = new AutoDispatch(
      { engine: ctx.engine, presence: ctx.presence, positions: ctx.positions, messages: ctx.messages, now: ctx.now },
      { random: () => 0, deliveryShare: 0, offerEveryMs: 20_000, rallyEveryMs: 60_000 },
    );
    dispatch.start();
    // One interval for offers and one for rallies. Withdrawal timers join them only when an offer
    // goes out.
    expect(vi.getTimerCount()).toBe(2);

    vi.advanceTimersByTime(20_000);
    const [offerEvent] = emitted.mock.calls.filter(([, event]) => event === 'ride:offer');
    expect(offerEvent[0]).toBe(online.user.id);
    const rideId = (offerEvent[2] as { rideId: string }).rideId;
    const offered = ctx.rides.byId(rideId)!;
    // The length of the window is taken from the stored times, so it holds whatever the fake
    // timers do.
    expect([offered.status, offered.kind, offered.expiresAt - offered.offeredAt]).toEqual(['OFFERED', 'ride', OFFER_WINDOW_MS]);

    vi.advanceTimersByTime(4_000);
    // Four seconds fall well inside the 15-second window, so the offer ends as withdrawn and not
    // as expired.
    expect(ctx.rides.byId(rideId)!.status).toBe('WITHDRAWN');
    expect(emitted.mock.calls.filter(([, event]) => event === 'ride:offer_withdrawn')).toEqual([[online.user.id, 'ride:offer_withdrawn', { rideId, offerId: (offerEvent[2] as { offerId: string }).offerId }]]);

    // 20 + 4 + 36 seconds make 60, the moment of the first rally.
    vi.advanceTimersByTime(36_000);
    const rallies = emitted.mock.calls.filter(([, event]) => event === 'rally');
    expect(rallies.map(([captainId]) => captainId)).toEqual([offline.user.id]);

    // Every event went to the captain it concerns: offers to the online one, the rally to the offline one.
    for (const [captainId, event] of emitted.mock.calls) expect([event, captainId]).toEqual([event, event === 'rally' ? offline.user.id : online.user.id]);

    dispatch.stop();
    expect(dispatch.running).toBe(false);
    // The tick at 60 seconds also makes an offer whose withdrawal is due 4 seconds later, so a
    // stop has to clear that timeout as well as the two intervals.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** Starts a simulator with its dispatch on and a simulated phone driving to a pickup. */
  async function busySimulator(): Promise<TestService> {
    const service = await startService({ simulator: true, simAutoDispatch: true });
    expect((await get(service, '/sim/api/dispatch')).json()).toEqual({ auto: true });
    const captain = await approvedCaptain(service, '0791000001');
    // The drive below needs an accepted ride as its target. It adds one more timer to those the
    // service started itself.
    await rideAt(service, captain, 'ACCEPTED');
    expect((await sim(service, `/captains/${captain.user.id}/device/drive`, { speedKmh: 40 })).json().driving).toBe(true);
    return service;
  }

  test('its timers, the offer sweep and a simulated drive never keep the process alive', async () => {
    const started: NodeJS.Timeout[] = [];
    // The real function is kept before the spy goes in, because the replacement calls it; looking
    // it up by name later would call the replacement again without end.
    const realSetInterval = globalThis.setInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const timer = realSetInterval(...args);
      started.push(timer);
      return timer;
    }) as typeof setInterval);
    await busySimulator();
    // The original is put back before the expectations, so a failing one can't leave the spy in
    // place for later tests.
    vi.mocked(globalThis.setInterval).mockRestore();
    // The offer sweep, the two dispatch rounds and the drive.
    expect(started.length).toBeGreaterThanOrEqual(4);
    // `hasRef` is true for a timer that would hold the Node process open, so the list of such
    // timers must be empty.
    expect(started.filter((timer) => timer.hasRef())).toEqual([]);
  });

  test('they all end when the service closes', async () => {
    // The fakes go in before the service starts, otherwise the timers it creates would be real and
    // missing from the count.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const service = await busySimulator();
    // The offer sweep, the two dispatch rounds and the drive.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(4);
    await service.close();
    // Closing the service must end the drive of a phone as well as the service's own rounds, since
    // a single timer left behind makes the count non-zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SIM_AUTO_DISPATCH', () => {
  test.each([
    [undefined, true],
    ['0', false],
    ['false', false],
    ['1', true],
  ])('%s gives %s', (value, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'dispatch-setting-'));
    try {
      const env: Record<string, string> = { DATA_DIR: dir };
      // For the default case the key is left out altogether, as it would be in an environment that
      // doesn't set it.
      if (value !== undefined) env.SIM_AUTO_DISPATCH = value;
      expect(readSettings(env).simAutoDispatch).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
