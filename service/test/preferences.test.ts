/*
 * Pins down which pickup radius and ride categories a captain can store, and that the simulated
 * dispatch obeys the stored radius. The endpoint tests save through POST and mostly read back
 * through GET, so an answer that claims a change without storing it, or a refusal that stores half
 * of one, fails. Gender and own car category are set directly in the stores, and the next read
 * must already reflect them. The dispatch test drives offers by hand, one tick at a time, and
 * measures how far each pickup lies from the captain's reported position.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { distanceMeters } from '../src/geo';
import { AutoDispatch } from '../src/sim/dispatch';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { approvedCaptain, PICKUP, report } from './ride-fixtures';

afterEach(closeAll);

const preferences = (service: TestService, token: string) => get(service, '/captain/preferences', token);
const save = (service: TestService, token: string, body: object) => post(service, '/captain/preferences', body, token);

describe('GET and POST /captain/preferences', () => {
  test('a new captain has a 5 km radius and economy (locked) plus the own car category, both on', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const response = await preferences(service, accessToken);
    expect(response.json()).toEqual({
      pickupRadiusKm: 5,
      categories: { own: 'comfort', eligible: ['economy', 'comfort'], locked: ['economy'], accepted: ['economy', 'comfort'] },
    });
  });

  test.each([
    [1, 200],
    [2.5, 200],
    [10, 200],
    [0.5, 400],
    [10.5, 400],
    [2.25, 400],
    ['3', 400],
  ])('a radius of %s km is answered %s', async (radius, status) => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const response = await save(service, accessToken, { pickupRadiusKm: radius });
    expect(response.statusCode).toBe(status);
    // A refused radius must leave the default of 5 in place. 2.5 passes where 2.25 does not, and
    // the string '3' is refused, not converted to a number.
    expect((await preferences(service, accessToken)).json().pickupRadiusKm).toBe(status === 200 ? radius : 5);
  });

  test('switching the own category off keeps the locked one; the answer carries the new categories', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Economy is locked for this captain, so comfort is the only one of the two that leaving out
    // can switch off.
    const off = await save(service, accessToken, { acceptCategories: ['economy'] });
    expect(off.json().categories.accepted).toEqual(['economy']);
    // A locked category left out stays on.
    const on = await save(service, accessToken, { acceptCategories: ['comfort'] });
    expect(on.json().categories.accepted).toEqual(['economy', 'comfort']);
    expect((await preferences(service, accessToken)).json().categories.accepted).toEqual(['economy', 'comfort']);
  });

  test.each([
    ['an empty set', { acceptCategories: [] }, { code: 'CATEGORIES_EMPTY' }],
    ['a category the captain may not take', { acceptCategories: ['economy', 'vip'] }, { code: 'CATEGORY_NOT_ELIGIBLE', categories: ['vip'] }],
    ['a key the service does not know', { acceptCategories: ['rocket'] }, { code: 'CATEGORY_NOT_ELIGIBLE', categories: ['rocket'] }],
    ['nothing to change', {}, { code: 'BAD_REQUEST' }],
  ])('refuses %s and changes nothing', async (_label, body, refusal) => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Starting from a set other than the default makes an unwanted change visible: a reset would
    // bring comfort back.
    await save(service, accessToken, { acceptCategories: ['economy'] });
    // A valid radius of 3 travels with each bad category list, so the 5 read afterwards shows that
    // the whole request was dropped and not just its bad half. The empty body gets no radius, or
    // there would be something to change.
    const response = await save(service, accessToken, { ...body, pickupRadiusKm: Object.keys(body).length === 0 ? undefined : 3 });
    expect([response.statusCode, response.json()]).toEqual([400, refusal]);
    expect((await preferences(service, accessToken)).json()).toMatchObject({ pickupRadiusKm: 5, categories: { accepted: ['economy'] } });
  });

  test('a woman captain may also take lady_captain; an economy car leaves a single, locked category', async () => {
    const service = await startService();
    const { ctx } = service.server;
    const { accessToken, user } = await approvedCaptain(service, '0791000002');
    ctx.users.setGender(user.id, 'female');
    expect((await preferences(service, accessToken)).json().categories).toEqual({
      own: 'comfort',
      eligible: ['economy', 'comfort', 'lady_captain'],
      locked: ['economy'],
      accepted: ['economy', 'comfort', 'lady_captain'],
    });
    // With an economy car the own category and the locked one coincide, so comfort leaves both the
    // eligible and the accepted list although no preference was saved.
    ctx.preferences.setOwn(user.id, 'economy');
    expect((await preferences(service, accessToken)).json().categories).toEqual({
      own: 'economy',
      eligible: ['economy', 'lady_captain'],
      locked: ['economy'],
      accepted: ['economy', 'lady_captain'],
    });
    ctx.users.setGender(user.id, 'male');
    expect((await preferences(service, accessToken)).json().categories).toEqual({ own: 'economy', eligible: ['economy'], locked: ['economy'], accepted: ['economy'] });
  });

  test('needs a signed-in captain', async () => {
    const service = await startService();
    expect((await get(service, '/captain/preferences')).statusCode).toBe(401);
    expect((await post(service, '/captain/preferences', { pickupRadiusKm: 3 })).statusCode).toBe(401);
  });
});

describe('the dispatch and the radius', () => {
  test.each([1, 2.5, 10])('offers with a radius of %s km have their pickup within it', async (radiusKm) => {
    const service = await startService();
    const { ctx } = service.server;
    const captain = await approvedCaptain(service, '0791000001');
    await post(service, '/captain/status', { online: true }, captain.accessToken);
    await report(service, captain.accessToken, PICKUP);
    expect((await save(service, captain.accessToken, { pickupRadiusKm: radiusKm })).statusCode).toBe(200);
    // The dispatch asks for the radius per captain and in metres, while the store keeps
    // kilometres: 2.5 becomes 2,500.
    const dispatch = new AutoDispatch(
      { ...ctx, pickupRadiusMeters: (id) => ctx.preferences.radiusKm(id) * 1000 },
      { offerChance: 1, withdrawChance: 0 },
    );
    const distances: number[] = [];
    for (let round = 0; round < 25; round += 1) {
      // One offer per tick is expected here. After an empty tick rideId would be undefined and the
      // round would fail on the lookup below.
      const [rideId] = dispatch.offerTick();
      const offered = ctx.rides.byId(rideId)!;
      distances.push(distanceMeters(PICKUP, offered.details.pickup));
      // The offer is declined before the next tick, so no round begins with one still open for
      // this captain.
      ctx.engine.decline(captain.user.id, rideId);
    }
    dispatch.stop();
    // One metre of slack is allowed above the limit. For 2.5 km the farthest of the 25 pickups may
    // lie at 2,501 m and has to lie beyond 1,250 m.
    expect(Math.max(...distances)).toBeLessThanOrEqual(radiusKm * 1000 + 1);
    // The radius is used, not a fixed smaller one: some pickups lie in its outer half.
    expect(Math.max(...distances)).toBeGreaterThan(radiusKm * 500);
  });
});
