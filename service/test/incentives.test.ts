import { afterEach, describe, expect, test } from 'vitest';
import { ammanWeekStart, IncentiveStore, levelFor } from '../src/db/incentives';
import { ProfileStore } from '../src/db/profile';
import type { RideRecord, Status } from '../src/db/rides';
import { closeAll, get, signIn, START, startService, type TestService } from './helpers';
import { action, approvedCaptain, DROPOFF, report, rideAt, rideDetails } from './ride-fixtures';

afterEach(closeAll);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** START is Saturday 1 March 2025, 11:00 in Amman: the Amman day and week began 11 hours earlier. */
const AMMAN_MIDNIGHT = START - 11 * HOUR;

let rideSeq = 0;

/** Stores one ride of a captain as the engine would have left it, accepted `acceptedAt` (ms) and ended one hour later. */
function storeRide(
  service: TestService,
  captainId: string,
  status: Status,
  acceptedAt: number,
  extra: { kind?: 'ride' | 'delivery'; captainStars?: number } = {},
): string {
  rideSeq += 1;
  const accepted = !['OFFERED', 'DECLINED', 'EXPIRED', 'WITHDRAWN'].includes(status);
  const record: RideRecord = {
    id: `incentive-ride-${rideSeq}`,
    captainId,
    kind: extra.kind ?? 'ride',
    status,
    details: { ...rideDetails(), distanceKm: 4, pickupEtaMinutes: 3, fareLow: 2000, fareHigh: 2500 },
    pin: '1234',
    offeredAt: acceptedAt - 5_000,
    expiresAt: acceptedAt + 10_000,
    acceptedAt: accepted ? acceptedAt : null,
    arrivedAt: null,
    startedAt: null,
    atCustomerAt: null,
    endedAt: status === 'COMPLETED' || status === 'CANCELLED' ? acceptedAt + HOUR : null,
    fare: null,
    amountDue: null,
    commission: null,
    captainEarnings: null,
    balanceDebit: null,
    cancellationBy: null,
    cancellationReason: null,
    cancellationFee: null,
    riderStars: null,
  };
  service.server.ctx.rides.insert(record);
  if (extra.captainStars !== undefined) new ProfileStore(service.server.ctx.db).rateCaptain(record.id, extra.captainStars);
  return record.id;
}

type Incentive = { titleAr: string; metric: string; period: string; progress: number; target: number; reward: number; achieved: boolean };

const incentivesOf = async (service: TestService, token: string): Promise<Incentive[]> => {
  const response = await get(service, '/captain/incentives', token);
  expect(response.statusCode).toBe(200);
  return response.json() as Incentive[];
};
const byMetric = (list: Incentive[], metric: string, period?: string) => list.find((i) => i.metric === metric && (period === undefined || i.period === period))!;
/** The rewards of the reached incentives, in the order the bonuses were paid (newest entry last). */
const rewardsOf = (list: Incentive[]) => list.filter((i) => i.achieved).map((i) => i.reward);
const paid = (service: TestService, captainId: string) => bonuses(service, captainId).map((entry) => entry.amount).reverse();
const bonuses = (service: TestService, captainId: string) => service.server.ctx.wallet.entries(captainId).filter((entry) => entry.type === 'bonus');

describe('incentive progress counted from the stored trips', () => {
  test('each metric counts only its own trips in its window', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const id = captain.user.id;
    const today = (hour: number) => AMMAN_MIDNIGHT + hour * HOUR;
    // Today (Saturday): two rides, one at 07:00 (a peak hour), one at 10:00; one delivery.
    storeRide(service, id, 'COMPLETED', today(7), { captainStars: 5 });
    storeRide(service, id, 'COMPLETED', today(10) - HOUR, { captainStars: 4 });
    storeRide(service, id, 'COMPLETED', today(9), { kind: 'delivery' });
    // Not counted as trips: a cancelled ride, an offer declined, one withdrawn, another captain's ride.
    storeRide(service, id, 'CANCELLED', today(8));
    storeRide(service, id, 'DECLINED', today(8));
    storeRide(service, id, 'WITHDRAWN', today(8));
    storeRide(service, other.user.id, 'COMPLETED', today(8));
    // Last Friday 20:00 in Amman: the previous week and day.
    storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT - 4 * HOUR, { captainStars: 1 });

    const list = await incentivesOf(service, captain.accessToken);
    expect(byMetric(list, 'rides', 'daily')).toMatchObject({ progress: 2, target: 10, achieved: false });
    expect(byMetric(list, 'rides', 'weekly')).toMatchObject({ progress: 2, target: 40 });
    expect(byMetric(list, 'food')).toMatchObject({ progress: 1 });
    expect(byMetric(list, 'peak_rides')).toMatchObject({ progress: 1 });
    expect(byMetric(list, 'active_days')).toMatchObject({ progress: 1 });
    // Four offers answered this week (three accepted and completed, one cancelled later, one declined): 4 of 5.
    expect(byMetric(list, 'acceptance')).toMatchObject({ progress: 80, target: 90 });
    // Stars 5 and 4 this week, sent in tenths; last week's 1 star is not in the window.
    expect(byMetric(list, 'rating')).toMatchObject({ progress: 45, target: 48 });
    expect(bonuses(service, id)).toEqual([]);
  });

  test('a reached target pays its reward once per window, and the next window starts over', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000003');
    const id = captain.user.id;
    for (let i = 0; i < 10; i++) storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000);

    const list = await incentivesOf(service, captain.accessToken);
    // Ten rides today reach the daily target, and ten offers all accepted reach the acceptance rate.
    expect(list.filter((i) => i.achieved).map((i) => [i.metric, i.period])).toEqual([
      ['rides', 'daily'],
      ['acceptance', 'weekly'],
    ]);
    expect(byMetric(list, 'rides', 'daily')).toMatchObject({ progress: 10 });
    expect(paid(service, id)).toEqual(rewardsOf(list));
    expect(service.server.ctx.wallet.balance(id)).toBe(rewardsOf(list).reduce((a, b) => a + b, 0));

    await incentivesOf(service, captain.accessToken);
    expect(bonuses(service, id)).toHaveLength(2);

    // Sunday: a new day, nothing done yet; the week still counts Saturday's rides.
    service.clock.advance(DAY);
    const again = await signIn(service, '0791000003');
    const sunday = await incentivesOf(service, again.accessToken);
    expect(byMetric(sunday, 'rides', 'daily')).toMatchObject({ progress: 0, achieved: false });
    expect(byMetric(sunday, 'rides', 'weekly')).toMatchObject({ progress: 10, achieved: false });
    expect(bonuses(service, id)).toHaveLength(2);
  });

  test('a reward is paid only by the award it recorded, even when the check before it missed an award already there', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000004');
    const id = captain.user.id;
    for (let i = 0; i < 10; i++) storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000);
    const { db, wallet, now } = service.server.ctx;
    const first = new IncentiveStore(db, wallet, now);
    first.progressOf(id);
    const paidOnce = bonuses(service, id).length;
    expect(paidOnce).toBeGreaterThan(0);
    // Another writer's award that this one's check did not see (as two processes on one database would).
    const blind = new IncentiveStore(db, wallet, now);
    (blind as unknown as { statements: { awarded: { get: () => undefined } } }).statements.awarded = { get: () => undefined };
    expect(blind.progressOf(id).filter((campaign) => campaign.achieved).length).toBe(paidOnce);
    expect(bonuses(service, id)).toHaveLength(paidOnce);
  });

  test('a rate reached on too few trips does not count, and once paid it stays reached when the rate falls', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000004');
    const id = captain.user.id;
    // Two declined offers keep the acceptance rate below its target, so only the rating can pay.
    storeRide(service, id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    storeRide(service, id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    for (let i = 0; i < 3; i++) storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000, { captainStars: 5 });
    expect(byMetric(await incentivesOf(service, captain.accessToken), 'rating')).toMatchObject({ progress: 50, achieved: false });

    for (let i = 3; i < 10; i++) storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000, { captainStars: 5 });
    const reached = await incentivesOf(service, captain.accessToken);
    expect(byMetric(reached, 'rating')).toMatchObject({ progress: 50, achieved: true });
    const paidBefore = paid(service, id);
    expect(paidBefore).toEqual(rewardsOf(reached));

    storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + 2 * HOUR, { captainStars: 1 });
    // 10 × 5 stars and 1 × 1 star: 4.6 now, below the target, yet paid and reached for this week.
    expect(byMetric(await incentivesOf(service, captain.accessToken), 'rating')).toMatchObject({ progress: 46, achieved: true });
    expect(paid(service, id)).toEqual(paidBefore);
  });

  test('completing the trip that reaches a target pays the bonus before the app reads the wallet', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000005');
    const id = captain.user.id;
    for (let i = 0; i < 9; i++) storeRide(service, id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000);
    storeRide(service, id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    storeRide(service, id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    const rideId = await rideAt(service, captain, 'IN_PROGRESS');
    await report(service, captain.accessToken, DROPOFF);
    expect((await action(service, captain.accessToken, rideId, 'complete')).statusCode).toBe(200);

    // The tenth ride of the day, paid with the completing request itself, before any read of the incentives.
    expect(paid(service, id)).toEqual([3000]);
    expect(byMetric(await incentivesOf(service, captain.accessToken), 'rides', 'daily')).toMatchObject({ progress: 10, achieved: true });
    expect(bonuses(service, id)).toHaveLength(1);
  });

  test('the Amman week starts on Saturday', () => {
    // Friday 1 March 2025 23:59 in Amman is still the week of Saturday 22 February.
    expect(ammanWeekStart(AMMAN_MIDNIGHT - 60_000)).toBe(AMMAN_MIDNIGHT - 7 * DAY);
    expect(ammanWeekStart(AMMAN_MIDNIGHT)).toBe(AMMAN_MIDNIGHT);
    expect(ammanWeekStart(AMMAN_MIDNIGHT + 6 * DAY + 23 * HOUR)).toBe(AMMAN_MIDNIGHT);
  });

  test('the console lists the running campaigns and the rewards paid', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000007');
    for (let i = 0; i < 10; i++) storeRide(service, captain.user.id, 'COMPLETED', AMMAN_MIDNIGHT + HOUR + i * 60_000);
    storeRide(service, captain.user.id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    storeRide(service, captain.user.id, 'DECLINED', AMMAN_MIDNIGHT + HOUR);
    await incentivesOf(service, captain.accessToken);
    const { campaigns, awards } = (await get(service, '/sim/api/incentives')).json();
    expect(campaigns.map((c: { metric: string }) => c.metric)).toEqual(['rides', 'rides', 'food', 'peak_rides', 'active_days', 'acceptance', 'rating']);
    expect(awards).toEqual([
      { captainPhone: '+962791000007', captainName: null, titleAr: 'تحدي اليوم: 10 رحلات', reward: 3000, at: new Date(START).toISOString() },
    ]);
  });

  test('the incentives and the level need a sign-in', async () => {
    const service = await startService();
    for (const url of ['/captain/incentives', '/captain/level']) expect((await get(service, url)).statusCode).toBe(401);
  });
});

describe('the captain level from trips and rating', () => {
  test.each([
    [0, null, 'bronze', 'برونزي'],
    [99, 5, 'bronze', 'برونزي'],
    [100, 4.5, 'silver', 'فضي'],
    [100, 4.4, 'bronze', 'برونزي'],
    [500, 4.7, 'silver', 'فضي'],
    [500, 4.8, 'gold', 'ذهبي'],
  ])('%i trips at %s stars: %s', (trips, rating, tier, tierAr) => {
    expect(levelFor(trips, rating)).toMatchObject({ tier, tierAr });
  });

  test('GET /captain/level reports the tier the stored trips earn and what the next needs', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000006');
    for (let i = 0; i < 100; i++) storeRide(service, captain.user.id, 'COMPLETED', START - 30 * DAY + i * HOUR, { captainStars: i % 2 === 0 ? 5 : 4 });
    storeRide(service, captain.user.id, 'CANCELLED', START - DAY);
    const level = (await get(service, '/captain/level', captain.accessToken)).json();
    expect(level).toEqual({
      enabled: true,
      tier: 'silver',
      tierAr: 'فضي',
      trips: 100,
      rating: 4.5,
      next: { tier: 'gold', tierAr: 'ذهبي', tripsLeft: 400, rating: 4.8 },
    });
  });
});
