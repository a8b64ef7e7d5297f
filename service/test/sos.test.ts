/*
 * Sends calls for help to POST /sos and reads them back through the console list at /sim/api/sos.
 * The first group covers what a single call stores, who may send it and who may see it. The second
 * covers repeats: quick ones fold into one report, each captain has a daily share of new reports,
 * and the office can mark a report handled. Time moves only when a test advances the clock, and
 * tests that run over days lengthen the access token's life so the captain stays signed in.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SOS_FOLD_MS, SOS_REPORTS_PER_DAY } from '../src/db/sos-reports';
import { RECENT_HANDLED_SOS } from '../src/sim/sos-sim-api';
import { closeAll, get, post, startService } from './helpers';
import { approvedCaptain, rideAt } from './ride-fixtures';

afterEach(closeAll);

/**
 * Works only on a service started with the simulator, since the route is missing otherwise.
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
    // Thirty seconds is well past the folding window, so the next call opens report 2 instead of
    // raising the count of report 1.
    service.clock.advance(30_000);
    expect((await post(service, '/sos', { rideId }, captain.accessToken)).statusCode).toBe(201);

    const reports = await sosList(service);
    // The second call gave no position and is stored with nulls; it does not borrow the position
    // of the earlier report. With a single call, lastAt equals at.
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
        calls: 1,
        lastAt: '2025-03-01T08:00:30.000Z',
        handled: false,
        handledAt: null,
        handledBy: null,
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
    // One row uses a real ride that belongs to someone else, the other a well-formed id that
    // matches nothing. Both end with rideId null, because a wrong ride must not cost the captain
    // the call.
    const rideId = whose === 'other' ? await rideAt(service, other, 'ACCEPTED') : '00000000-0000-4000-8000-000000000000';
    expect((await post(service, '/sos', { lat: 32, lng: 36, rideId }, captain.accessToken)).statusCode).toBe(201);
    expect(await sosList(service)).toEqual([expect.objectContaining({ captainId: captain.user.id, rideId: null, rideStatus: null, lat: 32, lng: 36 })]);
  });

  // A position is a pair: both numbers or neither. Latitude must stay within 90 degrees and
  // longitude within 180 either way, and numbers sent as text are not converted.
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
    // A bad body is refused as a whole. No report is stored with the faulty part left out.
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
    // Exactly one report: the two calls answered with 401 left no trace.
    expect(await sosList(service)).toHaveLength(1);
  });

  test('only loopback callers see the console list', async () => {
    const service = await startService({ simulator: true });
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Creates report 1, so the remote attempt to mark it below is refused because of the caller
    // and not because the report is missing.
    await post(service, '/sos', {}, accessToken);
    const remote = await service.inject({ method: 'GET', url: '/sim/api/sos', remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
    const mark = await service.inject({ method: 'POST', url: '/sim/api/sos/1/handled', payload: {}, remoteAddress: '192.168.1.20' });
    expect(mark.statusCode).toBe(403);
  });
  test('without the simulator there is no console list', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Calls for help do not depend on the simulator; only the console's view of them does.
    expect((await post(service, '/sos', {}, accessToken)).statusCode).toBe(201);
    expect((await get(service, '/sim/api/sos')).statusCode).toBe(404);
  });
});

/**
 * The part of a listed report that the tests below read, used to give the untyped JSON a shape.
 * Nothing checks it at run time.
 */
type Report = { id: number; captainId: string; calls: number; handled: boolean; lat: number | null; lng: number | null; rideId: string | null; lastAt: string };

describe('a flood of calls for help', () => {
  test('a repeat within a few seconds is folded into the same report: success with its id, the latest position, one more call', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const captain = await approvedCaptain(service, '0791000001');
    const rideId = await rideAt(service, captain, 'IN_PROGRESS');
    const first = await post(service, '/sos', { rideId }, captain.accessToken);
    // One millisecond short of the window, the last moment at which a repeat still folds.
    service.clock.advance(SOS_FOLD_MS - 1);
    const again = await post(service, '/sos', { lat: 31.95, lng: 35.92 }, captain.accessToken);
    // 201 means a new report and 200 a folded call; the id is the same, so the captain's app gets
    // a usable answer both times.
    expect([first.statusCode, again.statusCode, again.json()]).toEqual([201, 200, { ok: true, id: first.json().id }]);
    // The folded call brought a position but no ride. The new position is taken over and the ride
    // from the first call is kept.
    expect(await sosList(service)).toEqual([
      expect.objectContaining({ id: first.json().id, calls: 2, lat: 31.95, lng: 35.92, rideId, lastAt: '2025-03-01T08:00:04.999Z' }),
    ]);

    // A call past the window from the latest call is a report of its own.
    service.clock.advance(SOS_FOLD_MS);
    // The gap is exactly SOS_FOLD_MS, which already counts as outside. It is measured from the
    // latest call at 08:00:04.999, not from when the report was opened.
    const later = await post(service, '/sos', {}, captain.accessToken);
    expect([later.statusCode, later.json().id]).toEqual([201, first.json().id + 1]);
  });

  test('one captain calling without pause is never refused, opens at most the day’s share of reports, and cannot push another’s call off the console', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const victim = await approvedCaptain(service, '0791000001');
    const flooder = await approvedCaptain(service, '0791000002');
    // Sent before the flood, so it is the oldest report and the first that a list cut to a fixed
    // length would lose.
    const real = (await post(service, '/sos', { lat: 32, lng: 36 }, victim.accessToken)).json().id;

    const statuses = new Set<number>();
    // Bursts of calls, each burst just past the folding window from the last: 150 calls in 6 minutes.
    for (let burst = 0; burst < 50; burst += 1) {
      service.clock.advance(SOS_FOLD_MS + 2_500);
      // The clock stands still within a burst, so the second and third call fold. The first opens
      // a new report until the day's share is used up, and after that it folds too.
      for (let i = 0; i < 3; i += 1) statuses.add((await post(service, '/sos', {}, flooder.accessToken)).statusCode);
    }
    // Only these two codes may occur: a captain over the limit is still answered with success, not
    // with 429.
    expect([...statuses].sort()).toEqual([200, 201]);

    const reports: Report[] = await sosList(service);
    const flooded = reports.filter((report) => report.captainId === flooder.user.id);
    expect(flooded).toHaveLength(SOS_REPORTS_PER_DAY);
    // 50 bursts of 3 calls make 150. Calls beyond the daily share are still counted on existing
    // reports, so none goes missing.
    expect(flooded.reduce((sum, report) => sum + report.calls, 0)).toBe(150);
    expect(reports.filter((report) => report.id === real)).toEqual([expect.objectContaining({ captainId: victim.user.id, handled: false, lat: 32 })]);

    // A day later the captain may open reports again.
    service.clock.advance(86_400_000);
    expect((await post(service, '/sos', {}, flooder.accessToken)).statusCode).toBe(201);
  }, 30_000);

  test('a call stays listed however old until the office marks it handled; then it is listed among the handled, once', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const id = (await post(service, '/sos', {}, captain.accessToken)).json().id;
    // Many later calls from another captain, and days, do not hide it.
    for (let i = 0; i < 30; i += 1) {
      // Two hours apart, each call is outside the folding window, and about twelve fall in a day,
      // which has to fit within the daily share for thirty separate reports to result.
      service.clock.advance(2 * 3_600_000);
      await post(service, '/sos', {}, other.accessToken);
    }
    expect((await sosList(service)).filter((report: Report) => report.id === id)).toHaveLength(1);

    // The name is trimmed and loses U+202E, the right-to-left override, which would otherwise flip
    // the text shown after it. Thirty steps of two hours are 60 hours, hence the handling time of
    // 20:00 on 3 March.
    const mark = await post(service, `/sim/api/sos/${id}/handled`, { by: '  ليلى\u202E  ' });
    expect([mark.statusCode, mark.json().report]).toEqual([200, expect.objectContaining({ id, handled: true, handledBy: 'ليلى', handledAt: '2025-03-03T20:00:00.000Z' })]);
    const reports: Report[] = await sosList(service);
    expect(reports.filter((report) => !report.handled)).toHaveLength(30);
    // Open reports come first, so everything after the thirty open ones is the handled part, and
    // it must hold this report once.
    expect(reports.slice(30)).toEqual([expect.objectContaining({ id, handled: true })]);

    // Marking a report twice is a conflict, which keeps the first name and time from being
    // replaced; an unknown id gives 404.
    expect([(await post(service, `/sim/api/sos/${id}/handled`, {})).statusCode, (await post(service, '/sim/api/sos/999/handled')).statusCode]).toEqual([409, 404]);
  });

  test('a call folded into a handled report opens it again; the console names "office" when nobody signs', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const captain = await approvedCaptain(service, '0791000001');
    const id = (await post(service, '/sos', {}, captain.accessToken)).json().id;
    expect((await post(service, `/sim/api/sos/${id}/handled`)).json().report).toEqual(expect.objectContaining({ handled: true, handledBy: 'office' }));
    service.clock.advance(1_000);
    // One second later is still inside the window. Folding applies to a handled report too, so the
    // same id comes back.
    expect((await post(service, '/sos', {}, captain.accessToken)).json()).toEqual({ ok: true, id });
    // The renewed call clears the handled mark and the name with it, otherwise a captain calling
    // again would stay among the finished reports.
    expect(await sosList(service)).toEqual([expect.objectContaining({ id, calls: 2, handled: false, handledBy: null })]);
  });

  test('the console keeps the latest handled calls under the open ones', async () => {
    const service = await startService({ simulator: true, accessTokenTtlSeconds: 10 * 86_400 });
    const captain = await approvedCaptain(service, '0791000001');
    const ids: number[] = [];
    // Two more than the console keeps: one stays open, and of the remaining handled ones the
    // oldest must drop off the list.
    for (let i = 0; i < RECENT_HANDLED_SOS + 2; i += 1) {
      service.clock.advance(2 * 3_600_000);
      ids.push((await post(service, '/sos', {}, captain.accessToken)).json().id);
    }
    // pop also removes the newest id from ids, so the loop below marks the others and leaves this
    // one open.
    const open = ids.pop()!;
    for (const id of ids) expect((await post(service, `/sim/api/sos/${id}/handled`, {})).statusCode).toBe(200);
    const reports: Report[] = await sosList(service);
    // The open report leads, then the handled ones with the highest id first. They were marked
    // without moving the clock, so their handling times are equal and cannot decide the order.
    expect(reports.map((report) => report.id)).toEqual([open, ...ids.slice(-RECENT_HANDLED_SOS).reverse()]);
  });
});
