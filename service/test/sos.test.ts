/*
 * Checks what POST /sos accepts, what it records and who may read the records. Calls are made with
 * a captain's token and read back through the simulator's list, so the tests that inspect records
 * start the service with the simulator on. The fixtures supply approved captains and rides in a
 * given state. Ids count up from 1 in each fresh service, and times come from the test clock.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { RECENT_SOS } from '../src/sim/sos-sim-api';
import { closeAll, get, post, startService } from './helpers';
import { approvedCaptain, rideAt } from './ride-fixtures';

afterEach(closeAll);

/**
 * Needs a service with the simulator on; without it the answer is a 404 that has no reports, and
 * this gives undefined.
 */
const sosList = async (service: Awaited<ReturnType<typeof startService>>) => (await get(service, '/sim/api/sos')).json().reports;

describe('POST /sos', () => {
  test('records the call with the position and the captain’s ride, and the console lists it at once, newest first', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const rideId = await rideAt(service, captain, 'IN_PROGRESS');
    expect(await sosList(service)).toEqual([]);

    const first = await post(service, '/sos', { lat: 31.9515, lng: 35.9239, rideId }, captain.accessToken);
    expect([first.statusCode, first.json()]).toEqual([201, { ok: true, id: 1 }]);
    // Moves the clock by 30 seconds, which is why the second report is stamped 08:00:30 and the
    // first 08:00:00.
    service.clock.advance(30_000);
    // Leaves the position out: the call is still accepted and the report has null for both
    // coordinates.
    expect((await post(service, '/sos', { rideId }, captain.accessToken)).statusCode).toBe(201);

    const reports = await sosList(service);
    expect(reports).toEqual([
      {
        id: 2,
        captainId: captain.user.id,
        captainPhone: captain.user.phone,
        captainName: captain.user.fullName,
        rideId,
        rideKind: 'ride',
        rideStatus: 'IN_PROGRESS',
        lat: null,
        lng: null,
        at: '2025-03-01T08:00:30.000Z',
      },
      expect.objectContaining({ id: 1, rideId, lat: 31.9515, lng: 35.9239, at: '2025-03-01T08:00:00.000Z' }),
    ]);
  });

  test.each([
    ['another captain’s ride', 'other'],
    ['a ride that does not exist', 'missing'],
  ])('a call naming %s is still recorded, without the ride', async (_label, whose) => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    // The unknown id is a well-formed UUID, so it passes validation and fails only at the lookup.
    // The other case needs a running service to create its ride, so the table holds just a
    // keyword.
    const rideId = whose === 'other' ? await rideAt(service, other, 'ACCEPTED') : '00000000-0000-4000-8000-000000000000';
    expect((await post(service, '/sos', { lat: 32, lng: 36, rideId }, captain.accessToken)).statusCode).toBe(201);
    expect(await sosList(service)).toEqual([expect.objectContaining({ captainId: captain.user.id, rideId: null, rideStatus: null, lat: 32, lng: 36 })]);
  });

  // A position comes whole or not at all, as numbers, with latitude within 90 degrees and
  // longitude within 180. A malformed ride id is refused, unlike a well-formed one that matches no
  // ride of the captain, which is merely dropped.
  test.each([
    ['a latitude without a longitude', { lat: 31.9, rideId: 'r' }],
    ['a longitude without a latitude', { lng: 35.9 }],
    ['a latitude past the pole', { lat: 91, lng: 35 }],
    ['a longitude past the date line', { lat: 31, lng: -181 }],
    ['a position as text', { lat: '31.9', lng: '35.9' }],
    ['an empty ride id', { rideId: '' }],
    ['an overlong ride id', { rideId: 'x'.repeat(65) }],
  ])('refuses %s and records nothing', async (_label, body) => {
    const service = await startService({ simulator: true });
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const response = await post(service, '/sos', body, accessToken);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    expect(await sosList(service)).toEqual([]);
  });

  test('needs a signed-in captain, but never waits for new terms to be accepted', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    expect((await post(service, '/sos', { lat: 31, lng: 35 })).statusCode).toBe(401);
    expect((await post(service, '/sos', { lat: 31, lng: 35 }, 'not-a-token')).statusCode).toBe(401);

    service.server.ctx.content.publishTerms('2', ['نقطة جديدة'], service.clock.time);
    // Proves that the new terms really block this captain elsewhere; without it, the 201 below
    // would say nothing about the exemption.
    expect((await get(service, '/captain/wallet', captain.accessToken)).json()).toEqual({ code: 'TERMS_REQUIRED' });
    expect((await post(service, '/sos', { lat: 31, lng: 35 }, captain.accessToken)).statusCode).toBe(201);
    // Exactly one report, so the two calls answered with 401 left nothing behind.
    expect(await sosList(service)).toHaveLength(1);
  });

  test('the console keeps to the latest calls, and only loopback callers see them', async () => {
    const service = await startService({ simulator: true });
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Each call is awaited before the next, so ids follow the order of the loop. Two calls beyond
    // the limit must push ids 1 and 2 out of the list.
    for (let i = 0; i < RECENT_SOS + 2; i += 1) await post(service, '/sos', {}, accessToken);
    const reports = await sosList(service);
    // Ids run down from RECENT_SOS + 2 to 3. With a limit of 5, that would be 7, 6, 5, 4, 3.
    expect(reports.map((report: { id: number }) => report.id)).toEqual(Array.from({ length: RECENT_SOS }, (_, i) => RECENT_SOS + 2 - i));
    const remote = await service.inject({ method: 'GET', url: '/sim/api/sos', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
  });

  test('without the simulator there is no console list', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Recording does not depend on the simulator; only the list does.
    expect((await post(service, '/sos', {}, accessToken)).statusCode).toBe(201);
    expect((await get(service, '/sim/api/sos')).statusCode).toBe(404);
  });
});
