/*
 * Follows scheduled bookings from creation to their end: listed as open, accepted under the
 * captain's conditions, given back, cancelled, expired or turned into a ride. `book` puts bookings
 * straight into the service, and the helpers act on them as a captain would over HTTP. A booking
 * becomes a ride a quarter of an hour before its time, when a sweep runs; tests without the
 * simulator clock call `sweep()` themselves after advancing time. Socket tests must attach their
 * listeners before triggering an event, because `next` only hears what comes afterwards.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { NewBooking } from '../src/rides/bookings';
import { closeAll, get, post, signIn, startService, type SignedIn, type TestService } from './helpers';
import { action, approvedCaptain, DROPOFF, offer, PICKUP, report } from './ride-fixtures';

const MINUTE = 60_000;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

/** A rider's booking `minutes` ahead of the service's clock. */
function book(service: TestService, minutes: number, overrides: Partial<NewBooking> = {}) {
  const ctx = service.server.ctx;
  return ctx.bookings.create({
    scheduledAt: ctx.now() + minutes * MINUTE,
    rider: { name: 'رنا المصري', phone: '+962791112233' },
    pickup: PICKUP,
    dropoff: DROPOFF,
    ...overrides,
  });
}

/** An approved captain with enough in the wallet for a booking's commission. */
async function captainWithBalance(service: TestService, phone: string, balance = 5_000): Promise<SignedIn> {
  const captain = await approvedCaptain(service, phone);
  service.server.ctx.wallet.post(captain.user.id, 'topup', balance);
  return captain;
}

/**
 * Like `withdraw`, this returns the raw response, so the callers can examine refusals as well as
 * success.
 */
const accept = (service: TestService, captain: SignedIn, rideId: string) => post(service, `/captain/bookings/${rideId}/accept`, {}, captain.accessToken);
const withdraw = (service: TestService, captain: SignedIn, rideId: string) => post(service, `/captain/bookings/${rideId}/withdraw`, {}, captain.accessToken);
/**
 * Checks the status itself, so callers may read the two lists without looking at the response.
 */
const lists = async (service: TestService, captain: SignedIn) => {
  const response = await get(service, '/captain/bookings', captain.accessToken);
  expect(response.statusCode).toBe(200);
  return response.json() as { mine: Record<string, unknown>[]; open: Record<string, unknown>[] };
};
const ids = (list: Record<string, unknown>[]) => list.map((booking) => booking.rideId);

describe('the captain’s booking lists', () => {
  test('a captain without bookings gets two empty lists', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791111111');
    expect(await lists(service, captain)).toEqual({ mine: [], open: [] });
  });

  test('open lists what the captain may take, soonest first; one accepted moves to mine', async () => {
    const service = await startService();
    const captain = await captainWithBalance(service, '0791111111');
    // The later booking is created first. Sorting by creation would therefore give the wrong
    // order, and only sorting by time passes.
    const later = book(service, 300);
    const sooner = book(service, 90, { note: 'معي شنطة' });
    book(service, 15); // too close to be taken in time
    book(service, 200, { category: 'lady_captain' }); // not a category this captain takes
    // Reporting the captain at the pickup point gives the list a position to measure from, which
    // is why `fromYouKm` is exactly 0 below.
    await report(service, captain.accessToken, PICKUP);

    const before = await lists(service, captain);
    expect(ids(before.open)).toEqual([sooner.id, later.id]);
    // An exact comparison: `book` gave the rider a phone number, and it must not appear in the
    // list of a captain who has not taken the booking.
    expect(before.open[0]).toEqual({
      rideId: sooner.id,
      scheduledAt: new Date(sooner.scheduledAt).toISOString(),
      category: 'economy',
      riderName: 'رنا المصري',
      fareLow: sooner.details.fareLow,
      fareHigh: sooner.details.fareHigh,
      distanceKm: sooner.details.distanceKm,
      pickup: PICKUP,
      dropoff: DROPOFF,
      fromYouKm: 0,
      note: 'معي شنطة',
    });
    expect(sooner.details.fareLow).toBeLessThan(sooner.details.fareHigh);

    expect((await accept(service, captain, later.id)).json()).toEqual({ ok: true, rideId: later.id });
    const after = await lists(service, captain);
    expect(ids(after.mine)).toEqual([later.id]);
    expect(ids(after.open)).toEqual([sooner.id]);
  });
});

describe('accepting a booking', () => {
  // The third column holds functions because the rows are built before any service exists. Each
  // prepares its booking once the test has started one and hands back the id to accept. A booking
  // exactly 15 minutes away is already too close.
  test.each([
    ['a booking that does not exist', 'BOOKING_NOT_AVAILABLE', (s: TestService) => ({ id: 'no-such-booking', s })],
    ['one due within the quarter of an hour', 'BOOKING_NOT_AVAILABLE', (s: TestService) => ({ id: book(s, 15).id, s })],
    ['one the rider cancelled', 'BOOKING_NOT_AVAILABLE', (s: TestService) => ({ id: s.server.ctx.bookings.cancel(book(s, 120).id).id, s })],
    ['one another captain took', 'BOOKING_TAKEN', (s: TestService) => ({ id: s.server.ctx.bookings.takeElsewhere(book(s, 120).id).id, s })],
    ['one of a category the captain has not switched on', 'CATEGORY_NOT_ACCEPTED', (s: TestService) => ({ id: book(s, 120, { category: 'vip' }).id, s })],
  ])('%s is refused with %s', async (_what, code, arrange) => {
    const service = await startService();
    const captain = await captainWithBalance(service, '0791111111');
    const { id } = arrange(service);
    const response = await accept(service, captain, id);
    // All five refusals share the status 409, so the code in the body is what tells them apart.
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ code });
  });

  test('the captain’s own refusals: not approved, balance short of the commission, switched off, twice, too close to another', async () => {
    const service = await startService();
    const ctx = service.server.ctx;
    // One booking serves all the refusals in turn. That works because a refused accept leaves it
    // open for the next attempt.
    const first = book(service, 120);

    const pending = await approvedCaptain(service, '0782222222');
    // Approved by the fixture and then set back, so the status is what this attempt fails on:
    // approval is asked for before the wallet, which is still without a top-up here.
    ctx.users.setStatus(pending.user.id, 'pending');
    expect((await accept(service, pending, first.id)).json()).toEqual({ code: 'CAPTAIN_NOT_APPROVED' });

    const captain = await approvedCaptain(service, '0791111111');
    // The commission is 15 % of the upper fare, rounded. A `fareHigh` of 3,000 would need 450, and
    // the 449 paid in next would fall short by one.
    const commission = Math.round(first.details.fareHigh * 0.15);
    ctx.wallet.post(captain.user.id, 'topup', commission - 1);
    expect((await accept(service, captain, first.id)).json()).toEqual({ code: 'BALANCE_TOO_LOW' });
    ctx.wallet.post(captain.user.id, 'topup', 5_000);

    // A switch for the whole service, not for this captain. It is turned back on before the accept
    // that should succeed.
    ctx.bookings.scheduledOn = false;
    expect((await accept(service, captain, first.id)).json()).toEqual({ code: 'SCHEDULED_OFF' });
    ctx.bookings.scheduledOn = true;

    expect((await accept(service, captain, first.id)).statusCode).toBe(200);
    // The captain's own second attempt has a code of its own, apart from the BOOKING_TAKEN that
    // another captain would get.
    expect((await accept(service, captain, first.id)).json()).toEqual({ code: 'BOOKING_ALREADY_YOURS' });
    // 59 minutes after the first is too close; a full hour after is not.
    expect((await accept(service, captain, book(service, 179).id)).json()).toEqual({ code: 'BOOKING_CONFLICT' });
    // The distance counts in both directions: 61 is 59 minutes before the booking at 120, just as
    // 179 is 59 minutes after it. 180 leaves the full 60.
    expect((await accept(service, captain, book(service, 61).id)).json()).toEqual({ code: 'BOOKING_CONFLICT' });
    expect((await accept(service, captain, book(service, 180).id)).statusCode).toBe(200);
  });
});

describe('withdrawing from a booking', () => {
  test('only the captain’s own booking can be given back, and it is open to others again', async () => {
    const service = await startService();
    const a = await captainWithBalance(service, '0791111111');
    const b = await captainWithBalance(service, '0782222222');
    const booking = book(service, 120);

    // Nobody holds the booking yet, so there is nothing to give back. The same code answers
    // captain B further down, who tries to return a booking held by A.
    expect((await withdraw(service, a, booking.id)).json()).toEqual({ code: 'BOOKING_NOT_AVAILABLE' });
    await accept(service, a, booking.id);
    expect((await accept(service, b, booking.id)).json()).toEqual({ code: 'BOOKING_TAKEN' });
    expect((await withdraw(service, b, booking.id)).json()).toEqual({ code: 'BOOKING_NOT_AVAILABLE' });

    expect((await withdraw(service, a, booking.id)).json()).toEqual({ ok: true, rideId: booking.id });
    // Withdrawing puts the booking back in the open list of the very captain who gave it up, not
    // only in those of the others.
    expect(await lists(service, a)).toMatchObject({ mine: [], open: [{ rideId: booking.id }] });
    expect((await accept(service, b, booking.id)).statusCode).toBe(200);
  });
});

describe('booking events and the booked ride', () => {
  // Starts a service on a real port and returns `join`, which signs in an approved captain and
  // connects a socket for them. Every event is recorded from before the connection is up, so the
  // later comparisons of `events` see the complete sequence.
  async function listening(simulator = false) {
    const service = await startService({ simulator });
    await service.server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.server.app.server.address() as AddressInfo;
    const join = async (phone: string) => {
      const captain = await captainWithBalance(service, phone);
      const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token: captain.accessToken }, forceNew: true, reconnection: false });
      sockets.push(socket);
      const events: [string, unknown][] = [];
      socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return { captain, socket, events };
    };
    return { service, join };
  }
  // Call this before the action that sends the event, and await it afterwards. If the event has
  // already gone by, the promise never settles and the test runs into its timeout.
  const next = (socket: Socket, event: string): Promise<Record<string, unknown>> =>
    new Promise((resolve) => socket.once(event, resolve as (value: unknown) => void));

  test('an offer reaches its captain; a taking reaches every captain; a cancellation only the captain who had it', async () => {
    const { service, join } = await listening(true);
    const a = await join('0791111111');
    const b = await join('0782222222');

    const offered = next(a.socket, 'booking:offer');
    const created = (await post(service, '/sim/api/bookings', { captain: a.captain.user.id, inMinutes: 120, offer: true, riderName: 'يزن الزعبي' })).json();
    expect(await offered).toMatchObject({ rideId: created.rideId, riderName: 'يزن الزعبي', scheduledAt: expect.any(String) });

    const takenA = next(a.socket, 'booking:taken');
    const takenB = next(b.socket, 'booking:taken');
    // B takes the booking that was offered to A: an offer points one captain to it but does not
    // reserve it.
    expect((await accept(service, b.captain, created.rideId)).statusCode).toBe(200);
    expect(await takenA).toEqual({ rideId: created.rideId });
    expect(await takenB).toEqual({ rideId: created.rideId });

    const cancelled = next(b.socket, 'booking:cancelled');
    expect((await post(service, `/sim/api/bookings/${created.rideId}/cancel`, {})).json()).toMatchObject({ status: 'CANCELLED' });
    expect(await cancelled).toEqual({ rideId: created.rideId });
    // A's last event was the taking: the cancellation concerned only B.
    const lastTakings = Promise.all([next(a.socket, 'booking:taken'), next(b.socket, 'booking:taken')]);
    await accept(service, a.captain, book(service, 300).id);
    await lastTakings;
    expect(a.events.map(([event]) => event)).toEqual(['booking:offer', 'booking:taken', 'booking:taken']);
    expect(b.events.map(([event]) => event)).toEqual(['booking:taken', 'booking:cancelled', 'booking:taken']);
  });

  test('a taking is one broadcast to the approved captains’ connections only', async () => {
    const { service, join } = await listening(true);
    const a = await join('0791111111');
    // Signs in without being approved. `join` only makes approved captains, so this socket is
    // opened by hand.
    const pending = await signIn(service, '0783333333');
    const { port } = service.server.app.server.address() as AddressInfo;
    const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token: pending.accessToken }, forceNew: true, reconnection: false });
    sockets.push(socket);
    const heard: string[] = [];
    socket.onAny((event: string) => heard.push(event));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The spy is set after everyone has connected, so it counts only what the taking itself does.
    // Telling the captains must not go through the list of all users.
    const list = vi.spyOn(service.server.ctx.users, 'list');

    const taken = next(a.socket, 'booking:taken');
    expect((await accept(service, a.captain, book(service, 300).id)).statusCode).toBe(200);
    expect(await taken).toEqual({ rideId: expect.any(String) });
    expect(list).not.toHaveBeenCalled();
    // Events reach a connection in order: the notification comes after any taking sent before it.
    const notified = next(socket, 'notification');
    await post(service, `/sim/api/captains/${pending.user.id}/notification`, { title: 'مرحبا', body: 'أهلا' });
    await notified;
    // The unapproved captain heard the notification and nothing before it, so the taking never
    // reached this connection.
    expect(heard).toEqual(['notification']);
  });

  test('a quarter of an hour before the booked time, moved by the simulator clock, the booking becomes the captain’s ride', async () => {
    const { service, join } = await listening(true);
    const a = await join('0791111111');
    // Twenty minutes ahead with a lead of 15 means the change is due after exactly five minutes of
    // clock time.
    const booking = book(service, 20);
    await accept(service, a.captain, booking.id);
    const sim = (advanceSeconds: number) => post(service, '/sim/api/clock', { advanceSeconds });

    // 4 minutes 59 seconds later the booked time is still more than 15 minutes away.
    await sim(4 * 60 + 59);
    expect((await get(service, '/captain/rides/current', a.captain.accessToken)).json()).toEqual({ ride: null });
    expect(ids((await lists(service, a.captain)).mine)).toEqual([booking.id]);

    const assigned = next(a.socket, 'ride:assigned');
    // The 300th second brings the booking to exactly 15 minutes away. Moving the clock through the
    // simulator is enough here; no test code calls `sweep()`.
    await sim(1);
    const ride = await assigned;
    // The ride keeps the id of the booking, so a client can match the two.
    expect(ride).toMatchObject({
      id: booking.id,
      status: 'ACCEPTED',
      kind: 'ride',
      scheduledAt: new Date(booking.scheduledAt).toISOString(),
      pickup: PICKUP,
      fareLow: booking.details.fareLow,
    });
    // The ride goes out to the captain without its PIN.
    expect(ride).not.toHaveProperty('pin');
    expect((await get(service, '/captain/rides/current', a.captain.accessToken)).json()).toMatchObject({ ride: { id: booking.id } });
    // The open list is not pinned down because a service with the simulator also holds demo
    // bookings.
    expect(await lists(service, a.captain)).toEqual({ mine: [], open: expect.any(Array) });
    expect(service.server.ctx.presence.onlineCaptains()).toContain(a.captain.user.id);

    // It runs as any ride: arrival at the pickup is taken.
    await report(service, a.captain.accessToken, PICKUP);
    expect((await action(service, a.captain.accessToken, booking.id, 'arrived')).json()).toMatchObject({ status: 'ARRIVED' });
  });

  test('a captain on another ride gets the booked ride once that ride has ended; a pending offer gives way to it', async () => {
    const { service, join } = await listening();
    const a = await join('0791111111');
    const booking = book(service, 60);
    await accept(service, a.captain, booking.id);
    const ctx = service.server.ctx;

    const other = offer(service, a.captain.user.id);
    await post(service, `/captain/rides/${other.id}/accept`, {}, a.captain.accessToken);
    // 46 of the 60 minutes have passed, so 14 are left and the booking is due. The sweep still
    // returns nothing because the captain is on another ride, and the booking waits for a later
    // sweep.
    service.clock.advance(46 * MINUTE);
    expect(ctx.bookings.sweep()).toEqual([]);
    // Ends the other ride, which frees the captain for the booked one.
    ctx.engine.cancelByOthers(other.id, 'rider');

    const waiting = offer(service, a.captain.user.id);
    const expired = next(a.socket, 'ride:offer_expired');
    // An offer that is merely pending does not hold the booking back as a ride does: the sweep
    // assigns the booking and expires the offer, and the captain is told.
    expect(ctx.bookings.sweep().map((ride) => ride.id)).toEqual([booking.id]);
    expect(await expired).toEqual({ rideId: waiting.id, offerId: waiting.offerId });
    // A second sweep finds nothing more to do, so running it again does not assign the booking
    // twice.
    expect(ctx.bookings.sweep()).toEqual([]);
    expect(ctx.engine.currentRide(a.captain.user.id)?.id).toBe(booking.id);
  });

  test('open bookings nobody took in time expire, and a cancelled assigned booking cancels its ride', async () => {
    const { service, join } = await listening();
    const a = await join('0791111111');
    const ctx = service.server.ctx;
    const unwanted = book(service, 30);
    const taken = book(service, 120);
    await accept(service, a.captain, taken.id);

    // The unwanted booking now has 14 minutes left and expires at the sweep. The taken one is
    // still 104 minutes away and stays as it is.
    service.clock.advance(16 * MINUTE);
    ctx.bookings.sweep();
    expect(ctx.bookings.byId(unwanted.id)?.status).toBe('EXPIRED');

    // 106 minutes in all have passed, which leaves the taken booking 14. This sweep turns it into
    // a ride, so the cancellation below has a ride to cancel.
    service.clock.advance(90 * MINUTE);
    ctx.bookings.sweep();
    const update = next(a.socket, 'ride:update');
    // Cancelling the booking reaches the ride under the same id, and the captain hears of it as a
    // ride update.
    ctx.bookings.cancel(taken.id);
    expect(await update).toMatchObject({ id: taken.id, status: 'CANCELLED' });
  });
});

describe('the simulator’s bookings', () => {
  test('demo data holds open bookings and one of the demo captain’s; the console lists them with their status', async () => {
    const service = await startService({ simulator: true });
    const listed = (await get(service, '/sim/api/bookings')).json() as { scheduledOn: boolean; bookings: { status: string; captainPhone: string | null }[] };
    expect(listed.scheduledOn).toBe(true);
    expect(listed.bookings.filter((b) => b.status === 'OPEN').length).toBeGreaterThanOrEqual(3);
    // One booking belongs to the demo captain and the other shows no phone. The default sort
    // compares null as the text "null", which puts it after the number with its leading plus.
    expect(listed.bookings.filter((b) => b.status === 'TAKEN').map((b) => b.captainPhone).sort()).toEqual(['+962790000001', null]);
    expect((await get(service, '/sim/bookings.js')).statusCode).toBe(200);
    expect((await post(service, '/sim/api/bookings/scheduled', { on: false })).json()).toEqual({ scheduledOn: false });
  });

  test('a booking can be made near a captain, taken by that captain or elsewhere', async () => {
    const service = await startService({ simulator: true });
    const captain = await captainWithBalance(service, '0791111111');
    // The console route accepts a phone number for the captain here and an id in the next call.
    const made = (await post(service, '/sim/api/bookings', { captain: '0791111111', inMinutes: 240, category: 'comfort' })).json();
    expect(made.booking).toMatchObject({ category: 'comfort' });
    expect((await post(service, `/sim/api/bookings/${made.rideId}/take`, { captain: captain.user.id })).json()).toEqual({ rideId: made.rideId, status: 'TAKEN' });
    expect(ids((await lists(service, captain)).mine)).toEqual([made.rideId]);
    const elsewhere = (await post(service, '/sim/api/bookings', { inMinutes: 500 })).json();
    // Without a captain in the body the booking counts as taken elsewhere, and the next step shows
    // that it can no longer be offered to anyone.
    expect((await post(service, `/sim/api/bookings/${elsewhere.rideId}/take`, {})).json()).toMatchObject({ status: 'TAKEN' });
    expect((await post(service, `/sim/api/bookings/${elsewhere.rideId}/offer`, { captain: captain.user.id })).json()).toEqual({ code: 'BOOKING_NOT_AVAILABLE' });
  });
});
