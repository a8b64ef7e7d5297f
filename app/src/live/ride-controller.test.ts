/*
 * Drives a RideController from the outside and checks what it publishes in its state, which
 * requests it sends and which sockets it opens. The harness stands in for the service, the socket,
 * the position source and the app lifecycle; a test changes those, then reads the result.
 * `h.ready()` returns a controller whose socket is already connected, while tests of the start-up
 * use `h.make()` and connect by hand. Time is faked, so polls and retries move only through
 * `advance()`, and `settle()` lets pending promises finish before an assertion. Tests give the
 * controller up at the end, since its timers and listeners would otherwise outlive them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { json } from '../../test/fake-http';
import { position } from '../../test/fakes';
import { advance, rideHarness, settle, useRideTimers, type RideHarness } from '../../test/ride-harness';
import { ApiException } from '../core/api-exception';
import { PhaseScope } from '../core/phase-scope';
import { isJsonMap, type JsonMap } from '../core/json';
import { bookingOf } from '../../test/bookings';
import { offerOf, rideOf } from '../../test/rides';
import type { SessionState } from '../core/session';
import { RECONNECT_AFTER_RATE_LIMIT_MS, RideController } from './ride-controller';
import { rideEvents } from './ride-events';
import type { RideState } from './ride-state';

// The fake clock has to be in place before a controller exists: timers made on the real clock
// would neither move with `advance()` nor be counted by `vi.getTimerCount()`, on which the
// disposal tests depend.
beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

/**
 * A ride as the service sends it, shared by the tests below. A test that needs another status, id
 * or destination spreads it into a new object; changing this one would leak into the tests that
 * run later.
 */
const accepted = { id: 'r1', status: 'ACCEPTED', kind: 'ride', pickup: { address: 'الصويفية' }, dropoff: { address: 'العبدلي' } };
/**
 * It has no `offerId`, so the expiry and withdrawal events below are matched to it by `rideId`.
 * The same `o1` is the path segment of its accept and decline requests.
 */
const offer = { rideId: 'o1', kind: 'ride', pickup: { address: 'جبل عمان' }, expiresAt: '2026-01-01T00:00:15Z' };

/**
 * Compares the named fields only; an expected undefined means the field is absent. An expected ride
 * or offer is written as the service sends it and compared as the controller decodes it.
 */
function expectFields(state: RideState, expected: Partial<Record<keyof RideState, unknown>>) {
  // Built from the expected keys, not from the state, so fields that a test does not name are
  // never compared. A key missing from the state becomes an explicit undefined here: `{ offer:
  // undefined }` expected against a state without an offer gives the same object on both sides.
  const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, state[key as keyof RideState]]));
  // A copy, because the expected objects often come from the rows of a table and must not be
  // changed while they are decoded.
  const decoded = { ...expected };
  // The guard lets an expected undefined through untouched; only a JSON object is decoded.
  // Comparing the raw object instead would fail wherever the decoder fills in or reshapes a field,
  // such as the status of an assigned ride sent as `{ id: 'r1' }`.
  if (isJsonMap(expected.ride)) decoded.ride = rideOf(expected.ride);
  if (isJsonMap(expected.offer)) decoded.offer = offerOf(expected.offer);
  if (isJsonMap(expected.bookingOffer)) decoded.bookingOffer = bookingOf(expected.bookingOffer);
  expect(actual).toEqual(decoded);
}

/**
 * Counts since the harness was made, the start-up requests included. Tests therefore either reckon
 * with those or take a baseline first and compare the difference.
 */
const count = (h: RideHarness, path: string, method: 'GET' | 'POST' = 'GET') => h.http.sent(path, method).length;

describe('ride controller life', () => {
  it('syncs first, then connects with the access token; resume syncs only when online or with a ride', async () => {
    const h = await rideHarness();
    const controller = h.make();
    expectFields(controller.state, { online: false, connected: false, bookingsRevision: 0 });
    // No socket may exist before the first sync has run: that sync can refresh the access token,
    // and the handshake needs a valid one.
    expect(h.realtime.sockets).toHaveLength(0);
    await controller.started;
    // The order matters as well as the set. The wallet is asked last, after the ride, the offer
    // and the captain's own record, which is what lets a failure at one of those three leave the
    // wallet unread, as a later test demands.
    expect(h.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /captain/rides/current',
      'GET /captain/offers/current',
      'GET /me',
      'GET /captain/wallet',
    ]);
    expect(h.realtime.sockets).toHaveLength(1);
    expect(controller.state.balance).toBe(2500);

    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    await settle();
    // Still only the read of the start-up: the service said offline and there is no ride, so
    // returning to the foreground asks for nothing.
    expect(count(h, '/captain/rides/current')).toBe(1);

    h.service.isOnline = true;
    await controller.syncFromServer();
    h.lifecycle.goBackground();
    h.lifecycle.goForeground();
    await settle();
    // One read from the start-up, one from the explicit sync and one from the resume: 1 + 1 + 1 =
    // 3. The resume syncs this time because the explicit sync has just turned the captain online.
    expect(count(h, '/captain/rides/current')).toBe(3);
    controller.dispose();
  });

  // The missing token holds back the socket alone. The HTTP sync is attempted regardless, so the
  // start-up promise still resolves and the ride is still asked for.
  it('without an access token makes no connection, yet the sync still runs', async () => {
    const h = await rideHarness({ token: false });
    const controller = h.make();
    await controller.started;
    expect(h.realtime.sockets).toHaveLength(0);
    expect(count(h, '/captain/rides/current')).toBe(1);
    controller.dispose();
  });

  it('leaves no timer, listener, stream or socket behind when the session leaves ready', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    h.service.ride = accepted;
    h.positionSource.currentResult = position(31.9, 35.9);
    const session = createStore<SessionState>()(() => ({ phase: 'ready', me: null }));
    // The scope builds the controller through `h.make` while the session is in one of the listed
    // phases and gives it up when the phase changes. The test never calls `dispose()` itself, so
    // the cleanup checked below has to come from the scope.
    const scope = new PhaseScope(session, ['ready'], h.make);
    const controller = scope.current!;
    await settle();
    h.realtime.current!.connect();
    // With the captain online, a ride under way and the socket connected, this lets tracking and
    // its timers get going. The three assertions that follow are preconditions: without something
    // running, the zero counts after signing out would prove nothing.
    await advance(20_000);
    expect(controller.isTracking).toBe(true);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(h.keepAwake.awake).toBe(true);

    session.setState({ phase: 'signedOut', me: null });
    expect(scope.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.positionSource.activeStreams).toHaveLength(0);
    expect(h.realtime.open).toHaveLength(0);
    expect(h.realtime.listenerCount).toBe(0);
    // Timers, listeners, streams and sockets must be gone at once, in the same turn as the phase
    // change. Only the release of the screen lock is given time to settle, and what counts is that
    // the last call made was the one that lets the screen sleep.
    await settle();
    expect(h.keepAwake.calls.at(-1)).toBe(false);

    // Answers that arrive after disposal start nothing.
    const requestsBefore = h.http.requests.length;
    await controller.syncFromServer();
    // A minute is well beyond the 4 s offer poll and the 5 s wait before a new connection, so a
    // timer that survived disposal would have sent a request or opened a socket by now.
    await advance(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.http.requests.length).toBe(requestsBefore);
  });

  it('disposal during the first sync opens no connection and starts no tracking', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = h.make();
    // `started` is deliberately not awaited: the first sync is still waiting for its answers when
    // the controller is disposed. Those answers say online, which would normally lead to tracking
    // and a connection, so the controller has to notice its disposal after the wait and not just
    // before it.
    controller.dispose();
    await settle();
    expect(h.realtime.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('syncFromServer', () => {
  // In each row `before` shapes the local state, `service` is what the service holds from then on,
  // and the sync has to reconcile the two. `statusPosts` lists every online flag posted during the
  // whole test, those sent by `before` included.
  it.each<{
    name: string;
    before: (c: RideController, h: RideHarness) => Promise<void> | void;
    service: Partial<RideHarness['service']>;
    expected: Partial<Record<keyof RideState, unknown>>;
    statusPosts: boolean[];
  }>([
    {
      name: 'a completed ride awaiting its rating stays when the service has no current ride',
      // The ride has to be assigned first, because an update that arrives without a ride is
      // ignored. The sync normally drops a ride the service no longer holds; a completed one is
      // exempt, since the captain has yet to rate it.
      before: (c, h) => {
        h.realtime.current!.fire('ride:assigned', { ...accepted });
        h.realtime.current!.fire('ride:update', { ...accepted, status: 'COMPLETED' });
        c.clearNotice();
      },
      service: { ride: null, isOnline: true },
      expected: { ride: { ...accepted, status: 'COMPLETED' }, online: true },
      statusPosts: [],
    },
    {
      name: 'online here but not on the service, without a ride, says online again',
      // This already posts `true` once. The service is then set back to offline, so the sync finds
      // the two sides apart and posts `true` again, which gives the expected `[true, true]`.
      before: (c) => c.setOnline(true),
      service: { isOnline: false },
      expected: { online: true, notice: undefined },
      statusPosts: [true, true],
    },
    {
      name: 'the service online while the local flag is off turns it on',
      before: () => {},
      service: { isOnline: true },
      expected: { online: true },
      statusPosts: [],
    },
    {
      name: 'a server ride turns the flag on and replaces the local one',
      // The service says offline yet holds a ride, and the ride wins: the captain counts as
      // online. Nothing is posted, because the ride alone settles the flag.
      before: () => {},
      service: { ride: accepted, isOnline: false },
      expected: { online: true, ride: accepted },
      statusPosts: [],
    },
    {
      name: 'an offer the service still holds is taken',
      before: () => {},
      service: { offer, isOnline: true },
      expected: { offer, online: true },
      statusPosts: [],
    },
  ])('$name', async ({ before, service, expected, statusPosts }) => {
    const h = await rideHarness();
    const controller = await h.ready();
    await before(controller, h);
    // The first connection starts a catch-up sync of its own. It has to finish against the old
    // service state; otherwise it could pick up the change made on the next line before the sync
    // under test does.
    await settle();
    Object.assign(h.service, service);
    await controller.syncFromServer();
    await settle();
    expectFields(controller.state, expected);
    if ('notice' in expected) expect(controller.state.notice).toBeUndefined();
    // Compares the complete list in order, so a needless post fails the row just as a missing one
    // does. An empty list means that the sync changed the flag locally without telling the
    // service.
    expect(h.http.sent('/captain/status', 'POST').map((r) => (h.http.bodyOf(r) as JsonMap).online)).toEqual(statusPosts);
    controller.dispose();
  });

  it('when saying online again fails, the captain ends offline with the notice', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    await controller.setOnline(true);
    // The captain is online here while the service has forgotten it, and the post that would
    // repair this is set to fail. The sync must still resolve, and the local flag follows the
    // service to offline: staying online on screen would leave the captain waiting for requests
    // that are not sent to them.
    h.service.isOnline = false;
    h.service.failing.add('/captain/status');
    await controller.syncFromServer();
    expectFields(controller.state, { online: false, notice: 'انقطع اتصالك. اضغط "متصل" مرة ثانية لتستقبل الطلبات' });
    controller.dispose();
  });

  it('starts tracking when the sync finds the captain online', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = h.make();
    await controller.started;
    await settle();
    expect(controller.isTracking).toBe(true);
    // Online without a ride, positions are asked for every 10 s. The extra `settle()` above is
    // needed because tracking is not yet up at the moment `started` resolves.
    expect(h.positionSource.lastStream?.options.intervalMs).toBe(10_000);
    controller.dispose();
  });

  it.each(['/captain/rides/current', '/captain/offers/current', '/me'])(
    'a failure at %s changes nothing, not even the wallet',
    async (path) => {
      const h = await rideHarness();
      const controller = await h.ready();
      const before = controller.state;
      const walletAtStart = count(h, '/captain/wallet');
      Object.assign(h.service, { isOnline: true, ride: accepted, offer, wallet: { balance: 1, lowBalance: true } });
      h.service.failing.add(path);
      await controller.syncFromServer();
      // `toBe` compares identity: the state object must not even have been replaced. For a failure
      // at `/me` this means that the ride and the offer, already answered by then, were held back
      // until all three reads had succeeded. Applying each answer as it came would leave a
      // half-synced state.
      expect(controller.state).toBe(before);
      expect(count(h, '/captain/wallet')).toBe(walletAtStart);
      controller.dispose();
    },
  );

  it('drops an offer or a ride under way that the service no longer holds, but not ones that arrived meanwhile', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    // The service of this harness holds no offer, so the sync that follows finds one on screen
    // which the service does not know and removes it.
    socket.fire('ride:offer', offer);
    await controller.syncFromServer();
    expect(controller.state.offer).toBeUndefined();

    // An offer that arrives while the sync asks for the current one is newer than the answer.
    h.http.once('GET', '/captain/offers/current', () => {
      // Fired from inside the request handler, so the event lands after the sync has asked and
      // before it gets its answer. The null that comes back is then older than the offer on
      // screen, and clearing on it would lose `o2`.
      socket.fire('ride:offer', { ...offer, rideId: 'o2' });
      return json(200, { offer: null });
    });
    await controller.syncFromServer();
    expect(controller.state.offer).toMatchObject({ rideId: 'o2' });

    socket.fire('ride:assigned', accepted);
    // The assignment has turned the local flag on. Without the same value at the service, the sync
    // would drop the ride and then also post online again, which is not what this test is about.
    h.service.isOnline = true;
    await controller.syncFromServer();
    expect(controller.state.ride).toBeUndefined();
    controller.dispose();
  });

  it('does not undo a switch made while it was waiting for the service', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = await h.ready();
    await settle();
    expect(controller.state.online).toBe(true);
    h.http.once('GET', '/me', async () => {
      // The switch is awaited inside the handler, so it is complete, at the service too, before
      // the now outdated `isOnline: true` is returned. The sync has to see that the flag changed
      // while it waited and leave it alone.
      await controller.setOnline(false);
      return json(200, { captain: { isOnline: true } });
    });
    await controller.syncFromServer();
    expect(controller.state.online).toBe(false);
    // Checks the other direction as well: the sync must not have answered its outdated reading by
    // posting online again.
    expect(h.service.isOnline).toBe(false);
    controller.dispose();
  });
});

describe('offers and rides', () => {
  it('accepting clears the offer before the request; the answer becomes the ride', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:offer', offer);
    // A start value that no state can hold. If the handler below never ran, the assertion would
    // see 'unset' and fail, whereas a plain undefined would look like a cleared offer.
    let offerWhileSending: unknown = 'unset';
    h.http.on('POST', '/captain/rides/o1/accept', () => {
      // The handler runs while the request is under way, so this reads the state as the captain
      // sees it at that moment. Clearing first means a second tap finds no offer to accept.
      offerWhileSending = controller.state.offer;
      return json(200, { ...accepted, id: 'o1' });
    });
    await controller.acceptOffer();
    expect(offerWhileSending).toBeUndefined();
    expect(controller.state.ride).toMatchObject({ id: 'o1', status: 'ACCEPTED' });
    controller.dispose();
  });

  it.each<['acceptOffer' | 'declineOffer', string]>([
    ['acceptOffer', '/captain/rides/o1/accept'],
    ['declineOffer', '/captain/rides/o1/decline'],
  ])('%s that fails passes the error on and leaves no offer', async (operation, path) => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:offer', offer);
    h.http.on('POST', path, json(409, { code: 'OFFER_EXPIRED' }));
    // The refusal reaches the caller, who can show it, but the offer does not come back: it was
    // cleared before the request, and a failure does not restore it.
    await expect(controller[operation]()).rejects.toMatchObject({ code: 'OFFER_EXPIRED' });
    expect(controller.state.offer).toBeUndefined();
    expect(controller.state.ride).toBeUndefined();
    controller.dispose();
  });

  it('sends nothing without an offer or a ride', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const before = h.http.requests.length;
    // The three calls resolve quietly instead of rejecting. A tap that comes just after the offer
    // or the ride has gone is therefore harmless and costs no request.
    await controller.acceptOffer();
    await controller.declineOffer();
    await controller.rideAction('arrived');
    expect(h.http.requests.length).toBe(before);
    controller.dispose();
  });

  it('keeps a ride id that needs escaping inside its path segment', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:assigned', { ...accepted, id: '../me?x=1' });
    // Escaped, `../me?x=1` becomes `..%2Fme%3Fx%3D1`: the slash, the question mark and the equals
    // sign are encoded and the dots stay. Put in raw, the dots would climb out of `rides` when the
    // URL is resolved and the rest would turn into a query, so the request would go to
    // `/captain/me`.
    h.http.on('POST', '/captain/rides/..%2Fme%3Fx%3D1/arrived', json(200, { ...accepted, status: 'ARRIVED' }));
    await controller.rideAction('arrived');
    expect(controller.state.ride?.status).toBe('ARRIVED');
    controller.dispose();
  });

  // `known` says whether a position is available beforehand, `sent` is the request body apart from
  // its key, `ride` holds the fields the answer changes (undefined when the ride must be gone),
  // and `walletReads` counts reads beyond the baseline. The position is only added to a completion
  // that has no body of its own: `{ note: 'x' }` and the PIN go out as they are, although a
  // position is known.
  it.each<{ name: string; action: string; body?: JsonMap; known: boolean; sent: JsonMap; ride: JsonMap | undefined; walletReads: number }>([
    { name: 'complete with a known position sends it', action: 'complete', known: true, sent: { lat: 31.9, lng: 35.9 }, ride: { status: 'COMPLETED' }, walletReads: 1 },
    { name: 'complete without a position sends an empty object', action: 'complete', known: false, sent: {}, ride: { status: 'COMPLETED' }, walletReads: 1 },
    { name: 'complete with a body sends the body', action: 'complete', body: { note: 'x' }, known: true, sent: { note: 'x' }, ride: { status: 'COMPLETED' }, walletReads: 1 },
    { name: 'start sends the PIN', action: 'start', body: { pin: '1234' }, known: true, sent: { pin: '1234' }, ride: { status: 'IN_PROGRESS' }, walletReads: 0 },
    { name: 'no-show reads the wallet again', action: 'no-show', known: false, sent: {}, ride: { status: 'CANCELLED' }, walletReads: 1 },
    { name: 'cancel drops the ride', action: 'cancel', known: false, sent: {}, ride: undefined, walletReads: 0 },
  ])('$name', async ({ action, body, known, sent, ride, walletReads }) => {
    const h = await rideHarness();
    const controller = await h.ready();
    const walletAtStart = count(h, '/captain/wallet');
    h.realtime.current!.fire('ride:assigned', accepted);
    if (known) {
      h.positionSource.currentResult = position(31.9, 35.9);
      await controller.primePosition();
    }
    // For the cancel row `ride` is undefined, so the answer is the accepted ride unchanged, status
    // ACCEPTED. The controller must drop the ride because of the action, not because of what the
    // answer says.
    const answer = { ...accepted, ...(ride ?? {}) };
    h.http.on('POST', `/captain/rides/r1/${action}`, json(200, answer));
    await controller.rideAction(action, body);
    const [request] = h.http.sent(`/captain/rides/r1/${action}`);
    // Each action carries a key of its own, so that the service applies a repeat only once.
    expect(h.http.bodyOf(request)).toEqual({ ...sent, actionKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    if (ride) expect(controller.state.ride).toEqual(rideOf(answer));
    else expect(controller.state.ride).toBeUndefined();
    // Only the difference counts, since the start-up has read the wallet already. Completing and
    // reporting a no-show each cost one more read; starting and cancelling cost none.
    expect(count(h, '/captain/wallet') - walletAtStart).toBe(walletReads);
    controller.dispose();
  });

  it('a failing action leaves the state; a failing wallet after complete fails though the ride completed', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:assigned', accepted);
    const before = controller.state;
    // Answers a single request only. The refusal must leave the very same state object in place,
    // so the captain can try again from where they were.
    h.http.once('POST', '/captain/rides/r1/arrived', json(403, { code: 'ARRIVAL_TOO_FAR', distanceMeters: 350 }));
    await expect(controller.rideAction('arrived')).rejects.toBeInstanceOf(ApiException);
    expect(controller.state).toBe(before);

    h.http.on('POST', '/captain/rides/r1/complete', json(200, { ...accepted, status: 'COMPLETED' }));
    h.service.failing.add('/captain/wallet');
    // The completion succeeds and the wallet read after it fails, yet the call as a whole rejects.
    // A caller may therefore not take a rejection to mean that the ride is still under way; the
    // state, checked next, tells.
    await expect(controller.rideAction('complete')).rejects.toMatchObject({ code: 'NETWORK' });
    expect(controller.state.ride?.status).toBe('COMPLETED');
    controller.dispose();
  });

  it('accepting a booking bumps the revision and clears the booking offer in one change', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    // Fired before the subscription below, so that the change it causes is not among those
    // recorded.
    h.realtime.current!.fire('booking:offer', { rideId: 'b1' });
    const published: RideState[] = [];
    controller.store.subscribe((state) => published.push(state));
    h.http.on('POST', '/captain/bookings/b1/accept', json(200, {}));
    await controller.acceptBooking(bookingOf({ rideId: 'b1' }));
    // A single publication means that no subscriber can see the new revision together with the old
    // booking offer, or the reverse.
    expect(published).toHaveLength(1);
    expectFields(published[0], { bookingsRevision: 1, bookingOffer: undefined });

    h.realtime.current!.fire('booking:offer', { rideId: 'b2' });
    h.http.on('POST', '/captain/bookings/b2/accept', json(409, { code: 'RIDE_NOT_AVAILABLE' }));
    await expect(controller.acceptBooking(bookingOf({ rideId: 'b2' }))).rejects.toMatchObject({ code: 'RIDE_NOT_AVAILABLE' });
    // A refused booking keeps its offer on screen and the revision stays at 1. This is the
    // opposite of a ride offer, which is cleared before its request and stays cleared.
    expectFields(controller.state, { bookingsRevision: 1, bookingOffer: { rideId: 'b2' } });
    controller.dispose();
  });

  it('the clears remove only their field', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    socket.fire('ride:offer', offer);
    socket.fire('ride:assigned', accepted);
    socket.fire('booking:offer', { rideId: 'b1' });
    // All three fields and the assignment's notice are set at this point, so each clear has
    // neighbours it could wrongly take along. The ride offer has also survived the assignment that
    // came after it.
    controller.clearNotice();
    expectFields(controller.state, { offer, ride: accepted, bookingOffer: { rideId: 'b1' }, notice: undefined });
    controller.clearBookingOffer();
    expectFields(controller.state, { offer, ride: accepted, bookingOffer: undefined });
    controller.clearRide();
    // The captain stays online: the assignment turned the flag on, and removing the ride does not
    // turn it off.
    expectFields(controller.state, { offer, ride: undefined, online: true });
    controller.dispose();
  });
});

describe('offer poll while the realtime connection is down', () => {
  async function polling() {
    const h = await rideHarness();
    const controller = await h.ready();
    await controller.setOnline(true);
    // Lets the syncs in flight finish. They read the same path as the poll, so one that came in
    // later would be counted as a poll.
    await settle();
    return { h, controller, polls: () => count(h, '/captain/offers/current') };
  }

  it('asks every 4 s while online, disconnected and idle, and shows what it finds', async () => {
    const { h, controller, polls } = await polling();
    const start = polls();
    await advance(4_000);
    // Four seconds with the connection up add nothing, since offers arrive as events then. After
    // the drop, 8 s bring two reads, at 4 s and at 8 s, and the third, at 12 s, finds the offer.
    expect(polls()).toBe(start);
    h.realtime.current!.drop();
    await advance(8_000);
    expect(polls()).toBe(start + 2);
    h.service.offer = offer;
    await advance(4_000);
    expect(controller.state.offer).toEqual(offerOf(offer));
    await advance(12_000);
    // Twelve more seconds would have been three polls. None is sent, because with an offer on
    // screen the captain is no longer idle.
    expect(polls()).toBe(start + 3);
    controller.dispose();
  });

  // Each case ends one condition of the poll while the others hold. The offline case starts
  // tracking again afterwards, which shows that running tracking does not keep the poll alive.
  it.each<[string, (c: RideController, h: RideHarness) => Promise<void> | void]>([
    ['a ride exists', (_c, h) => h.realtime.current!.fire('ride:assigned', accepted)],
    ['the captain went offline', (c) => c.setOnline(false).then(() => c.startTracking())],
    ['the connection is back', (_c, h) => h.realtime.current!.connect()],
  ])('stops as soon as %s', async (_name, change) => {
    const { h, controller, polls } = await polling();
    h.realtime.current!.drop();
    await advance(4_000);
    const before = polls();
    expect(before).toBeGreaterThan(0);
    await change(controller, h);
    await advance(12_000);
    // Three intervals have passed without a read. This also holds for the returning connection:
    // the plain `connect()` used there causes no further resync, which would have read the same
    // path.
    expect(polls()).toBe(before);
    controller.dispose();
  });
});

describe('realtime connection', () => {
  it('is created with the fixed settings, registers each handler once and reads the token at each handshake', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    expect(socket.address).toBe('http://svc.test');
    // `forceNew` gives each connection a manager of its own, so listeners on one are not shared
    // with the next. Retries never run out: the wait doubles from 1 s up to the 5 s cap, and the
    // factor 0.5 spreads it, so the first retry comes between 0.5 s and 1.5 s. That keeps many
    // apps from returning at the same instant after an outage.
    expect(socket.settings).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    // One handler for each event the engine handles (none missing, none twice), and the manager's
    // "reconnect" on the manager.
    const events = Object.keys(rideEvents).filter((event) => event !== 'reconnect');
    // Comparing the sizes catches a handler registered twice, which the set comparison on the next
    // line would hide. The expected names come from `rideEvents`, so an event added there is
    // covered here without touching this test.
    expect(new Set(socket.registered).size).toBe(socket.registered.length);
    expect(new Set(socket.registered)).toEqual(new Set([...events, 'manager:reconnect']));
    expect(socket.handshakes).toEqual(['A1']);
    // The socket already exists when the tokens change. Its next handshake must send `A2`, so the
    // token has to be read at that moment; one captured at creation would send `A1` again and be
    // refused.
    await h.api.setTokens('A2', 'R2');
    socket.reconnect();
    expect(socket.handshakes).toEqual(['A1', 'A2']);
    controller.dispose();
  });

  it('a new connection closes the previous one and its handlers', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const first = h.realtime.current!;
    controller.connectRealtime();
    expect(first.closed).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(h.realtime.open).toHaveLength(1);
    // The new socket has not completed its handshake, and the old one no longer speaks for the
    // state. Keeping `connected` from the old socket would hold back the offer poll although no
    // event could arrive.
    expect(controller.state.connected).toBe(false);
    controller.closeRealtime();
    expect(h.realtime.open).toHaveLength(0);
    controller.dispose();
  });

  it('follows connect and disconnect; the first connect catches up once, an automatic reconnection resyncs exactly once', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    await settle();
    expect(controller.state.connected).toBe(true);
    // The start-up resync, then the catch-up of the first handshake.
    expect(count(h, '/captain/rides/current')).toBe(2);
    socket.drop();
    expect(controller.state.connected).toBe(false);
    socket.reconnect();
    await settle();
    expect(controller.state.connected).toBe(true);
    // From 2 to 3, not to 4. A reconnection shows itself both as a connect of the socket and as a
    // reconnect of its manager, and only one of the two may lead to a resync.
    expect(count(h, '/captain/rides/current')).toBe(3);
    controller.dispose();
  });

  it('an offer the service made between the start-up resync and the first handshake is shown once connected', async () => {
    const h = await rideHarness();
    h.service.isOnline = true;
    const controller = h.make();
    await settle();
    expect(controller.state.offer).toBeUndefined();
    // Sent to no socket of ours: the connection is not up yet.
    h.service.offer = offer;
    // The offer is never fired as an event, so the only way it can reach the state is the sync
    // that follows the first connect.
    h.realtime.current!.connect();
    await settle();
    expect(controller.state.offer).toEqual(offerOf(offer));
    controller.dispose();
  });

  it('logs connection errors and keeps the state', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const before = controller.state;
    h.realtime.current!.refuse('websocket error');
    // Compares the whole log, so a connection error leaves exactly one line. The state object
    // stays the same one, because retrying is left to the socket.
    expect(h.logs).toEqual(['[socket] connect error: websocket error']);
    expect(controller.state).toBe(before);
    controller.dispose();
  });

  describe('a refused token', () => {
    async function expired() {
      const h = await rideHarness();
      const controller = await h.ready();
      // The service refuses the old access token from now on; the refresh hands out the new one.
      for (const path of ['/captain/rides/current', '/captain/offers/current', '/me', '/captain/wallet']) {
        // Judges by the token instead of refusing outright. The path asked first still carries the
        // old token, gets the 401 and triggers the refresh; paths asked after that arrive with
        // `A2` and have to succeed, or a second refresh would follow.
        h.http.once('GET', path, (request) => (request.headers.Authorization === 'Bearer A2' ? json(200, {}) : json(401, { code: 'UNAUTHORIZED' })));
      }
      // Stays in force for the whole test and hands out the same pair each time, so after the
      // first refresh no newer token can be had.
      h.http.on('POST', '/auth/refresh', json(200, { accessToken: 'A2', refreshToken: 'R2' }));
      return { h, controller };
    }

    it('"error" ACCESS_TOKEN_INVALID resyncs (refreshing the token) and then connects with the new token', async () => {
      const { h, controller } = await expired();
      const first = h.realtime.current!;
      first.fire('error', { code: 'ACCESS_TOKEN_INVALID' });
      await settle();
      // The order is resync first, connection second: the HTTP requests bring the new token, and
      // only then is a socket opened with it. Connecting first would repeat the handshake with the
      // refused token.
      expect(h.http.sent('/auth/refresh')).toHaveLength(1);
      expect(first.closed).toBe(true);
      expect(h.realtime.sockets).toHaveLength(2);
      h.realtime.current!.connect();
      expect(h.realtime.current!.handshakes).toEqual(['A2']);
      controller.dispose();
    });

    it('a handshake refused for the token does the same, and waits before retrying when no new token came', async () => {
      const { h, controller } = await expired();
      // This refusal leads to a refresh from `A1` to `A2`. As the token has changed, the second
      // socket is opened without any wait.
      h.realtime.current!.refuse('ACCESS_TOKEN_INVALID');
      await settle();
      expect(h.realtime.sockets).toHaveLength(2);
      // Now the service refuses the socket although HTTP works and the token stays the same.
      h.realtime.current!.refuse('ACCESS_TOKEN_INVALID');
      await settle();
      expect(h.realtime.sockets).toHaveLength(2);
      // The token was still `A2` after the second refusal, so retrying at once would only be
      // refused again, in an endless loop. The next attempt waits 5 s, and the count goes from 2
      // to 3 only now.
      await advance(5_000);
      expect(h.realtime.sockets).toHaveLength(3);
      // Signing out while the next attempt waits cancels it.
      h.realtime.current!.refuse('ACCESS_TOKEN_INVALID');
      await settle();
      // Exactly one timer, the waiting attempt: the captain is offline, so neither the offer poll
      // nor tracking adds another. The zero after disposal therefore shows that this very timer
      // was cancelled.
      expect(vi.getTimerCount()).toBe(1);
      controller.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a handshake refused for too many handshakes is tried again after the pause, and not before', async () => {
      const h = await rideHarness();
      const controller = await h.ready();
      const requests = h.http.requests.length;
      h.realtime.current!.refuse('USER_RATE_LIMITED');
      await settle();
      // Unlike a refused token, this refusal sends no request: the token is not at fault, and a
      // resync would not help.
      expect(h.http.requests.length).toBe(requests);
      // Stops one millisecond short of the pause and then takes that last step, so both an attempt
      // that comes too early and one that comes late would fail.
      await advance(RECONNECT_AFTER_RATE_LIMIT_MS - 1);
      expect(h.realtime.sockets).toHaveLength(1);
      await advance(1);
      expect(h.realtime.sockets).toHaveLength(2);
      h.realtime.current!.refuse('USER_RATE_LIMITED');
      await settle();
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      controller.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });

    // Only an object whose `code` is ACCESS_TOKEN_INVALID counts. The same words as bare text do
    // not, and a missing payload must not make the handler throw.
    it.each<[string, unknown]>([
      ['a text payload', 'ACCESS_TOKEN_INVALID'],
      ['another code', { code: 'SOMETHING_ELSE' }],
      ['no payload', undefined],
    ])('an "error" with %s changes nothing', async (_name, payload) => {
      const h = await rideHarness();
      const controller = await h.ready();
      const before = controller.state;
      const requests = h.http.requests.length;
      h.realtime.current!.fire('error', payload);
      await settle();
      expect(controller.state).toBe(before);
      expect(h.http.requests.length).toBe(requests);
      expect(h.realtime.sockets).toHaveLength(1);
      controller.dispose();
    });
  });
});

describe('realtime events', () => {
  // Has both a restaurant and a pickup address, so the rows can take them away one at a time: the
  // notification names the restaurant first, then the address, and with neither just the word for
  // restaurant.
  const delivery = { rideId: 'd1', kind: 'delivery', pickup: { address: 'شارع الجامعة' }, delivery: { restaurantName: 'مطعم هاشم' } };

  type Setup = (h: RideHarness, c: RideController) => Promise<void> | void;
  const withOffer: Setup = (h) => h.realtime.current!.fire('ride:offer', offer);
  // The assignment leaves a notice of its own. It is cleared so that a row expecting no notice, or
  // a particular one, sees only what its own event did.
  const withRide: Setup = (h, c) => {
    h.realtime.current!.fire('ride:assigned', accepted);
    c.clearNotice();
  };
  const online: Setup = (_h, c) => c.setOnline(true);

  // `state` names just the fields that matter to the row. `notified` is the title, body, kind and
  // force flag of the one notification expected; left out, it means that nothing may ring. With
  // force set it rings while the app is open too, without it only in the background.
  it.each<{
    name: string;
    setup?: Setup;
    event: string;
    payload: unknown;
    state: Partial<Record<keyof RideState, unknown>>;
    notified?: [string, string, string, boolean] | null;
  }>([
    {
      name: 'a ride offer is stored and rings',
      event: 'ride:offer',
      payload: offer,
      state: { offer },
      notified: ['طلب رحلة جديد', 'من جبل عمان. افتح التطبيق بسرعة للقبول', 'request', true],
    },
    {
      name: 'a ride offer without an address',
      event: 'ride:offer',
      payload: { rideId: 'o1' },
      state: { offer: { rideId: 'o1' } },
      notified: ['طلب رحلة جديد', 'افتح التطبيق بسرعة لتقبل الطلب', 'request', true],
    },
    {
      name: 'a second offer replaces the first and rings again',
      setup: withOffer,
      event: 'ride:offer',
      payload: { ...offer, rideId: 'o2' },
      state: { offer: { ...offer, rideId: 'o2' } },
      notified: ['طلب رحلة جديد', 'من جبل عمان. افتح التطبيق بسرعة للقبول', 'request', true],
    },
    {
      name: 'a delivery offer names the restaurant',
      event: 'ride:offer',
      payload: delivery,
      state: { offer: delivery },
      notified: ['طلب توصيل أكل 🛵', 'من مطعم هاشم. افتح التطبيق بسرعة للقبول', 'request', true],
    },
    {
      name: 'a delivery offer without restaurant falls back to the address',
      event: 'ride:offer',
      payload: { ...delivery, delivery: {} },
      state: { offer: { ...delivery, delivery: {} } },
      notified: ['طلب توصيل أكل 🛵', 'من شارع الجامعة. افتح التطبيق بسرعة للقبول', 'request', true],
    },
    {
      name: 'a delivery offer with neither says restaurant',
      event: 'ride:offer',
      payload: { rideId: 'd1', kind: 'delivery' },
      state: { offer: { rideId: 'd1', kind: 'delivery' } },
      notified: ['طلب توصيل أكل 🛵', 'من مطعم. افتح التطبيق بسرعة للقبول', 'request', true],
    },
    { name: 'expiry of another offer keeps the pending one', setup: withOffer, event: 'ride:offer_expired', payload: { rideId: 'o9' }, state: { offer } },
    { name: 'expiry of the pending offer removes it without notice', setup: withOffer, event: 'ride:offer_expired', payload: { rideId: 'o1' }, state: { offer: undefined, notice: undefined } },
    { name: 'withdrawal of the pending offer removes it with the notice', setup: withOffer, event: 'ride:offer_withdrawn', payload: { rideId: 'o1' }, state: { offer: undefined, notice: 'ألغى الراكب الطلب' } },
    { name: 'withdrawal of another offer is ignored', setup: withOffer, event: 'ride:offer_withdrawn', payload: { rideId: 1 }, state: { offer, notice: undefined } },
    {
      name: 'a booking offer rings',
      event: 'booking:offer',
      payload: { rideId: 'b1', pickup: { address: 'خلدا' } },
      state: { bookingOffer: { rideId: 'b1', pickup: { address: 'خلدا' } } },
      notified: ['حجز مسبق جديد 📅', 'من خلدا. افتح التطبيق لتقبل الحجز', 'request', true],
    },
    {
      name: 'a booking offer without address',
      event: 'booking:offer',
      payload: { rideId: 'b1' },
      state: { bookingOffer: { rideId: 'b1' } },
      notified: ['حجز مسبق جديد 📅', 'افتح التطبيق لتقبل الحجز', 'request', true],
    },
    {
      name: 'another booking taken still bumps the revision',
      // A booking of its own is on offer while another one is reported taken. The revision rises
      // for either, so lists of bookings are read again, but the offer goes only when its own
      // `rideId` is named.
      setup: (h) => h.realtime.current!.fire('booking:offer', { rideId: 'b1' }),
      event: 'booking:taken',
      payload: { rideId: 'b2' },
      state: { bookingsRevision: 1, bookingOffer: { rideId: 'b1' } },
    },
    {
      name: 'the offered booking taken clears it',
      setup: (h) => h.realtime.current!.fire('booking:offer', { rideId: 'b1' }),
      event: 'booking:taken',
      payload: { rideId: 'b1' },
      state: { bookingsRevision: 1, bookingOffer: undefined },
    },
    { name: 'a cancelled booking', event: 'booking:cancelled', payload: {}, state: { bookingsRevision: 1, notice: 'انلغى حجز من حجوزاتك' } },
    {
      name: 'an assigned booking ride sets everything in one change and rings',
      // The booking on offer is `b1` and the assigned ride is `r1`. The offer is cleared all the
      // same: an assignment removes it whatever its id.
      setup: (h) => h.realtime.current!.fire('booking:offer', { rideId: 'b1' }),
      event: 'ride:assigned',
      payload: accepted,
      state: { bookingsRevision: 1, notice: 'حجزك المسبق قرّب، توجّه للراكب', bookingOffer: undefined, online: true, ride: accepted },
      notified: ['حجزك المسبق قرّب', 'توجّه للراكب: الصويفية', 'general', true],
    },
    {
      name: 'an assigned ride without address',
      event: 'ride:assigned',
      payload: { id: 'r1' },
      state: { ride: { id: 'r1', status: 'ACCEPTED' }, online: true },
      notified: ['حجزك المسبق قرّب', 'توجّه للراكب: ', 'general', true],
    },
    { name: 'a rally while online does nothing', setup: online, event: 'rally', payload: { title: 't' }, state: { online: true } },
    {
      name: 'a chat message rings',
      event: 'ride:message',
      payload: { rideId: 'r1', id: 'm1', text: 'أنا عند الباب' },
      state: {},
      notified: ['رسالة من الراكب', 'أنا عند الباب', 'message', true],
    },
    {
      name: 'a chat message without text',
      event: 'ride:message',
      payload: { rideId: 'r1', id: 'm1' },
      state: {},
      notified: ['رسالة من الراكب', '', 'message', true],
    },
    { name: 'an update of another ride is ignored', setup: withRide, event: 'ride:update', payload: { ...accepted, id: 'r2', status: 'ARRIVED' }, state: { ride: accepted } },
    { name: 'an update without a ride is ignored', event: 'ride:update', payload: { status: 'ARRIVED' }, state: { ride: undefined } },
    {
      name: 'a status change keeps the notice',
      // Leaves out the clearing that `withRide` does, because here the notice of the assignment
      // has to survive the update.
      setup: (h) => h.realtime.current!.fire('ride:assigned', accepted),
      event: 'ride:update',
      payload: { ...accepted, status: 'ARRIVED' },
      state: { ride: { ...accepted, status: 'ARRIVED' }, notice: 'حجزك المسبق قرّب، توجّه للراكب' },
    },
    {
      name: 'the update replaces the ride whole',
      setup: withRide,
      event: 'ride:update',
      payload: { id: 'r1', status: 'ARRIVED' },
      state: { ride: { id: 'r1', status: 'ARRIVED' } },
    },
    {
      name: 'a new destination rings and says so',
      setup: withRide,
      event: 'ride:update',
      payload: { ...accepted, dropoff: { address: 'مرج الحمام' } },
      state: { notice: 'الراكب غيّر الوجهة لـ مرج الحمام' },
      notified: ['الراكب غيّر الوجهة', 'الوجهة الجديدة: مرج الحمام', 'general', true],
    },
    {
      name: 'a first destination for a ride without one says nothing',
      // The ride starts without a destination, so the one in the update is the first and not a
      // change. Notice and notification need an earlier destination to differ from.
      setup: (h, c) => {
        h.realtime.current!.fire('ride:assigned', { id: 'r1', status: 'IN_PROGRESS' });
        c.clearNotice();
      },
      event: 'ride:update',
      payload: { id: 'r1', status: 'IN_PROGRESS', dropoff: { address: 'مرج الحمام' } },
      state: { notice: undefined },
    },
    {
      name: 'a cancelled ride rings only in the background',
      setup: withRide,
      event: 'ride:update',
      payload: { ...accepted, status: 'CANCELLED' },
      state: { notice: 'ألغى الراكب الرحلة', ride: { ...accepted, status: 'CANCELLED' } },
      notified: ['ألغى الراكب الرحلة', 'أُلغيت الرحلة. إن وُجدت رسوم إلغاء فقد أُضيفت لرصيدك', 'cancelled', false],
    },
    {
      name: "the captain's own cancellation is no news",
      setup: withRide,
      event: 'ride:update',
      payload: { ...accepted, status: 'CANCELLED', cancellation: { by: 'captain', fee: 0 } },
      state: { notice: undefined, ride: { ...accepted, status: 'CANCELLED', cancellation: { by: 'captain', fee: 0 } } },
    },
    {
      name: 'a no-show the captain reported is no news',
      setup: withRide,
      event: 'ride:update',
      payload: { ...accepted, status: 'CANCELLED', cancellation: { by: 'no_show', fee: 1000 } },
      state: { notice: undefined },
    },
    {
      name: 'a customer who did not take the order is no news',
      // The shared setup assigns a ride of kind `ride`, so the delivery is assigned here. A
      // cancellation by `no_show` stays silent for both kinds, as the captain was the one who
      // reported it.
      setup: (h, c) => {
        h.realtime.current!.fire('ride:assigned', { ...accepted, kind: 'delivery' });
        c.clearNotice();
      },
      event: 'ride:update',
      payload: { ...accepted, kind: 'delivery', status: 'CANCELLED', cancellation: { by: 'no_show', reason: 'customer_not_received' } },
      state: { notice: undefined },
    },
    {
      name: 'a rider who cancels says so whatever the fee',
      setup: withRide,
      event: 'ride:update',
      payload: { ...accepted, status: 'CANCELLED', cancellation: { by: 'rider', fee: 500 } },
      state: { notice: 'ألغى الراكب الرحلة' },
      notified: ['ألغى الراكب الرحلة', 'أُلغيت الرحلة. إن وُجدت رسوم إلغاء فقد أُضيفت لرصيدك', 'cancelled', false],
    },
    {
      name: 'a cancelled delivery rings always',
      // The same cancellation as for a ride, apart from the kind, and the outcome differs: its own
      // words, and a force flag that makes it ring even with the app open.
      setup: (h, c) => {
        h.realtime.current!.fire('ride:assigned', { ...accepted, kind: 'delivery' });
        c.clearNotice();
      },
      event: 'ride:update',
      payload: { ...accepted, kind: 'delivery', status: 'CANCELLED' },
      state: { notice: 'انلغى طلب التوصيل' },
      notified: ['انلغى طلب التوصيل', 'المطعم أو المكتب ألغى الطلب', 'cancelled', true],
    },
  ])('$name', async ({ setup, event, payload, state, notified }) => {
    const h = await rideHarness();
    const controller = await h.ready();
    await setup?.(h, controller);
    // The setup may have rung already, an offer or an assignment for instance. Emptying the list
    // leaves only what the event under test causes.
    h.notifier.shown.length = 0;
    h.realtime.current!.fire(event, payload);
    // Read straight after the event, with no wait in between: the change has to be published
    // within the handler itself.
    expectFields(controller.state, state);
    expect(h.notifier.shown.map((n) => [n.title, n.body, n.kind, n.force])).toEqual(notified ? [notified] : []);
    expect(h.realtime.thrown).toEqual([]);
    controller.dispose();
  });

  // A tap on a notification opens the app on what it announced: the event's change is in the state
  // before anything rings (and before the wallet is read or tracking starts).
  it.each<[string, Setup | undefined, string, unknown, (state: RideState) => unknown]>([
    ['an offer', undefined, 'ride:offer', offer, (state) => state.offer],
    ['a booking offer', undefined, 'booking:offer', { rideId: 'b1' }, (state) => state.bookingOffer],
    ['an assigned ride', undefined, 'ride:assigned', accepted, (state) => state.ride],
    ['a new destination', withRide, 'ride:update', { ...accepted, dropoff: { address: 'مرج الحمام' } }, (state) => state.notice],
    ['a cancellation', withRide, 'ride:update', { ...accepted, status: 'CANCELLED' }, (state) => state.ride?.status === 'CANCELLED' && state.notice],
  ])('%s is in the state when its notification rings', async (_name, setup, event, payload, announced) => {
    const h = await rideHarness();
    const controller = await h.ready();
    await setup?.(h, controller);
    const seen: unknown[] = [];
    // Replaces the recorder with one that looks at the state at the very moment of the call, which
    // a check made afterwards could not tell.
    h.notifier.showLocalNotification = async () => {
      seen.push(announced(controller.state));
    };
    h.realtime.current!.fire(event, payload);
    expect(seen).toHaveLength(1);
    // Needed beside the comparison below: had the field been absent both when it rang and at the
    // end, the two would be equal and the wrong order would pass.
    expect(seen[0]).toBeTruthy();
    expect(seen[0]).toEqual(announced(controller.state));
    controller.dispose();
  });

  it('a cancelled ride reads the wallet again; an assigned ride starts tracking', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.realtime.current!.fire('ride:assigned', accepted);
    await settle();
    expect(controller.isTracking).toBe(true);
    // Changed before the cancellation, so the new balance in the state can only come from a fresh
    // read. A cancelled ride may have brought a fee, as its notification says, and the old figure
    // would hide it.
    h.service.wallet = { balance: 1700, lowBalance: true };
    h.realtime.current!.fire('ride:update', { ...accepted, status: 'CANCELLED' });
    await settle();
    expectFields(controller.state, { balance: 1700, lowBalance: true });
    controller.dispose();
  });

  it('hands rallies, chat messages and notifications to their holders', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const socket = h.realtime.current!;
    socket.fire('rally', { title: 'تعال' });
    // A payload that is not an object is dropped, and the rally before it stays current. The
    // captain is offline here, which matters, because a rally that arrives while online is
    // ignored.
    socket.fire('rally', 'not an object');
    socket.fire('ride:message', { rideId: 'r1', id: 'm1', text: 'هلا' });
    socket.fire('notification', { id: 'n1', title: 'ت', body: 'ب', createdAt: '2026-01-01T00:00:00Z' });
    expect(h.rally.current).toEqual({ title: 'تعال' });
    expect(h.chat.received).toEqual([{ rideId: 'r1', id: 'm1', text: 'هلا' }]);
    expect(h.inbox.received).toEqual([{ id: 'n1', title: 'ت', body: 'ب', createdAt: '2026-01-01T00:00:00Z' }]);
    controller.dispose();
  });

  it('a sink that throws is caught and logged, and the connection goes on', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    h.inbox.addFromRealtime = () => {
      throw new Error('inbox broke');
    };
    h.notifier.showLocalNotification = () => {
      throw new Error('tray broke');
    };
    const socket = h.realtime.current!;
    socket.fire('notification', { id: 'n1' });
    socket.fire('ride:offer', offer);
    expect(socket.thrown).toEqual([]);
    // Two sinks threw but only one line is logged. The inbox failure reaches the catch around the
    // event handler; the notification failure is contained where it rings and leaves no line, and
    // the offer is in the state regardless.
    expect(h.logs).toEqual(['[socket] notification handler failed: Error: inbox broke']);
    expect(controller.state.offer).toEqual(offerOf(offer));
    controller.dispose();
  });

  it('events of a closed connection do nothing', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    const old = h.realtime.current!;
    controller.connectRealtime();
    // `old` was taken before the new connection replaced it. An event still on its way through the
    // closed socket must not reach the state, which by now follows the new one.
    old.fire('ride:offer', offer);
    expect(controller.state.offer).toBeUndefined();
    controller.dispose();
  });
});
