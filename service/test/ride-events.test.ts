import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { closeAll, post, startService, type SignedIn, type TestService } from './helpers';
import { action, approvedCaptain, offer, PICKUP, rideAt } from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

/**
 * Filled by `join` and emptied by the hook below, which disconnects the clients before it closes
 * the services.
 */
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

/**
 * `events` is the very array the socket's listener pushes to, so it goes on growing after `join`
 * has returned.
 */
interface Connected {
  captain: SignedIn;
  socket: Socket;
  /** Every event this socket received, in order. */
  events: [string, unknown][];
}

/**
 * Starting and joining are separate so that several captains can connect to one service, as the
 * tests about separate delivery need.
 */
async function listening(simulator = false): Promise<{ service: TestService; join: (phone: string) => Promise<Connected> }> {
  const service = await startService({ simulator });
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.server.app.server.address() as AddressInfo;
  const join = async (phone: string): Promise<Connected> => {
    // Sign-in comes before the connection because the access token travels with the handshake.
    const captain = await approvedCaptain(service, phone);
    const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token: captain.accessToken }, forceNew: true, reconnection: false });
    sockets.push(socket);
    const events: [string, unknown][] = [];
    socket.onAny((event: string, payload: unknown) => {
      events.push([event, payload]);
    });
    // Settles on a successful connection only. With reconnection off, a refused one leaves this
    // promise pending and the test ends by its timeout.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { captain, socket, events };
  };
  return { service, join };
}

/**
 * Resolves with the next event of that name whatever it holds, which suits places where no other
 * event of the same name can come first.
 */
const next = <T = Record<string, unknown>>(socket: Socket, event: string): Promise<T> =>
  new Promise((resolve) => socket.once(event, resolve as (value: unknown) => void));

/** The first `event` whose payload passes the test. */
const nextWhere = (socket: Socket, event: string, accept: (payload: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> =>
  new Promise((resolve) => {
    // A payload that does not fit leaves the listener in place; the first that fits removes it, so
    // later events cannot reach a finished wait.
    const listener = (payload: Record<string, unknown>) => {
      if (!accept(payload)) return;
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });

describe('ride events reach only the captain they concern', () => {
  test('an offer, its expiry and a ride update go to their captain; the other captain gets only its own', async () => {
    const { service, join } = await listening();
    const a = await join('0791111111');
    const b = await join('0782222222');

    const offered = next(a.socket, 'ride:offer');
    const { id } = offer(service, a.captain.user.id);
    const made = await offered;
    expect(made).toMatchObject({ rideId: id, kind: 'ride', pickup: PICKUP, windowSeconds: OFFER_WINDOW_MS / 1000 });
    expect(made.offerId).toEqual(expect.any(String));

    // The engine's own periodic sweep notices the closed window.
    const expired = next(a.socket, 'ride:offer_expired');
    service.clock.advance(OFFER_WINDOW_MS);
    expect(await expired).toEqual({ rideId: id, offerId: made.offerId });

    const updated = next(a.socket, 'ride:update');
    const rideId = await rideAt(service, a.captain, 'ACCEPTED');
    expect(await updated).toMatchObject({ id: rideId, status: 'ACCEPTED' });

    // B's own offer arrives after everything above was sent; events are ordered per connection.
    const own = next(b.socket, 'ride:offer');
    const mine = offer(service, b.captain.user.id);
    await own;
    expect(b.events).toEqual([['ride:offer', expect.objectContaining({ rideId: mine.id })]]);
    expect(a.events.map(([event]) => event)).toEqual(['ride:offer', 'ride:offer_expired', 'ride:offer', 'ride:update']);
  });

  test('withdrawal, a new destination, a ready order and a rider cancellation come from the simulator as events', async () => {
    const { service, join } = await listening(true);
    const a = await join('0791111111');
    const sim = (path: string, body: object = {}) => post(service, `/sim/api${path}`, body);

    const { id, offerId } = offer(service, a.captain.user.id);
    const withdrawn = next(a.socket, 'ride:offer_withdrawn');
    expect((await sim(`/rides/${id}/withdraw`)).statusCode).toBe(200);
    expect(await withdrawn).toEqual({ rideId: id, offerId });
    expect((await action(service, a.captain.accessToken, id, 'accept')).json()).toEqual({ code: 'RIDE_NOT_AVAILABLE' });

    const rideId = await rideAt(service, a.captain, 'ACCEPTED');
    const moved = nextWhere(a.socket, 'ride:update', (ride) => (ride.dropoff as { lat: number }).lat === 31.99);
    await sim(`/rides/${rideId}/destination`, { lat: 31.99, lng: 35.84, address: 'خلدا، شارع وصفي التل' });
    expect(await moved).toMatchObject({ id: rideId, dropoff: { address: 'خلدا، شارع وصفي التل', lat: 31.99, lng: 35.84 } });

    const cancelled = nextWhere(a.socket, 'ride:update', (ride) => ride.status === 'CANCELLED');
    await sim(`/rides/${rideId}/cancel`);
    expect(await cancelled).toMatchObject({ id: rideId, status: 'CANCELLED', cancellation: { by: 'rider', fee: 0 } });

    const deliveryId = await rideAt(service, a.captain, 'ACCEPTED', 'delivery');
    const ready = nextWhere(a.socket, 'ride:update', (ride) => ride.id === deliveryId && ride.delivery !== undefined && 'readyMarkedAt' in (ride.delivery as object));
    await sim(`/rides/${deliveryId}/ready`);
    expect(((await ready) as { delivery: { readyMarkedAt?: string } }).delivery.readyMarkedAt).toEqual(expect.any(String));
  });

  test('inbox notifications and rallies go to their captain only', async () => {
    const { service, join } = await listening(true);
    const a = await join('0791111111');
    const b = await join('0782222222');
    const notified = next(a.socket, 'notification');
    await post(service, `/sim/api/captains/${a.captain.user.id}/notification`, { title: 'مرحبا', body: 'أهلا بك' });
    // The creation time comes from the service's test clock, so it can be compared exactly.
    expect(await notified).toEqual({ id: expect.any(String), title: 'مرحبا', body: 'أهلا بك', createdAt: new Date(service.clock.time).toISOString() });
    const rallied = next(a.socket, 'rally');
    // Rallies name the captain by phone number in its local form, whereas the notification route
    // above takes the user id.
    await post(service, '/sim/api/captains/0791111111/rally', {});
    // Without a title the payload is an empty object, with no title key standing in for it.
    expect(await rallied).toEqual({});

    const own = next(b.socket, 'rally');
    await post(service, '/sim/api/captains/0782222222/rally', { title: 'الطلب عالي' });
    expect(await own).toEqual({ title: 'الطلب عالي' });
    expect(b.events.map(([event]) => event)).toEqual(['rally']);
  });
});

describe('"captain:location" from the app', () => {
  test('valid reports are kept and added to the ride path; malformed ones are ignored', async () => {
    const { service, join } = await listening();
    const a = await join('0791111111');
    await post(service, '/captain/status', { online: true }, a.captain.accessToken);
    const rideId = await rideAt(service, a.captain, 'ACCEPTED');
    for (const garbage of [null, 5, 'here', [31.95, 35.92], { lat: '31.95', lng: 35.92 }, { lat: 91, lng: 35.92 }, { lat: 31.95 }, { lat: 31.95, lng: 35.92, mocked: 'no' }]) {
      a.socket.emit('captain:location', garbage);
    }
    a.socket.emit('captain:location', { lat: 31.96, lng: 35.91, mocked: true });
    await vi.waitFor(() => expect(service.server.ctx.positions.get(a.captain.user.id)).toMatchObject({ lat: 31.96, lng: 35.91, mocked: true }));
    expect(service.server.ctx.rides.path(rideId).map(({ lat, lng }) => [lat, lng])).toEqual([[31.96, 35.91]]);
  });
});
