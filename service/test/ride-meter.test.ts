/*
 * Checks how reported positions become a fare, from the pure judgement of single fixes up to whole
 * rides over HTTP. The ride tests bring a captain to IN_PROGRESS, move the test clock, report a
 * list of steps and complete, then compare the fare with one computed from the points that were
 * really driven. Along the way they check that doubtful points are stored but not counted, that a
 * fare is capped against its estimate, and that only an online, approved captain with an accepted
 * ride adds to its path. The clock stands still unless a test advances it, so speeds and durations
 * are exact.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_PATH_POINTS } from '../src/db/rides';
import { offset, pathMeters, type Point } from '../src/geo';
import { EMPTY_METER, FARE_CAP_FACTOR, judge, JITTER_M, replay, SETTLE_RUN, type MeterState } from '../src/rides/meter';
import { commissionOf, meterFils } from '../src/rides/tariff';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { action, approvedCaptain, offer, onlineCaptain, PICKUP, report, rideAt, wallet } from './ride-fixtures';

afterEach(closeAll);

/** Some drives outlast an access token; the app would refresh it, these tests keep one. */
const LONG_SIGN_IN = { accessTokenTtlSeconds: 86_400 };

/** `meters` west of the pickup, towards the drop-off. */
const west = (meters: number): Point => offset(PICKUP, meters, 270);
/** The far side of the earth from the pickup. */
const ANTIPODE: Point = { lat: -PICKUP.lat, lng: PICKUP.lng - 180 };
/** Zarqa, 20 km away: a bad fix after a tunnel or a cold start. */
const FAR: Point = { lat: 32.0728, lng: 36.088 };

interface Step {
  /** Seconds since the step before. */
  after: number;
  /**
   * The position reported once `after` has passed.
   */
  at: Point;
}

/**
 * One drive as the service hears of it, next to the drive as it happened. `steps` are sent as
 * location reports, while `end` travels in the body of the completion.
 */
interface PathCase {
  label: string;
  steps: Step[];
  end: Step;
  /** The points of the drive that really happened, start and end included: what the fare is metered on. */
  real: Point[];
}

/**
 * Steps at a fixed interval, the place computed from the index, which starts at 0.
 */
const every = (count: number, seconds: number, at: (n: number) => Point): Step[] => Array.from({ length: count }, (_, n) => ({ after: seconds, at: at(n) }));

/** Drives 500 m a minute (30 km/h) west for `minutes`, starting `from` metres west. */
const drive = (minutes: number, from = 0): Step[] => every(minutes, 60, (n) => west(from + (n + 1) * 500));

/**
 * A jump is told from a gap by speed. Some 20 km in 20 s is about 1,000 m/s, so that fix is left
 * out of `real`, and the next one, 500 m past the last good point, counts again. The tunnel's 2.5
 * km in 180 s is about 14 m/s (50 km/h), so it stays in. The wandering fixes of the long stop are
 * left out of `real` too, since they add no distance, though their time is still charged.
 */
const CASES: PathCase[] = [
  {
    label: 'an honest drive',
    steps: drive(8),
    end: { after: 60, at: west(4_500) },
    real: [PICKUP, ...drive(8).map((s) => s.at), west(4_500)],
  },
  {
    label: 'one jump 20 km away in the middle of the drive',
    steps: [...drive(3), { after: 20, at: FAR }, ...drive(3, 1_500)],
    end: { after: 60, at: west(3_500) },
    real: [PICKUP, ...drive(3).map((s) => s.at), ...drive(3, 1_500).map((s) => s.at), west(3_500)],
  },
  {
    label: 'forty reports alternating the city and the antipode, the end at the antipode',
    steps: every(40, 4, (n) => (n % 2 === 0 ? ANTIPODE : west(10))),
    end: { after: 4, at: ANTIPODE },
    real: [PICKUP],
  },
  {
    label: 'a long stop in traffic with the fix wandering by a few metres',
    steps: [...drive(4), ...every(180, 10, (n) => offset(west(2_000), 4 + (n % 5) * 4, (n * 77) % 360)), ...drive(2, 2_000)],
    end: { after: 60, at: west(3_500) },
    real: [PICKUP, ...drive(4).map((s) => s.at), ...drive(2, 2_000).map((s) => s.at), west(3_500)],
  },
  {
    label: 'a tunnel: three silent minutes, then the car 2.5 km further on',
    steps: [...drive(2), { after: 180, at: west(3_500) }, ...drive(2, 3_500)],
    end: { after: 60, at: west(5_000) },
    real: [PICKUP, ...drive(2).map((s) => s.at), west(3_500), ...drive(2, 3_500).map((s) => s.at), west(5_000)],
  },
  {
    label: 'a bad fix at the end: the completion is sent from 20 km away',
    steps: drive(6),
    end: { after: 5, at: FAR },
    real: [PICKUP, ...drive(6).map((s) => s.at)],
  },
];

/** Takes a ride from the offer through the start at the pickup, then reports the steps and completes at the end. */
async function meteredRide(service: TestService, phone: string, steps: Step[], end: Step, beforeStep?: (n: number, rideId: string) => void) {
  // The captain has to be online before the ride starts, or the reports would move the position
  // and leave the path empty.
  const captain = await onlineCaptain(service, phone);
  const id = await rideAt(service, captain, 'IN_PROGRESS');
  // Taken right after the start, so the charged time runs from here to the completion, bad steps
  // included.
  const startedAt = service.clock.time;
  for (const [n, step] of steps.entries()) {
    // Called before the clock moves and before the report, so a test can change the stored state
    // between two steps.
    beforeStep?.(n, id);
    service.clock.advance(step.after * 1000);
    const response = await report(service, captain.accessToken, step.at);
    // An implausible position is answered with 200 as well; setting it aside happens without
    // telling the app.
    expect(response.statusCode).toBe(200);
  }
  service.clock.advance(end.after * 1000);
  const completed = await action(service, captain.accessToken, id, 'complete', { lat: end.at.lat, lng: end.at.lng });
  expect(completed.statusCode).toBe(200);
  return { captain, id, ride: completed.json(), seconds: (service.clock.time - startedAt) / 1000 };
}

describe('the trip meter sums only the positions a car could have driven', () => {
  test.each(CASES)('$label', async ({ steps, end, real }) => {
    const service = await startService(LONG_SIGN_IN);
    const { captain, id, ride, seconds } = await meteredRide(service, '0791234567', steps, end);
    // The expected fare uses the full duration but only the real points. In the antipode case the
    // path is the pickup alone, so nothing is due for distance and only 40 × 4 + 4 = 164 seconds
    // are metered.
    const fare = meterFils(pathMeters(real), seconds);
    expect(ride).toMatchObject({ status: 'COMPLETED', fare, earnings: { commission: commissionOf(fare) } });
    // The wallet starts empty, so after one ride the balance is the commission as a debt.
    expect((await wallet(service, captain.accessToken)).balance).toBe(-commissionOf(fare));
    // What the captain is shown afterwards is the same fare, and the trip's path leaves out what was kept aside.
    expect((await get(service, `/captain/rides/${id}/live`, captain.accessToken)).json().meter.amount).toBe(fare);
    const trip = service.server.ctx.rides.path(id).filter((point) => point.leg === 'trip');
    // The two bounds catch both kinds of bad fix: the antipode lies at a negative latitude and FAR
    // at 32.07, while the drive stays near 31.95.
    expect(trip.some((point) => point.lat < 0 || point.lat > 32.05)).toBe(false);
    // Nothing reported is lost: the points kept aside are stored beside the path.
    // (the pickup leg's report at the pickup, the start, the steps and the end).
    expect(service.server.ctx.rides.everyPoint(id)).toHaveLength(steps.length + 3);
  });
});

describe('a fare far above the estimate', () => {
  test('is capped at twice the upper estimate, the captain sees the cap, and the console lists the ride with its path', async () => {
    // The `/sim` routes read further down are requested from a service started with `simulator`.
    const service = await startService({ ...LONG_SIGN_IN, simulator: true });
    // 176 km/h for 13 minutes, one report every 20 s: plausible step by step, not a fare for this trip.
    const fast = every(40, 20, (n) => west((n + 1) * 980));
    // The completion is one more step at the same pace (980 m in 20 s is 49 m/s), just below the
    // 50 m/s limit. No point is set aside, so the cap alone has to hold the fare down.
    const { captain, id, ride } = await meteredRide(service, '0799876543', fast, { after: 20, at: west(41 * 980) });
    // The upper estimate is read from the stored ride, so the test doesn't repeat how the estimate
    // is made.
    const fareHigh = service.server.ctx.rides.byId(id)!.details.fareHigh;
    const cap = FARE_CAP_FACTOR * fareHigh;
    // The commission follows the capped fare and not the metered one, so the captain doesn't pay a
    // share of money that was never charged.
    expect(ride).toMatchObject({ fare: cap, fareHigh, earnings: { commission: commissionOf(cap) } });
    expect((await wallet(service, captain.accessToken)).balance).toBe(-commissionOf(cap));

    const { reviews } = (await get(service, '/sim/api/fare-reviews')).json();
    expect(reviews).toEqual([
      expect.objectContaining({ rideId: id, captainPhone: '+962799876543', charged: cap, fareHigh, aside: 0 }),
    ]);
    // The review keeps the uncapped amount beside the charged one; without it the console could
    // not show how far the meter ran over.
    expect(reviews[0].metered).toBeGreaterThan(cap);
    // The start, the 40 reports and the end make 42 points. The report made on the way to the
    // pickup is not among them.
    expect(reviews[0].path).toHaveLength(fast.length + 2);
    expect(reviews[0].path.every((point: { counted: boolean }) => point.counted)).toBe(true);
    const page = await get(service, '/sim');
    expect(page.body).toContain('/sim/office.js');
  }, 20_000);

  test('a fare within twice the estimate is charged as metered and not listed', async () => {
    const service = await startService({ ...LONG_SIGN_IN, simulator: true });
    const { ride } = await meteredRide(service, '0799876543', drive(8), { after: 60, at: west(4_500) });
    expect(ride.fare).toBeLessThanOrEqual(FARE_CAP_FACTOR * ride.fareHigh);
    // The list must be empty and not merely lack this ride, which also shows that an ordinary
    // completion creates no review.
    expect((await get(service, '/sim/api/fare-reviews')).json()).toEqual({ reviews: [] });
  });
});

describe('whose positions drive a ride', () => {
  test.each([
    ['offline', async (service: TestService, token: string) => void (await post(service, '/captain/status', { online: false }, token))],
    ['no longer approved', async (service: TestService, _token: string, userId: string) => service.server.ctx.users.setStatus(userId, 'pending')],
  ] as const)('an %s captain’s reports move the position only, never the ride', async (_label, change) => {
    const service = await startService(LONG_SIGN_IN);
    const captain = await onlineCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'IN_PROGRESS');
    // Compared whole after the report, so a point that was stored but not counted would fail the
    // test too.
    const before = service.server.ctx.rides.everyPoint(id);
    await change(service, captain.accessToken, captain.user.id);
    // 500 m in a minute is a plausible 30 km/h, so if the point is missing from the path the
    // reason is the captain's status and not the speed.
    service.clock.advance(60_000);
    expect((await report(service, captain.accessToken, west(500))).statusCode).toBe(200);
    // The last position is still updated, even for a captain whose reports no longer count for the
    // ride.
    expect(service.server.ctx.positions.get(captain.user.id)).toMatchObject(west(500));
    expect(service.server.ctx.rides.everyPoint(id)).toEqual(before);
  });

  test('a captain with no ride under way keeps only the last position', async () => {
    const service = await startService(LONG_SIGN_IN);
    const captain = await onlineCaptain(service, '0791234567');
    // The offer is left unanswered. The captain is online and approved, so the missing acceptance
    // is the only thing that keeps the path empty.
    const { id } = offer(service, captain.user.id);
    await report(service, captain.accessToken, west(100));
    expect(service.server.ctx.positions.get(captain.user.id)).toMatchObject(west(100));
    expect(service.server.ctx.rides.everyPoint(id)).toEqual([]);
  });

  test('a captain who never went online drives nothing either', async () => {
    const service = await startService(LONG_SIGN_IN);
    const captain = await approvedCaptain(service, '0791234567');
    // Accepting works without going online, which is why this ride can exist and still collect no
    // points.
    const id = await rideAt(service, captain, 'ACCEPTED');
    service.clock.advance(60_000);
    await report(service, captain.accessToken, west(100));
    expect(service.server.ctx.rides.everyPoint(id)).toEqual([]);
  });
});

describe('the meter’s judgement', () => {
  // Callers write seconds; the meter takes the time of a fix in milliseconds.
  const at = (point: Point, seconds: number) => ({ ...point, at: seconds * 1000 });
  // Feeds the fixes through judge one after another, each judged against the state the one before
  // left, starting from an empty meter.
  const run = (fixes: { point: Point; seconds: number }[]): MeterState =>
    fixes.reduce<MeterState>((state, { point, seconds }) => judge(state, at(point, seconds), 'trip').state, EMPTY_METER);

  test('fixes that agree with one another away from a wrong anchor settle there, the jump never summed', () => {
    // The fixes lie 100 m and 10 s apart, a plausible 10 m/s among themselves, while the first is
    // some 20 km from the pickup after only 10 seconds.
    const agreeing = Array.from({ length: SETTLE_RUN }, (_, n) => ({ point: offset(FAR, n * 100, 90), seconds: 10 + n * 10 }));
    const settled = run([{ point: PICKUP, seconds: 0 }, ...agreeing, { point: offset(FAR, 1_000, 90), seconds: 60 }]);
    // The fix that completes the run becomes the new anchor and adds no distance, so only the way
    // from it to the last fix counts. If the run were 3 fixes, the anchor would stand at 200 m and
    // the sum would be 1,000 - 200 = 800 m.
    expect(settled.tripMeters).toBeCloseTo(1_000 - (SETTLE_RUN - 1) * 100, 0);
    // The last fix of the run is accepted, so it is not counted as set aside.
    expect(settled.aside).toBe(SETTLE_RUN - 1);
  });

  test('one fewer agreeing fix than it takes to settle stays aside', () => {
    const agreeing = Array.from({ length: SETTLE_RUN - 1 }, (_, n) => ({ point: offset(FAR, n * 100, 90), seconds: 10 + n * 10 }));
    const state = run([{ point: PICKUP, seconds: 0 }, ...agreeing]);
    // The anchor is still the pickup, so a later fix near the pickup would be judged from there as
    // if the stray ones had not come.
    expect(state.last).toMatchObject({ lat: PICKUP.lat, lng: PICKUP.lng });
    expect(state.tripMeters).toBe(0);
  });

  test.each([
    ['just under 180 km/h is driven', 49, true],
    ['just over 180 km/h is not', 51, false],
  ])('%s', (_label, metersPerSecond, accepted) => {
    const first = judge(EMPTY_METER, at(PICKUP, 0), 'trip').state;
    // The limit of 180 km/h is 50 m/s. Over 10 seconds the cases cover 490 m and 510 m, one on
    // each side of the 500 m it allows.
    expect(judge(first, at(west(metersPerSecond * 10), 10), 'trip').accepted).toBe(accepted);
  });

  test('wandering within the jitter while standing adds nothing; the stop’s first real move counts from where it stood', () => {
    // The fixes circle the pickup at a fixed radius inside the jitter. Two of them can be further
    // apart than the jitter, so measuring from fix to fix instead of from the anchor would add
    // distance.
    const standing = Array.from({ length: 50 }, (_, n) => ({ point: offset(PICKUP, JITTER_M - 5, n * 40), seconds: n * 5 }));
    const state = run([{ point: PICKUP, seconds: 0 }, ...standing, { point: west(400), seconds: 300 }]);
    expect(state.tripMeters).toBeCloseTo(400, 0);
  });

  test('a replayed path ends in the state it was judged into', () => {
    // The steps are restamped one minute apart. FAR still needs over 300 m/s and is set aside, and
    // the next fix is 500 m from the last good one, two minutes later.
    const fixes = CASES[1].steps.map((step, n) => ({ ...step.at, at: (n + 1) * 60_000, leg: 'trip' as const }));
    const state = replay(fixes);
    expect(state.aside).toBe(1);
    // No pickup is fed in, so the sum runs from 500 m west to 3,000 m west: 2,500 m.
    expect(state.tripMeters).toBeCloseTo(pathMeters([...drive(3), ...drive(3, 1_500)].map((s) => s.at)), 3);
  });
});

describe('the path store', () => {
  test('a ride whose meter state is missing is metered from its stored path', async () => {
    const service = await startService(LONG_SIGN_IN);
    // Half way, the meter's state is lost (a ride from before the service kept it).
    const forget = (n: number, rideId: string) => {
      // Step 3 is the jump to FAR, so the state vanishes just before the bad fix arrives. The
      // state rebuilt from the path must hold the 1,500 m driven so far and the right anchor, or
      // the jump would be summed.
      if (n === 3) service.server.ctx.db.prepare('DELETE FROM ride_meters WHERE ride_id = ?').run(rideId);
    };
    const { id, ride, seconds } = await meteredRide(service, '0791234567', CASES[1].steps, CASES[1].end, forget);
    // The same fare as in the case where the state was never lost.
    expect(ride.fare).toBe(meterFils(pathMeters(CASES[1].real), seconds));
    expect(service.server.ctx.rides.path(id).some((point) => point.lat > 32.05)).toBe(false);
  });

  test('stops taking points once the path is full', async () => {
    const service = await startService(LONG_SIGN_IN);
    const captain = await approvedCaptain(service, '0791234567');
    // The points are appended straight to the store, so the ride only has to exist; nobody accepts
    // it.
    const { id } = offer(service, captain.user.id);
    const rides = service.server.ctx.rides;
    for (let n = 0; n < MAX_PATH_POINTS; n += 1) rides.appendPath(id, { ...PICKUP, leg: 'pickup', at: n });
    expect(rides.everyPoint(id)).toHaveLength(MAX_PATH_POINTS);
    // The last argument marks the point as not counted. Such points take up room in the same
    // limit, so a stream of bad fixes can't grow the store past it. The refusal is a false return
    // value, not an exception.
    expect(rides.appendPath(id, { ...PICKUP, leg: 'pickup', at: MAX_PATH_POINTS }, false)).toBe(false);
    expect(rides.everyPoint(id)).toHaveLength(MAX_PATH_POINTS);
  });
});
