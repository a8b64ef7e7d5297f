/*
 * Covers two things a captain's phone exchanges with the service, and the preferences the
 * simulator can set for a captain. The device report is posted with the captain's token and read
 * back through the simulator's console route, which shows the latest one with the time it came in.
 * The device channel is a simulated phone: the console sets its maker and permissions, and the
 * state of the app's bubble is posted to the same route. Most refusal tests send one faulty body
 * to a fresh service and expect 400.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { approvedCaptain } from './ride-fixtures';

afterEach(closeAll);

/**
 * A complete, valid report; the tests spread it and change one or two fields. `rooted` is true on
 * purpose: such a report is stored like any other and not refused.
 */
const REPORT = { deviceId: 'a1b2c3', vpn: false, rooted: true, devOptions: false, batteryUnrestricted: false, model: 'Redmi Note 12' };

describe('POST /captain/device', () => {
  test('keeps the last report of each captain, with its time, for the console', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const reportOf = async (id: string) => (await get(service, `/sim/api/captains/${id}/device-report`)).json().report;
    expect(await reportOf(captain.user.id)).toBeNull();

    expect((await post(service, '/captain/device', REPORT, captain.accessToken)).json()).toEqual({ ok: true });
    service.clock.advance(60_000);
    // The texts are null this time, and the expected result keeps them null: a new report replaces
    // the old one as a whole, without filling gaps from it.
    const later = { ...REPORT, batteryUnrestricted: true, deviceId: null, model: null };
    await post(service, '/captain/device', later, captain.accessToken);
    // The time comes from the service's clock, which starts at 08:00 and was moved on by 60
    // seconds before the second report.
    expect(await reportOf(captain.user.id)).toEqual({ ...later, reportedAt: '2025-03-01T08:01:00.000Z' });
    expect(await reportOf(other.user.id)).toBeNull();
  });

  // An undefined field disappears when the body is written as JSON, so the first row really sends
  // no `vpn`. The next two show that text and numbers are not converted to booleans.
  test.each([
    ['a flag missing', { ...REPORT, vpn: undefined }],
    ['a flag as text', { ...REPORT, rooted: 'true' }],
    ['a flag as a number', { ...REPORT, devOptions: 1 }],
    ['a model too long to be one', { ...REPORT, model: 'x'.repeat(201) }],
  ])('refuses %s', async (_label, body) => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const response = await post(service, '/captain/device', body, accessToken);
    // Status and body are compared together, so a failure shows both at once.
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });

  test('the probe may leave out its texts; a report needs a signed-in captain', async () => {
    const service = await startService();
    const { accessToken, user } = await approvedCaptain(service, '0791000001');
    // Strips the two texts and keeps the flags. The texts are stored as null, so a reader finds
    // the same fields whether or not the phone sent them.
    const { deviceId: _id, model: _model, ...flags } = REPORT;
    expect((await post(service, '/captain/device', flags, accessToken)).statusCode).toBe(200);
    // Read from the context directly, because this service runs without the simulator and its
    // console routes.
    expect(service.server.ctx.deviceReports.get(user.id)).toMatchObject({ deviceId: null, model: null, rooted: true });
    expect((await post(service, '/captain/device', REPORT)).statusCode).toBe(401);
  });
});

describe('the simulated device channel', () => {
  // The captain may be given by user id or by phone. Encoding matters for the latter, as a leading
  // "+" has a meaning of its own in some parts of a URL.
  const channel = (service: TestService, captain: string) => `/sim/api/captains/${encodeURIComponent(captain)}/device-channel`;

  test('starts as a phone that restricts the app and has no bubble permission; the console changes it, the app reports its bubble', async () => {
    const service = await startService({ simulator: true });
    const { user } = await approvedCaptain(service, '0791000001');
    expect((await get(service, channel(service, user.id))).json()).toEqual({
      maker: 'xiaomi',
      batteryOptimized: true,
      bubbleAllowed: false,
      bubble: { shown: false, state: null, label: null },
    });
    // Each post changes just the fields it names; the three here add up to the state checked
    // below. The maker is trimmed.
    await post(service, channel(service, '0791000001'), { maker: ' samsung ', batteryOptimized: false });
    await post(service, channel(service, user.id), { bubbleAllowed: true });
    await post(service, channel(service, user.id), { bubble: { shown: true, state: 'trip', label: 'للزبون' } });
    expect((await get(service, channel(service, user.id))).json()).toEqual({
      maker: 'samsung',
      batteryOptimized: false,
      bubbleAllowed: true,
      bubble: { shown: true, state: 'trip', label: 'للزبون' },
    });
    // A hidden bubble shows nothing, whatever came with it.
    await post(service, channel(service, user.id), { bubble: { shown: false, state: 'on', label: null } });
    expect((await get(service, channel(service, user.id))).json().bubble).toEqual({ shown: false, state: null, label: null });
  });

  // An empty body is refused because it would change nothing, and a shown bubble must say which
  // state it is in. A label of 41 characters is too long.
  test.each([
    ['nothing', {}],
    ['a bubble without its state', { bubble: { shown: true, label: null } }],
    ['a flag as text', { bubbleAllowed: 'yes' }],
    ['a long label', { bubble: { shown: true, state: 'req', label: 'x'.repeat(41) } }],
  ])('refuses %s', async (_label, body) => {
    const service = await startService({ simulator: true });
    const { user } = await approvedCaptain(service, '0791000001');
    expect((await post(service, channel(service, user.id), body)).statusCode).toBe(400);
  });

  test('an unknown captain is not found, and only loopback callers reach it', async () => {
    const service = await startService({ simulator: true });
    const { user } = await approvedCaptain(service, '0791000001');
    expect((await get(service, channel(service, '0799999999'))).statusCode).toBe(404);
    // The captain exists, so the 403 is due to where the call comes from; `remoteAddress` makes
    // the injected request look like one from another machine.
    const remote = await service.inject({ method: 'GET', url: channel(service, user.id), remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
  });
});

describe('the simulator sets preferences', () => {
  test('the own car category and the radius, as the captain then reads them', async () => {
    const service = await startService({ simulator: true });
    const { user, accessToken } = await approvedCaptain(service, '0791000001');
    const path = `/sim/api/captains/${user.id}/preferences`;
    expect((await post(service, path, { own: 'vip', pickupRadiusKm: 7.5 })).statusCode).toBe(200);
    // Setting the own category also decides which categories are open to the captain: a `vip` car
    // may serve `economy` too, and both are accepted straight away.
    expect((await get(service, '/captain/preferences', accessToken)).json()).toMatchObject({
      pickupRadiusKm: 7.5,
      categories: { own: 'vip', eligible: ['economy', 'vip'], accepted: ['economy', 'vip'] },
    });
    // `lady_captain` is a category a booking can have, but not one that a car can be given as its
    // own.
    expect((await post(service, path, { own: 'lady_captain' })).statusCode).toBe(400);
  });
});
