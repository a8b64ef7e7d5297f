/*
 * Checks what a captain is told about demand: the heatmap's weighted cells, the golden hour, and
 * nearby requests that found no captain. Each test starts a service, mostly at a chosen local
 * hour, and moves its clock to let demand rise or grow old. Missed requests are made by offering a
 * ride to a captain and declining it through the engine. The last tests set the same values
 * through the simulator's routes and read the result where the captain would.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { distanceMeters } from '../src/geo';
import { closeAll, get, signIn, startService, TestClock, type TestService } from './helpers';
import { approvedCaptain, offer, PICKUP, report, rideDetails } from './ride-fixtures';

afterEach(closeAll);

/** A clock at the given local time of Amman (UTC+3) on 1 March 2025. */
const ammanAt = (hour: number, minute = 0) => new TestClock(Date.UTC(2025, 2, 1, hour - 3, minute));

type Cell = { lat: number; lng: number; weight: number };
const cellsOf = async (service: TestService, token: string) => (await get(service, '/captain/heatmap', token)).json().cells as Cell[];
const demandOf = async (service: TestService, token: string) => (await get(service, '/captain/demand', token)).json();

const DOWNTOWN = { lat: 31.9522, lng: 35.9336 };
const UNIVERSITY = { lat: 32.0153, lng: 35.873 };
/**
 * Cells are centres of areas and need not fall on a named point, so a place is judged by the cells
 * within 700 m of it.
 */
const near = (cells: Cell[], point: { lat: number; lng: number }, meters = 700) => cells.filter((cell) => distanceMeters(cell, point) <= meters);
/**
 * The leading 0 makes an empty list give 0. Math.max with no arguments returns -Infinity, which
 * would make the comparisons below pass for the wrong reason.
 */
const strongest = (cells: Cell[]) => Math.max(0, ...cells.map((cell) => cell.weight));

describe('GET /captain/heatmap', () => {
  test('cells have a centre and a weight from 0 to 1, strongest first', async () => {
    const service = await startService({}, ammanAt(21));
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const cells = await cellsOf(service, accessToken);
    expect(cells.length).toBeGreaterThan(5);
    for (const cell of cells) {
      expect(Object.keys(cell).sort()).toEqual(['lat', 'lng', 'weight']);
      expect(cell.weight).toBeGreaterThan(0);
      expect(cell.weight).toBeLessThanOrEqual(1);
    }
    // Sorts a copy, because sort changes its array in place. Equal weights may stand in either
    // order.
    expect(cells.map((cell) => cell.weight)).toEqual([...cells.map((cell) => cell.weight)].sort((a, b) => b - a));
  });

  test('follows the hour: the university at nine in the morning, downtown at nine in the evening, little at four at night', async () => {
    // The clock starts at 9:00, moves 12 hours to 21:00 and then 7 more to 4:00 the next day. The
    // test signs in again after each jump instead of relying on the earlier token.
    const service = await startService({}, ammanAt(9));
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const morning = await cellsOf(service, accessToken);
    service.clock.advance(12 * 3_600_000);
    const evening = await cellsOf(service, (await signIn(service, '0791000001')).accessToken);
    service.clock.advance(7 * 3_600_000);
    const night = await cellsOf(service, (await signIn(service, '0791000001')).accessToken);

    // The margin of 0.3 asks for a clear shift between the places, not just a tiny difference in
    // weight.
    expect(strongest(near(morning, UNIVERSITY))).toBeGreaterThan(strongest(near(evening, UNIVERSITY)) + 0.3);
    expect(strongest(near(evening, DOWNTOWN))).toBeGreaterThan(strongest(near(morning, DOWNTOWN)) + 0.3);
    expect(night.length).toBeLessThan(evening.length / 2);
  });

  test('riders who asked in the last hour raise the demand where they were', async () => {
    const quietPlace = { address: 'مرج الحمام', lat: 31.892, lng: 35.83 };
    const service = await startService({}, ammanAt(4));
    const captain = await approvedCaptain(service, '0791000001');
    // Four at night with no cell here is the baseline, so whatever shows up later comes from the
    // declined rides.
    expect(near(await cellsOf(service, captain.accessToken), quietPlace)).toEqual([]);
    for (let i = 0; i < 3; i += 1) {
      const ride = offer(service, captain.user.id, 'ride', rideDetails({ pickup: quietPlace }));
      service.server.ctx.engine.decline(captain.user.id, ride.id);
    }
    expect(strongest(near(await cellsOf(service, captain.accessToken), quietPlace))).toBeGreaterThanOrEqual(0.5);
    // 61 minutes is just past the hour for which requests count. It is then about five in the
    // morning and the place must be empty again.
    service.clock.advance(61 * 60_000);
    expect(near(await cellsOf(service, (await signIn(service, '0791000001')).accessToken), quietPlace)).toEqual([]);
  });
});

describe('GET /captain/demand', () => {
  // The hour runs from 17:00 up to, but not including, 19:00 local. The end is given in UTC, so
  // 19:00 in Amman reads 16:00Z. Outside it the golden key is absent, not null.
  test.each([
    [16, 59, null],
    [17, 0, { bonus: 250, until: '2025-03-01T16:00:00.000Z' }],
    [18, 59, { bonus: 250, until: '2025-03-01T16:00:00.000Z' }],
    [19, 0, null],
  ])('at %s:%s local the golden hour by the clock is %j', async (hour, minute, golden) => {
    const service = await startService({}, ammanAt(hour, minute));
    const { accessToken } = await approvedCaptain(service, '0791000001');
    expect(await demandOf(service, accessToken)).toEqual(golden === null ? {} : { golden });
  });

  test('requests near the captain that found no captain in the last half hour are unmet demand', async () => {
    const service = await startService({}, ammanAt(10));
    const captain = await approvedCaptain(service, '0791000001');
    // No position yet: nothing near.
    const missed = offer(service, captain.user.id);
    service.server.ctx.engine.decline(captain.user.id, missed.id);
    expect(await demandOf(service, captain.accessToken)).toEqual({});

    // 0.009 degrees of latitude is about 1 km, which gives km: 1. The request missed before the
    // position was known now counts, so nearness is worked out when demand is read.
    await report(service, captain.accessToken, { lat: PICKUP.lat + 0.009, lng: PICKUP.lng });
    expect((await demandOf(service, captain.accessToken)).near).toEqual({ unmet: 1, area: 'الدوار الأول', km: 1 });
    const far = offer(service, captain.user.id, 'ride', rideDetails({ pickup: { address: 'خلدا', lat: 31.9946, lng: 35.8411 } }));
    service.server.ctx.engine.decline(captain.user.id, far.id);
    // The second missed ride was picked up too far away, so the count stays at 1.
    expect((await demandOf(service, captain.accessToken)).near.unmet).toBe(1);

    // One minute beyond the half hour for which missed requests count.
    service.clock.advance(31 * 60_000);
    // The position stays known; the missed requests are too old now.
    expect(await demandOf(service, (await signIn(service, '0791000001')).accessToken)).toEqual({});
  });

  test('needs a signed-in captain', async () => {
    const service = await startService();
    expect((await get(service, '/captain/demand')).statusCode).toBe(401);
    expect((await get(service, '/captain/heatmap')).statusCode).toBe(401);
  });
});

describe('the simulator sets the golden hour and unmet demand', () => {
  // A null body is sent as the JSON text null, so that the route receives a real null value. The
  // content type is set by hand because a string payload does not imply JSON.
  const sim = (service: TestService, path: string, body: object | null) =>
    service.inject({ method: 'POST', url: `/sim/api/demand/${path}`, payload: body === null ? 'null' : body, headers: { 'content-type': 'application/json' } });

  test('a set golden hour lasts its minutes; off hides the clock one; auto brings it back', async () => {
    // 17:30 lies inside the clock's golden hour, so an empty answer after off proves that it was
    // hidden.
    const service = await startService({ simulator: true }, ammanAt(17, 30));
    const { accessToken } = await approvedCaptain(service, '0791000001');
    expect((await sim(service, 'golden', { mode: 'off' })).json()).toMatchObject({ hour: 17, goldenMode: 'off', golden: null });
    expect(await demandOf(service, accessToken)).toEqual({});
    await sim(service, 'golden', { mode: 'auto' });
    expect((await demandOf(service, accessToken)).golden.bonus).toBe(250);

    await sim(service, 'golden', { bonus: 500, minutes: 45 });
    // 17:30 plus 45 minutes is 18:15 local, or 15:15Z.
    expect((await demandOf(service, accessToken)).golden).toEqual({ bonus: 500, until: '2025-03-01T15:15:00.000Z' });
    service.clock.advance(45 * 60_000);
    // At 18:15 the clock's own hour would still be running. Getting none shows that a set hour
    // replaces it and that its end does not bring the clock's hour back.
    expect((await demandOf(service, (await signIn(service, '0791000001')).accessToken)).golden).toBeUndefined();
  });

  test('set unmet demand is shown as given until cleared', async () => {
    const service = await startService({ simulator: true }, ammanAt(10));
    const { accessToken } = await approvedCaptain(service, '0791000001');
    await sim(service, 'unmet', { unmet: 4, area: ' الصويفية ', km: '1.5' });
    // The area is trimmed, but km is passed on as the string it was sent as, not turned into a
    // number.
    expect((await demandOf(service, accessToken)).near).toEqual({ unmet: 4, area: 'الصويفية', km: '1.5' });
    await sim(service, 'unmet', { unmet: 2, area: '' });
    // A new setting replaces the old one whole: km was left out, so it is 1 again rather than the
    // earlier 1.5.
    expect((await demandOf(service, accessToken)).near).toEqual({ unmet: 2, km: 1 });
    await sim(service, 'unmet', null);
    expect(await demandOf(service, accessToken)).toEqual({});
  });

  // A bonus or a count of zero, an unknown mode and a missing count are each refused with 400,
  // rather than corrected or filled in.
  test.each([
    ['golden', { bonus: 0, minutes: 10 }],
    ['golden', { mode: 'on' }],
    ['unmet', { unmet: 0 }],
    ['unmet', { area: 'x' }],
  ])('refuses %s %j', async (path, body) => {
    const service = await startService({ simulator: true });
    expect((await sim(service, path, body)).statusCode).toBe(400);
  });
});
