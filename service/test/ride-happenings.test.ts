/*
 * Checks what the simulator makes happen around a ride by itself: orders becoming ready,
 * cancellations, new destinations and riders who do not come. The first group drives
 * `RideHappenings` alone, with a fake engine, listed dice and a fake clock: `announce` feeds a
 * ride in, time is advanced, and `done` shows which engine calls followed. The second group runs
 * the whole service and looks at the effects through the console's routes and the captain's
 * actions.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RideRecord } from '../src/db/rides';
import { pinMessage } from '../src/sim/rider-chat';
import { RideHappenings, type HappeningOptions } from '../src/sim/ride-happenings';
import { closeAll, get, post, startService } from './helpers';
import { action, approvedCaptain, DROPOFF, PICKUP, PIN, report, rideAt } from './ride-fixtures';

afterEach(async () => {
  // Undone here as well as inside a test, so that a test failing halfway does not leave the fake
  // clock to the closing below.
  vi.useRealTimers();
  await closeAll();
});

/** The engine as the happenings see it: the test announces changes and reads what was done. */
function fakeEngine() {
  // Room for one subscriber. While it is null, `announce` does nothing, because the optional call
  // skips it.
  let listener: ((ride: RideRecord) => void) | null = null;
  const done: unknown[][] = [];
  return {
    done,
    // Reads the variable at the time of the call, so it follows a later subscribing or
    // unsubscribing.
    announce: (ride: RideRecord) => listener?.(ride),
    engine: {
      // Stores the subscriber and returns the function that clears it again.
      onRideChange: (heard: (ride: RideRecord) => void) => ((listener = heard), () => (listener = null)),
      markReady: (rideId: string) => done.push(['ready', rideId]),
      cancelByOthers: (rideId: string, by: string) => done.push(['cancel', rideId, by]),
      // Records the ride id alone and drops the new point, hence the two-part `destination` entry
      // in the table below.
      changeDestination: (rideId: string) => done.push(['destination', rideId]),
    } as never,
  };
}

/**
 * A null `readyMarkedAt` means the order is not ready yet. The casts are needed because the record
 * holds just a few fields of a real ride.
 */
const record = (id: string, kind: 'ride' | 'delivery', status: RideRecord['status'], readyMarkedAt: number | null = null) =>
  ({ id, kind, status, details: { pickup: DROPOFF, delivery: kind === 'delivery' ? { readyMarkedAt } : null } }) as unknown as RideRecord;

/** Happenings whose dice give the listed numbers in turn (then 0.99, which makes nothing happen). */
function happenings(rolls: number[], options: Partial<HappeningOptions> = {}) {
  const fake = fakeEngine();
  // Copied because `shift` consumes the queue, and the lists come from a table that should stay as
  // written.
  const queue = [...rolls];
  // Both delay ranges start and end at the same value, so a delay is exactly 30,000 or 20,000 ms
  // whatever the dice say. Options come last and can replace these settings.
  const subject = new RideHappenings(
    { engine: fake.engine, newDestination: () => ({ address: 'x', lat: 0, lng: 0 }), log: () => {} },
    { readyAfterMs: [30_000, 30_000], laterMs: [20_000, 20_000], random: () => queue.shift() ?? 0.99, ...options },
  );
  return { ...fake, subject };
}

describe('what happens around a ride by itself', () => {
  test('the restaurant marks an order ready once, after a while; not when it was marked meanwhile', () => {
    vi.useFakeTimers();
    const { subject, announce, done } = happenings([]);
    subject.start();
    // The same delivery is announced twice on purpose: a repeated announcement must not plan a
    // second marking.
    announce(record('d1', 'delivery', 'ACCEPTED'));
    announce(record('d1', 'delivery', 'ACCEPTED'));
    announce(record('d2', 'delivery', 'ACCEPTED'));
    // One millisecond short of the 30,000, so nothing may be done yet.
    vi.advanceTimersByTime(29_999);
    expect(done).toEqual([]);
    // The console marked d2 ready before the restaurant got to it.
    announce(record('d2', 'delivery', 'ACCEPTED', 1));
    vi.advanceTimersByTime(1);
    // One entry for the delivery announced twice, and none for the one whose later announcement
    // carried a ready time.
    expect(done).toEqual([['ready', 'd1']]);
  });

  // For an accepted ride the first roll decides whether the rider stays away and the second
  // whether there is a cancellation; for a delivery a third picks who cancels, 0.2 the restaurant
  // and 0.7 the office. During a ride the first roll decides about a new destination. The
  // deliveries are already marked ready, so the restaurant's timer adds no entry.
  test.each<[string, RideRecord, number[], unknown[][], boolean]>([
    ['a rider cancels', record('r1', 'ride', 'ACCEPTED'), [0.99, 0.01], [['cancel', 'r1', 'rider']], false],
    ['a restaurant cancels a delivery', record('d1', 'delivery', 'ACCEPTED', 1), [0.99, 0.01, 0.2], [['cancel', 'd1', 'restaurant']], false],
    ['the office cancels a delivery', record('d1', 'delivery', 'ACCEPTED', 1), [0.99, 0.01, 0.7], [['cancel', 'd1', 'office']], false],
    ['a rider does not come', record('r1', 'ride', 'ACCEPTED'), [0.01], [], true],
    ['a customer is not there', record('d1', 'delivery', 'ACCEPTED', 1), [0.01], [], true],
    ['a rider sets another destination', record('r1', 'ride', 'IN_PROGRESS'), [0.01], [['destination', 'r1']], false],
    ['a delivery never changes its destination', record('d1', 'delivery', 'IN_PROGRESS', 1), [0.01], [], false],
    ['nothing on an unlucky roll', record('r1', 'ride', 'ACCEPTED'), [], [], false],
  ])('now and then %s', (_name, ride, rolls, expected, absent) => {
    vi.useFakeTimers();
    const { subject, announce, done } = happenings(rolls);
    subject.start();
    announce(ride);
    // Exactly the planned delay, so whatever the rolls have chosen is due at this moment.
    vi.advanceTimersByTime(20_000);
    expect(done).toEqual(expected);
    // Absence is a mark kept by the happenings and not an engine call, which is why those rows
    // expect an empty `done`.
    expect(subject.isAbsent(ride.id)).toBe(absent);
  });

  test('nothing happens by itself while stopped, and what was planned is dropped; absence is marked either way', () => {
    vi.useFakeTimers();
    // 0.01 is low enough to make a rider absent, so a roll made for the first delivery while
    // stopped would show below.
    const { subject, announce, done } = happenings([0.01, 0.01]);
    // Announced before `start`, so nothing is planned for it; the second delivery is announced
    // while running and loses its plan through `stop`.
    announce(record('d1', 'delivery', 'ACCEPTED'));
    subject.start();
    announce(record('d2', 'delivery', 'ACCEPTED'));
    subject.stop();
    // Longer than both the 30,000 and the 20,000 ms delay, so a plan that had survived would have
    // run.
    vi.advanceTimersByTime(60_000);
    expect(done).toEqual([]);
    expect(subject.isAbsent('d1')).toBe(false);
    // Marking by hand does not depend on the happenings running; just the automatic part is
    // stopped.
    subject.markAbsent('d1');
    expect(subject.isAbsent('d1')).toBe(true);
  });
});

describe('the console', () => {
  test('current deliveries show their handover code and whether the order is ready', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const rideId = await rideAt(service, captain, 'ARRIVED', 'delivery');
    // Asks the route anew on each call, so the later checks see the state after the actions
    // between them.
    const deliveries = async () => (await get(service, '/sim/api/deliveries')).json().deliveries;
    // The list must hold exactly this delivery. The phone typed as 0791234567 comes back in its
    // international form, and the handover code is the PIN given with the offer.
    expect(await deliveries()).toEqual([
      expect.objectContaining({ rideId, captainPhone: '+962791234567', status: 'ARRIVED', number: '1042', handoverCode: PIN, ready: false, customerAbsent: false }),
    ]);

    expect((await post(service, `/sim/api/rides/${rideId}/ready`, {})).statusCode).toBe(200);
    expect((await post(service, `/sim/api/rides/${rideId}/absent`, {})).json()).toEqual({ rideId, absent: true });
    expect(await deliveries()).toEqual([expect.objectContaining({ ready: true, customerAbsent: true })]);

    // Being marked absent does not block the captain: the delivery can still be started, brought
    // to the customer and completed.
    await action(service, captain.accessToken, rideId, 'start', { pin: PIN });
    await report(service, captain.accessToken, DROPOFF);
    await action(service, captain.accessToken, rideId, 'at-customer');
    expect((await action(service, captain.accessToken, rideId, 'complete')).statusCode).toBe(200);
    // A completed delivery is no longer current and drops off the list.
    expect(await deliveries()).toEqual([]);
    // An ended ride can no longer lose its rider, and an unknown one is not found.
    expect((await post(service, `/sim/api/rides/${rideId}/absent`, {})).statusCode).toBe(409);
    expect((await post(service, '/sim/api/rides/nope/absent', {})).statusCode).toBe(404);
  });

  test.each([
    ['a rider who is there sends the trip PIN on arrival', false, [pinMessage(PIN)]],
    ['a rider who does not come sends nothing', true, []],
  ])('%s', async (_name, absent, texts) => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // Has to come before the arrival, since that is the moment at which the PIN would be sent.
    if (absent) await post(service, `/sim/api/rides/${rideId}/absent`, {});
    await report(service, captain.accessToken, PICKUP);
    // The arrival itself succeeds either way; absence changes just whether the message follows.
    expect((await action(service, captain.accessToken, rideId, 'arrived')).statusCode).toBe(200);
    const messages = (await get(service, `/sim/api/rides/${rideId}/messages`)).json().messages as { text: string }[];
    expect(messages.map((message) => message.text)).toEqual(texts);
  });

  test.each([
    ['with the automatic dispatch on, the restaurant marks the order ready by itself', true, true],
    ['switched off, it waits for the console', false, false],
  ])('%s', async (_name, auto, ready) => {
    const service = await startService({ simulator: true, simAutoDispatch: true });
    // Set in both cases, because the service is started with the automatic dispatch on and the
    // second case needs it off.
    expect((await post(service, '/sim/api/dispatch', { auto })).json()).toEqual({ auto });
    const captain = await approvedCaptain(service, '0791234567');
    // Faking just these two leaves the rest of Node's scheduling real, so the HTTP requests below
    // can still finish. It happens before the delivery is accepted, so that the restaurant's timer
    // is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No cancellation or absence is drawn, and the order is ready at the end of its window.
    const dice = vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const rideId = await rideAt(service, captain, 'ACCEPTED', 'delivery');
    // Long enough for the restaurant's delay at this roll. With the dispatch off, the same time
    // passes and the order stays unready.
    vi.advanceTimersByTime(90_000);
    // The dice and the clock go back to normal before the next request, which should run under
    // ordinary conditions.
    dice.mockRestore();
    vi.useRealTimers();
    const [entry] = (await get(service, '/sim/api/deliveries')).json().deliveries;
    expect(entry).toMatchObject({ rideId, ready });
    await post(service, '/sim/api/dispatch', { auto: false });
  });
});
