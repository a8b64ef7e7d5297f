/*
 * Checks what a suspension does to a captain in mid-work: the running ride is cancelled, held
 * bookings are released, writes are refused and an open socket is cut. Most tests begin with
 * `bannedOnATrip`, which brings a captain into a trip and then bans them through the simulator's
 * office route. Results are read both over HTTP and from the stores in `service.server.ctx`, so
 * that a refused request which still wrote something is noticed. The last test skips the office
 * route and changes the status in the store, leaving the connection open on purpose.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RIDER_TOLD_CAPTAIN_STOPPED } from '../src/accounts/suspension';
import { bearer, closeAll, get, post, startService, type SignedIn, type TestService } from './helpers';
import { DROPOFF, offer, onlineCaptain, PICKUP, PIN, rideAt } from './ride-fixtures';

const MINUTE = 60_000;
const PHONE = '0791234567';
const sockets: Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. The clients are disconnected before the services they talk to are closed.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

/**
 * Goes through the office's route under `/sim/api`, so the side effects of a ban run too, not just
 * the change of status. The service it is used on is started with `simulator: true`.
 */
const ban = (service: TestService) => post(service, `/sim/api/captains/${PHONE}/ban`, { reason: 'احتيال' });

const booking = (service: TestService, minutes: number) =>
  service.server.ctx.bookings.create({
    scheduledAt: service.clock.time + minutes * MINUTE,
    rider: { name: 'رنا المصري', phone: null },
    pickup: PICKUP,
    dropoff: DROPOFF,
  });

/** A captain on a trip, with a booking held and a balance, then banned by the office. */
async function bannedOnATrip(): Promise<{ service: TestService; captain: SignedIn; rideId: string; bookingId: string }> {
  const service = await startService({ simulator: true });
  const captain = await onlineCaptain(service, PHONE);
  // The balance has to be there before the booking is accepted, because accepting is refused when
  // the wallet cannot cover the commission.
  service.server.ctx.wallet.post(captain.user.id, 'topup', 20_000);
  // A day ahead, far from its time, so the booking is still merely held while the trip is under
  // way.
  const held = booking(service, 24 * 60);
  // The setup checks its own steps. If one stops working, the failure shows here and not as a
  // puzzling result in a test.
  expect((await post(service, `/captain/bookings/${held.id}/accept`, {}, captain.accessToken)).statusCode).toBe(200);
  const rideId = await rideAt(service, captain, 'IN_PROGRESS');
  expect((await ban(service)).statusCode).toBe(200);
  return { service, captain, rideId, bookingId: held.id };
}

describe('a banned captain', () => {
  test('the ride under way is cancelled by the office, its rider told, and the bookings held open again', async () => {
    const { service, captain, rideId, bookingId } = await bannedOnATrip();
    const ctx = service.server.ctx;
    // The cancellation is put down to the office and costs nothing.
    expect(ctx.rides.byId(rideId)).toMatchObject({ status: 'CANCELLED', cancellationBy: 'office', cancellationFee: 0 });
    // Comparing the whole list also proves that the rider was told once, not twice.
    expect(ctx.riderNotices.ofRide(rideId).map((notice) => notice.text)).toEqual([RIDER_TOLD_CAPTAIN_STOPPED]);
    expect((await get(service, '/sim/api/rider-notices')).json().notices).toEqual([expect.objectContaining({ rideId, text: RIDER_TOLD_CAPTAIN_STOPPED })]);
    expect(ctx.bookings.byId(bookingId)).toMatchObject({ status: 'OPEN', captainId: null });
    // Still the full 20,000 that was paid in: the cancelled trip and the released booking took
    // nothing from the wallet.
    expect(ctx.wallet.balance(captain.user.id)).toBe(20_000);
    // The token from before the ban can still read, and it finds no ride.
    expect((await get(service, '/captain/rides/current', captain.accessToken)).json()).toEqual({ ride: null });
  });

  test('every write but what the suspension view needs is refused with ACCOUNT_BLOCKED, even with a token refreshed after the ban', async () => {
    const { service, captain, rideId } = await bannedOnATrip();
    const ctx = service.server.ctx;
    // Refreshing still works for a banned captain, so the refusals have to follow from the
    // account's status. A guard that only distrusted older tokens would let this new one through.
    const refreshed = await post(service, '/auth/refresh', { refreshToken: captain.refreshToken });
    expect(refreshed.statusCode).toBe(200);
    const later = booking(service, 3 * 60);
    // Offer and booking are created directly in the service after the ban. The URLs below then
    // name an offer still open and a booking still free, so a refusal cannot be explained by a
    // missing record.
    const { id: offerId } = offer(service, captain.user.id);
    // Row counts taken before the attempts. Compared again at the end, they reveal a route that
    // writes first and refuses afterwards.
    const before = {
      topUps: ctx.db.prepare('SELECT COUNT(*) AS n FROM topup_requests').get(),
      complaints: ctx.db.prepare('SELECT COUNT(*) AS n FROM complaints').get(),
      messages: ctx.db.prepare('SELECT COUNT(*) AS n FROM ride_messages').get(),
      devices: ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get(),
    };
    const writes: [string, string, object][] = [
      ['POST', '/captain/location', { lat: PICKUP.lat, lng: PICKUP.lng }],
      ['POST', '/captain/status', { online: true }],
      ['POST', `/captain/rides/${offerId}/accept`, {}],
      ['POST', `/captain/rides/${offerId}/decline`, {}],
      ['POST', `/captain/rides/${rideId}/start`, { pin: PIN }],
      ['POST', `/captain/rides/${rideId}/complete`, { lat: DROPOFF.lat, lng: DROPOFF.lng }],
      ['POST', `/captain/rides/${rideId}/cancel`, {}],
      ['POST', `/captain/rides/${rideId}/rating`, { stars: 5 }],
      ['POST', `/captain/rides/${rideId}/messages`, { text: 'وين أنت؟' }],
      ['POST', '/captain/wallet/topup-requests', { amount: 10_000 }],
      ['POST', '/complaints', { category: 'app', message: 'ليش وقفتوا حسابي' }],
      ['POST', '/devices', { token: '{"endpoint":"https://fcm.googleapis.com/fcm/send/x"}', platform: 'web' }],
      ['POST', '/captain/device', { vpn: false, rooted: false, devOptions: false, batteryUnrestricted: true }],
      ['POST', '/captain/preferences', { pickupRadiusKm: 3 }],
      ['POST', `/captain/bookings/${later.id}/accept`, {}],
      ['POST', `/captain/bookings/${later.id}/withdraw`, {}],
      ['PATCH', '/captain/profile/vehicle', { make: 'كيا', model: 'سيراتو', color: 'أبيض', year: 2020, plateNumber: '12-34567' }],
      ['POST', '/route', { points: [PICKUP, DROPOFF] }],
    ];
    // All 18 writes run once with the token from before the ban and once with the refreshed one,
    // which makes 36 refusals.
    for (const token of [captain.accessToken, refreshed.json().accessToken as string]) {
      for (const [method, url, payload] of writes) {
        const response = await service.inject({ method: method as 'POST' | 'PATCH', url, payload, headers: bearer(token) });
        // Method and URL are part of the compared value, so a failure names the route that let the
        // write through.
        expect([method, url, response.statusCode, response.json()]).toEqual([method, url, 403, { code: 'ACCOUNT_BLOCKED', kind: 'ban', until: null, reason: 'احتيال' }]);
      }
    }
    // The upload stands apart from the table because it needs a multipart body, written by hand
    // here with the boundary `b`. The guard has to answer for this content type as well.
    const upload = await service.inject({
      method: 'POST',
      url: '/captain/profile/documents/photo',
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--b--\r\n',
      headers: { ...bearer(captain.accessToken), 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect([upload.statusCode, upload.json().code]).toEqual([403, 'ACCOUNT_BLOCKED']);

    // Nothing was written on the way.
    expect(ctx.positions.get(captain.user.id)).toBeNull();
    // Neither the accept nor the decline took effect: the offer is still waiting.
    expect(ctx.rides.byId(offerId)!.status).toBe('OFFERED');
    // The rating of five stars left no trace on the cancelled ride.
    expect(ctx.rides.byId(rideId)).toMatchObject({ status: 'CANCELLED', riderStars: null });
    expect(ctx.bookings.byId(later.id)!.status).toBe('OPEN');
    expect({
      topUps: ctx.db.prepare('SELECT COUNT(*) AS n FROM topup_requests').get(),
      complaints: ctx.db.prepare('SELECT COUNT(*) AS n FROM complaints').get(),
      messages: ctx.db.prepare('SELECT COUNT(*) AS n FROM ride_messages').get(),
      devices: ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get(),
    }).toEqual(before);
  });

  test('keeps what the suspension view needs: reading the account, going offline, the inbox, a call for help, signing out', async () => {
    const { service, captain, rideId } = await bannedOnATrip();
    const token = captain.accessToken;
    expect((await get(service, '/me', token)).json()).toMatchObject({ captain: { status: 'suspended', suspension: { kind: 'ban', reason: 'احتيال' } } });
    expect((await get(service, '/notifications', token)).statusCode).toBe(200);
    expect((await post(service, '/notifications/read', {}, token)).statusCode).toBe(200);
    // The same route refused `online: true` in the test before, so the decision depends on the
    // body and not on the path alone.
    expect((await post(service, '/captain/status', { online: false }, token)).statusCode).toBe(200);
    // The call for help may name the trip that the ban has just cancelled.
    expect((await post(service, '/sos', { lat: PICKUP.lat, lng: PICKUP.lng, rideId }, token)).statusCode).toBe(201);
    const unregister = await service.inject({ method: 'DELETE', url: '/devices', payload: { token: 'x' }, headers: bearer(token) });
    expect(unregister.statusCode).toBeLessThan(300);
    // Signing out comes last because it ends the session. After it the same token is no longer
    // known at all, so the answer changes to ACCESS_TOKEN_INVALID.
    expect((await post(service, '/auth/logout', { refreshToken: captain.refreshToken })).statusCode).toBe(204);
    expect((await get(service, '/me', token)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
  });

  test('a temporary suspension gives back only the bookings that fall before it ends', async () => {
    const service = await startService({ simulator: true });
    const captain = await onlineCaptain(service, PHONE);
    service.server.ctx.wallet.post(captain.user.id, 'topup', 20_000);
    // The bookings lie 3 and 72 hours ahead and the suspension ends after 24, so one falls inside
    // it and the other well outside.
    const soon = booking(service, 3 * 60);
    const later = booking(service, 3 * 24 * 60);
    for (const held of [soon, later]) expect((await post(service, `/captain/bookings/${held.id}/accept`, {}, captain.accessToken)).statusCode).toBe(200);
    const until = new Date(service.clock.time + 24 * 60 * MINUTE).toISOString();
    expect((await post(service, `/sim/api/captains/${PHONE}/suspend`, { kind: 'temp', until, reason: null })).statusCode).toBe(200);
    expect(service.server.ctx.bookings.byId(soon.id)).toMatchObject({ status: 'OPEN', captainId: null });
    expect(service.server.ctx.bookings.byId(later.id)).toMatchObject({ status: 'TAKEN', captainId: captain.user.id });
  });

  test('a position sent on a connection left from before the suspension is refused, and the connection closed', async () => {
    const service = await startService();
    // The socket client needs a real network port, unlike injected requests. Port 0 lets the
    // system pick a free one, which can only be read once the server is listening.
    await service.server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.server.app.server.address() as AddressInfo;
    const captain = await onlineCaptain(service, PHONE);
    // `forceNew` keeps this client from sharing a connection with another test, and without
    // reconnection the disconnect stays final.
    const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token: captain.accessToken }, forceNew: true, reconnection: false });
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const errors: unknown[] = [];
    socket.on('error', (payload: unknown) => errors.push(payload));
    // Both listeners are in place before the position is sent. Added later, they could miss an
    // error or a disconnect that had already happened.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    // Suspended in the store without the office's closing of connections, as a race would leave it.
    service.server.ctx.users.setStatus(captain.user.id, 'suspended', { kind: 'ban', until: null, reason: null });
    socket.emit('captain:location', { lat: PICKUP.lat, lng: PICKUP.lng });
    // This is the reason socket.io gives the client when the server itself ends the connection, as
    // opposed to a lost network or a client that leaves.
    expect(await closed).toBe('io server disconnect');
    await vi.waitFor(() => expect(errors).toEqual([{ code: 'ACCOUNT_BLOCKED' }]));
    expect(service.server.ctx.positions.get(captain.user.id)).toBeNull();
  });
});
