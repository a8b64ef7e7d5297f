/*
 * Checks that a captain's profile and statistics follow from stored rides, documents, vehicle and
 * wallet entries. Rides are inserted directly with chosen states and times, all relative to START,
 * so every expected figure can be worked out by hand. Riders' stars are written through a
 * ProfileStore on the service's own database and then read back over HTTP. The last group covers
 * simulated riders, whose stars are fixed per ride id, so the expected average can be computed
 * from the ids alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ProfileStore } from '../src/db/profile';
import type { RideRecord, Status } from '../src/db/rides';
import { rateCompletedRides, simulatedStars } from '../src/sim/rider-rating';
import { closeAll, get, signIn, START, startService, type TestService } from './helpers';
import { approvedCaptain, rideDetails } from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

afterEach(closeAll);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** START is 11:00 in Amman; the Amman day began at 21:00 UTC the evening before. */
const AMMAN_MIDNIGHT = START - 11 * HOUR;

/**
 * Shared by the whole file and not reset between tests, so ids stay unique. The id a ride gets
 * therefore depends on how many rides were stored before it.
 */
let rideSeq = 0;

/** Stores one ride of a captain as the engine would have left it. */
function storeRide(
  service: TestService,
  captainId: string,
  status: Status,
  at: { offeredAt: number; endedAt?: number },
  money: { amountDue?: number; kind?: 'ride' | 'delivery' } = {},
): string {
  rideSeq += 1;
  // Only the four listed states mean the captain did not take the offer. A cancelled ride
  // therefore still gets an acceptedAt, five seconds after its offer.
  const accepted = !['OFFERED', 'DECLINED', 'EXPIRED', 'WITHDRAWN'].includes(status);
  const record: RideRecord = {
    id: `ride-${rideSeq}`,
    captainId,
    kind: money.kind ?? 'ride',
    status,
    details: { ...rideDetails(), distanceKm: 4, pickupEtaMinutes: 3, fareLow: 2000, fareHigh: 2500 },
    pin: '1234',
    offeredAt: at.offeredAt,
    expiresAt: at.offeredAt + OFFER_WINDOW_MS,
    acceptedAt: accepted ? at.offeredAt + 5_000 : null,
    arrivedAt: null,
    startedAt: null,
    atCustomerAt: null,
    endedAt: at.endedAt ?? null,
    fare: null,
    amountDue: money.amountDue ?? null,
    commission: null,
    captainEarnings: null,
    balanceDebit: null,
    cancellationBy: null,
    cancellationReason: null,
    cancellationFee: null,
    riderStars: null,
  };
  // Inserting skips the engine's transitions, which is what lets a ride be completed, or lie 40
  // days back, in a single step.
  service.server.ctx.rides.insert(record);
  return record.id;
}

const profileOf = async (service: TestService, token: string) => (await get(service, '/captain/profile', token)).json();
const statsOf = async (service: TestService, token: string) => (await get(service, '/captain/profile/stats', token)).json();

describe('the captain profile', () => {
  test('a new captain: no rating, no trips, no photo, an empty vehicle, no acceptance rate', async () => {
    // A fresh directory for this test, so no photo left by another run can turn up.
    const service = await startService({ dataDir: mkdtempSync(join(tmpdir(), 'profile-')) });
    const { accessToken } = await approvedCaptain(service, '0791000001');
    expect(await profileOf(service, accessToken)).toEqual({
      name: '',
      trips: 0,
      memberSince: new Date(START).toISOString(),
      hasPhoto: false,
      status: 'approved',
      balance: 0,
      vehicle: {},
    });
    // Without offers there is nothing to divide by, so the rate is absent. A 0 would read as a
    // captain who turns everything down.
    expect(await statsOf(service, accessToken)).toEqual({ today: { trips: 0, cash: 0 }, last30Days: {} });
    const photo = await get(service, '/captain/profile/photo', accessToken);
    expect([photo.statusCode, photo.json()]).toEqual([404, { code: 'NOT_FOUND' }]);
  });

  test.each(['/captain/profile', '/captain/profile/stats', '/captain/profile/photo'])('%s needs a sign-in', async (path) => {
    const service = await startService();
    expect((await get(service, path)).statusCode).toBe(401);
  });

  test('trips, rating, today and the acceptance rate are derived from the stored rides only', async () => {
    const service = await startService();
    const signed = await approvedCaptain(service, '0791000001');
    const me = signed.user.id;
    const { accessToken } = signed;
    const other = (await approvedCaptain(service, '0791000002')).user.id;
    const profiles = new ProfileStore(service.server.ctx.db);

    // Completed just before and just after Amman's midnight: only the second is today's.
    const yesterday = storeRide(service, me, 'COMPLETED', { offeredAt: AMMAN_MIDNIGHT - 2 * HOUR, endedAt: AMMAN_MIDNIGHT - 60_000 }, { amountDue: 9_000 });
    // Offered before midnight but ended after it: the day is taken from the end of the ride, so
    // its 2,750 counts as today's.
    const early = storeRide(service, me, 'COMPLETED', { offeredAt: AMMAN_MIDNIGHT - HOUR, endedAt: AMMAN_MIDNIGHT + 60_000 }, { amountDue: 2_750 });
    // A delivery counts as a trip and as cash just like a ride, which makes today's total 2,750 +
    // 11,500 = 14,250.
    storeRide(service, me, 'COMPLETED', { offeredAt: START - HOUR, endedAt: START - 30 * 60_000 }, { amountDue: 11_500, kind: 'delivery' });
    // Accepted then cancelled today: an accepted offer, but no trip and no cash.
    storeRide(service, me, 'CANCELLED', { offeredAt: START - 20 * 60_000, endedAt: START - 10 * 60_000 }, { amountDue: 4_000 });
    storeRide(service, me, 'DECLINED', { offeredAt: START - 5 * 60_000 });
    storeRide(service, me, 'EXPIRED', { offeredAt: START - 4 * 60_000 });
    // Outside the 30 days: not part of the rate, still a lifetime trip.
    storeRide(service, me, 'DECLINED', { offeredAt: START - 31 * DAY });
    storeRide(service, me, 'COMPLETED', { offeredAt: START - 40 * DAY, endedAt: START - 40 * DAY + HOUR }, { amountDue: 3_000 });
    // Another captain's work counts for nobody else.
    storeRide(service, other, 'COMPLETED', { offeredAt: START - HOUR, endedAt: START - 10 * 60_000 }, { amountDue: 50_000 });
    const othersRide = storeRide(service, other, 'COMPLETED', { offeredAt: START - HOUR, endedAt: START - 5 * 60_000 });

    profiles.rateCaptain(yesterday, 5);
    profiles.rateCaptain(early, 4);
    // If this star leaked into the first captain's rating, it would be (5 + 4 + 1) / 3, about 3.3,
    // instead of 4.5.
    profiles.rateCaptain(othersRide, 1);

    const profile = await profileOf(service, accessToken);
    // The four trips are yesterday's, the early one, the delivery and the one from 40 days ago.
    // Two of them have stars, and the others stay out of the average: (5 + 4) / 2 = 4.5. In the
    // rate below, 4 / 6 is 66.7 percent, rounded to 67.
    expect([profile.trips, profile.rating]).toEqual([4, 4.5]);
    // Within 30 days: 4 accepted (3 completed, 1 cancelled) of 6 offers.
    expect(await statsOf(service, accessToken)).toEqual({ today: { trips: 2, cash: 14_250 }, last30Days: { acceptanceRate: 67 } });
  });

  test('the rating is the riders’ stars for the captain, never the captain’s stars for riders', async () => {
    const service = await startService();
    const { user, accessToken } = await approvedCaptain(service, '0791000001');
    const id = storeRide(service, user.id, 'COMPLETED', { offeredAt: START - HOUR, endedAt: START - 10 * 60_000 });
    // riderStars holds what the captain gave the rider, so this 2 must not surface as the
    // captain's own rating. Until a rider has given stars the profile leaves the rating out.
    service.server.ctx.rides.update({ ...service.server.ctx.rides.byId(id)!, riderStars: 2 }, 'COMPLETED');
    expect((await profileOf(service, accessToken)).rating).toBeUndefined();
    new ProfileStore(service.server.ctx.db).rateCaptain(id, 5);
    // A later change of the ride (the captain rating the rider) keeps the rider's stars.
    service.server.ctx.rides.update({ ...service.server.ctx.rides.byId(id)!, riderStars: 3 }, 'COMPLETED');
    // The update writes back a whole ride record with its own star field set to 3. The rating has
    // to survive that, so it must not be overwritten along with the ride's other values.
    expect((await profileOf(service, accessToken)).rating).toBe(5);
  });

  test('the photo answers the stored bytes; hasPhoto waits for the approval; the vehicle and balance are the stored ones', async () => {
    const service = await startService({ dataDir: mkdtempSync(join(tmpdir(), 'profile-')) });
    const { user, accessToken } = await approvedCaptain(service, '0791000001');
    const { ctx } = service.server;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    // An upload starts out unapproved. The photo route already serves it to the captain, while
    // hasPhoto stays false until the review.
    ctx.documents.saveUpload(user.id, 'photo', png, 'image/png');
    ctx.vehicles.save(user.id, { make: 'كيا', model: 'بيكانتو', color: 'أبيض', year: 2019, plateNumber: '12-34567' });
    ctx.wallet.post(user.id, 'topup', 7_500);

    const photo = await get(service, '/captain/profile/photo', accessToken);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // rawPayload gives the bytes as sent. Comparing the body as text could hide or cause
    // differences, since image bytes are not valid UTF-8.
    expect(Buffer.compare(photo.rawPayload, png)).toBe(0);
    const pending = await profileOf(service, accessToken);
    expect([pending.hasPhoto, pending.balance, pending.vehicle]).toEqual([
      false,
      7_500,
      { make: 'كيا', model: 'بيكانتو', color: 'أبيض', year: 2019, plateNumber: '12-34567' },
    ]);
    ctx.documents.review(user.id, 'photo', { status: 'approved', expiresAt: null });
    expect((await profileOf(service, accessToken)).hasPhoto).toBe(true);
  });
});

describe('simulated riders’ ratings', () => {
  test('the demo captain’s seeded work is rated and counted', async () => {
    // With the simulator on, the demo captain has past work from the start. The checks use bounds
    // instead of exact figures, so they do not depend on the precise seed.
    const service = await startService({ simulator: true, dataDir: mkdtempSync(join(tmpdir(), 'profile-')) });
    const { accessToken } = await signIn(service, '0790000001');
    const profile = await profileOf(service, accessToken);
    expect(profile.trips).toBeGreaterThan(100);
    expect(profile.rating).toBeGreaterThanOrEqual(3);
    expect(profile.rating).toBeLessThanOrEqual(5);
    expect((await statsOf(service, accessToken)).last30Days.acceptanceRate).toBeGreaterThan(50);
  });


  test('rate only completed rides (not deliveries), each with its fixed stars, once', async () => {
    const service = await startService();
    const { user, accessToken } = await approvedCaptain(service, '0791000001');
    const ids = Array.from({ length: 30 }, () =>
      storeRide(service, user.id, 'COMPLETED', { offeredAt: START - 2 * HOUR, endedAt: START - HOUR }),
    );
    // Neither this delivery nor the cancelled ride after it may add to the count that
    // rateCompletedRides returns.
    storeRide(service, user.id, 'COMPLETED', { offeredAt: START - 2 * HOUR, endedAt: START - HOUR }, { kind: 'delivery' });
    storeRide(service, user.id, 'CANCELLED', { offeredAt: START - 2 * HOUR, endedAt: START - HOUR });
    const profiles = new ProfileStore(service.server.ctx.db);
    // simulatedStars gives null for a ride that stays unrated. Such rides must be left out of both
    // the count and the average, and the check below makes sure the average is not 0 / 0.
    const expected = ids.map(simulatedStars).filter((stars): stars is number => stars !== null);
    expect(expected.length).toBeGreaterThan(0);

    // The result is the number of rides newly rated, so a second run over the same rides has to
    // return 0 and leave their stars alone.
    expect(rateCompletedRides(profiles, user.id)).toBe(expected.length);
    expect(rateCompletedRides(profiles, user.id)).toBe(0);
    // Rounded to one decimal in the same way as the profile's rating: 4.26 becomes 42.6, then 43,
    // then 4.3.
    const average = Math.round((expected.reduce((a, b) => a + b, 0) / expected.length) * 10) / 10;
    expect((await profileOf(service, accessToken)).rating).toBe(average);
  });
});
