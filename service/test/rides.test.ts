/*
 * Checks what a captain's requests may do to offers, rides, ratings and the wallet, mostly over
 * HTTP, with the service's own objects used to set up a situation or look at the result. A typical
 * test brings a ride to a stage with rideAt, sends one action, then compares the exact status and
 * body. Refusals are followed by a check that the stored state has not moved. Waiting times and
 * offer windows run on the service's test clock, so a test crosses a limit by advancing it. The
 * last group covers the action keys, which let the app repeat a request after a lost answer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { closeAll, get, post, signIn, startService, type SignedIn, type TestService } from './helpers';
import {
  action,
  approvedCaptain,
  DROPOFF,
  north,
  offer,
  onlineCaptain,
  PICKUP,
  PIN,
  report,
  rideAt,
  rideDetails,
  wallet,
  type Stage,
} from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

afterEach(closeAll);

/**
 * The captain is approved but not online. That is enough to be offered, accept and finish rides,
 * but reports then move only the last position, so tests that need a metered path use
 * onlineCaptain instead.
 */
async function setUp(): Promise<{ service: TestService; captain: SignedIn }> {
  const service = await startService();
  return { service, captain: await approvedCaptain(service, '0791234567') };
}

describe('going online', () => {
  test.each([
    ['pending', 403, 'CAPTAIN_NOT_APPROVED'],
    ['suspended', 403, 'ACCOUNT_BLOCKED'],
  ] as const)('a %s captain may not go online but may go offline', async (status, code, error) => {
    const service = await startService();
    const signed = await signIn(service);
    // Only the suspended case needs a change: a captain who has just signed in is pending already.
    if (status === 'suspended') service.server.ctx.users.setStatus(signed.user.id, 'suspended', { kind: 'review', until: null, reason: null });
    const refused = await post(service, '/captain/status', { online: true }, signed.accessToken);
    // A suspended captain's refusal carries the suspension, as at sign-in.
    const suspension = status === 'suspended' ? { kind: 'review', until: null, reason: null } : {};
    // toEqual compares the whole body, so the pending refusal must carry the code and nothing
    // else.
    expect([refused.statusCode, refused.json()]).toEqual([code, { code: error, ...suspension }]);
    // Going offline is open to a captain who is refused online, so someone blocked while working
    // can still leave.
    expect((await post(service, '/captain/status', { online: false }, signed.accessToken)).statusCode).toBe(200);
  });

  test('an approved captain goes online and off, and GET /me follows', async () => {
    const { service, captain } = await setUp();
    // Asks the service anew at each call, so the test sees the stored status and not the answer of
    // the post before it.
    const isOnline = async () => (await get(service, '/me', captain.accessToken)).json().captain.isOnline;
    expect(await isOnline()).toBe(false);
    await post(service, '/captain/status', { online: true }, captain.accessToken);
    expect(await isOnline()).toBe(true);
    await post(service, '/captain/status', { online: false }, captain.accessToken);
    expect(await isOnline()).toBe(false);
  });
});

describe('position reports', () => {
  test.each([
    ['latitude out of range', { lat: 90.5, lng: 35.9 }],
    ['longitude out of range', { lat: 31.9, lng: -181 }],
    ['a text for a number', { lat: '31.9', lng: 35.9 }],
    ['no longitude', { lat: 31.9 }],
    ['mocked not a boolean', { lat: 31.9, lng: 35.9, mocked: 'yes' }],
  ])('%s is refused', async (_label, body) => {
    const { service, captain } = await setUp();
    expect((await post(service, '/captain/location', body, captain.accessToken)).statusCode).toBe(400);
    // Null shows that a refused body leaves no position at all, not even its valid half.
    expect(service.server.ctx.positions.get(captain.user.id)).toBeNull();
  });

  test('the last report is kept with its mocked flag; extra keys are ignored', async () => {
    const { service, captain } = await setUp();
    await report(service, captain.accessToken, PICKUP);
    // The flag is stored with the position and not refused here; it takes effect later, when an
    // arrival is judged by that position.
    const response = await post(service, '/captain/location', { lat: 31.96, lng: 35.91, mocked: true, accuracy: 12 }, captain.accessToken);
    expect(response.statusCode).toBe(200);
    expect(service.server.ctx.positions.get(captain.user.id)).toMatchObject({ lat: 31.96, lng: 35.91, mocked: true });
  });
});

describe('offers', () => {
  test('the current offer is shown until its window closes', async () => {
    const { service, captain } = await setUp();
    const { id } = offer(service, captain.user.id);
    // Read over HTTP and not from the engine's return value, so this is the view the captain's app
    // gets.
    const current = (await get(service, '/captain/offers/current', captain.accessToken)).json().offer;
    expect(current).toMatchObject({
      rideId: id,
      kind: 'ride',
      expiresAt: new Date(service.clock.time + OFFER_WINDOW_MS).toISOString(),
      riderName: 'سارة الخطيب',
      pickup: PICKUP,
      dropoff: DROPOFF,
    });
    expect(current.fareLow).toBeLessThanOrEqual(current.fareHigh);
    // The ride is started with the PIN, so showing it to the captain would make that check
    // pointless.
    expect(current).not.toHaveProperty('pin');
    // The clock lands exactly on expiresAt, which shows that the closing instant itself no longer
    // belongs to the window.
    service.clock.advance(OFFER_WINDOW_MS);
    expect((await get(service, '/captain/offers/current', captain.accessToken)).json()).toEqual({ offer: null });
  });

  test('every offer has an identity of its own, the same in the current offer and in its end', async () => {
    const { service, captain } = await setUp();
    const emitted: [string, Record<string, unknown>][] = [];
    // The original is bound before it is replaced below; called bare, it would lose its `this`.
    const emit = service.server.ctx.realtime.emitToCaptain.bind(service.server.ctx.realtime);
    // Records the event and passes it on, so the service behaves as it would without the
    // recording.
    service.server.ctx.realtime.emitToCaptain = ((userId: string, event: string, payload: Record<string, unknown>) => {
      emitted.push([event, payload]);
      emit(userId, event as never, payload as never);
    }) as typeof service.server.ctx.realtime.emitToCaptain;
    const first = offer(service, captain.user.id);
    const current = (await get(service, '/captain/offers/current', captain.accessToken)).json().offer;
    expect(current.offerId).toEqual(expect.any(String));
    // The constant is in milliseconds, the field in seconds.
    expect(current.windowSeconds).toBe(OFFER_WINDOW_MS / 1000);
    // Made while the first offer is pending, so it takes its place.
    const second = offer(service, captain.user.id);
    const next = (await get(service, '/captain/offers/current', captain.accessToken)).json().offer;
    expect(next.offerId).toEqual(expect.any(String));
    expect(next.offerId).not.toBe(current.offerId);
    service.server.ctx.engine.withdraw(second.id);
    // The full list is compared: replacing the first offer sends no withdrawal of its own, and the
    // one withdrawal names the second offer. The app can thus ignore an end that belongs to an
    // offer it no longer shows.
    expect(emitted.map(([event, payload]) => [event, payload.rideId, payload.offerId])).toEqual([
      ['ride:offer', first.id, current.offerId],
      ['ride:offer', second.id, next.offerId],
      ['ride:offer_withdrawn', second.id, next.offerId],
    ]);
  });

  test('an answer naming another offer of the ride is refused as expired; the offer named is answered', async () => {
    const { service, captain } = await setUp();
    const { id, offerId } = offer(service, captain.user.id);
    // Both stale answers go to the same open offer. If the decline had been applied in spite of
    // its wrong offerId, the acceptance after the loop would fail.
    for (const name of ['decline', 'accept']) {
      const stale = await post(service, `/captain/rides/${id}/${name}`, { offerId: 'an-earlier-offer' }, captain.accessToken);
      expect([stale.statusCode, stale.json()]).toEqual([409, { code: 'OFFER_EXPIRED' }]);
    }
    // The offerId is optional: other tests accept with an empty body and are answered for the
    // pending offer.
    const accepted = await post(service, `/captain/rides/${id}/accept`, { offerId }, captain.accessToken);
    expect([accepted.statusCode, accepted.json().status]).toEqual([200, 'ACCEPTED']);
  });

  test('a delivery offer carries the order summary', async () => {
    const { service, captain } = await setUp();
    offer(service, captain.user.id, 'delivery');
    const current = (await get(service, '/captain/offers/current', captain.accessToken)).json().offer;
    expect(current.kind).toBe('delivery');
    // itemsCount adds up quantities, so one line with qty 2 gives 2. The captain pays the
    // restaurant 8,500, collects 10,000 + 1,500 = 11,500 and earns 1,500 - 300 = 1,200.
    expect(current.delivery).toEqual({ number: '1042', restaurantName: 'مطعم هاشم', itemsCount: 2, payRestaurant: 8_500, collect: 11_500, earnings: 1_200 });
  });

  test.each([
    ['after its window', 409, 'OFFER_EXPIRED'],
    ['after the rider withdrew it', 409, 'RIDE_NOT_AVAILABLE'],
    ['after declining it', 409, 'RIDE_NOT_AVAILABLE'],
    ['with another ride under way', 409, 'RIDE_ALREADY_ACTIVE'],
    ['once suspended', 403, 'ACCOUNT_BLOCKED'],
    ['once back to pending', 403, 'CAPTAIN_NOT_APPROVED'],
  ] as const)('accepting %s is refused with %s %s', async (situation, status, code) => {
    const { service, captain } = await setUp();
    const ctx = service.server.ctx;
    // Has to come before the offer under test, because rideAt makes an offer itself and would
    // replace a pending one. A busy captain can still be offered a ride; the refusal comes when
    // accepting.
    if (situation === 'with another ride under way') await rideAt(service, captain, 'ACCEPTED');
    // From here on the situations act on an open offer, so without them the acceptance would
    // succeed.
    const { id } = offer(service, captain.user.id);
    // Advancing by exactly the window is enough, since the offer is closed at its expiry instant.
    if (situation === 'after its window') service.clock.advance(OFFER_WINDOW_MS);
    if (situation === 'after the rider withdrew it') ctx.engine.withdraw(id);
    if (situation === 'after declining it') await action(service, captain.accessToken, id, 'decline');
    if (situation === 'once suspended') ctx.users.setStatus(captain.user.id, 'suspended', { kind: 'review', until: null, reason: null });
    if (situation === 'once back to pending') ctx.users.setStatus(captain.user.id, 'pending');
    const response = await action(service, captain.accessToken, id, 'accept');
    // Only the suspension adds fields to the body; for the other situations the code must stand
    // alone.
    const suspension = situation === 'once suspended' ? { kind: 'review', until: null, reason: null } : {};
    expect([response.statusCode, response.json()]).toEqual([status, { code, ...suspension }]);
  });

  test("another captain's offer can be neither accepted nor declined, and stays open for its captain", async () => {
    const { service, captain } = await setUp();
    const other = await approvedCaptain(service, '0781234567');
    const { id } = offer(service, other.user.id);
    // The answer is the one given for a withdrawn offer, so a captain can't tell from it that the
    // offer belongs to somebody else.
    for (const name of ['accept', 'decline']) {
      const response = await action(service, captain.accessToken, id, name);
      expect([response.statusCode, response.json()]).toEqual([409, { code: 'RIDE_NOT_AVAILABLE' }]);
    }
    // Runs last, to prove that neither attempt closed the offer for its owner.
    expect((await action(service, other.accessToken, id, 'accept')).json().status).toBe('ACCEPTED');
  });

  test('accepting twice gives the same ride; a new offer replaces a pending one', async () => {
    const { service, captain } = await setUp();
    const first = offer(service, captain.user.id);
    const second = offer(service, captain.user.id);
    expect((await get(service, '/captain/offers/current', captain.accessToken)).json().offer.rideId).toBe(second.id);
    // The replaced offer counts as expired although no time has passed, so a late tap on the old
    // card can't take the ride.
    expect((await action(service, captain.accessToken, first.id, 'accept')).json()).toEqual({ code: 'OFFER_EXPIRED' });
    const accepted = await action(service, captain.accessToken, second.id, 'accept');
    // Repeated without an action key: an acceptance that has already succeeded is answered with
    // the ride again and not with a refusal.
    const again = await action(service, captain.accessToken, second.id, 'accept');
    expect([accepted.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(accepted.json());
  });
});

/**
 * One row of the refusal table: bring a ride of `kind` to `stage`, run `setup`, send `act` with
 * `body`, and expect `status` and `code`. `extra` holds the number that comes with the refusal,
 * either a distance or the seconds still to wait.
 */
type Refusal = [label: string, kind: 'ride' | 'delivery', stage: Stage, act: string, body: object, setup: (s: TestService, token: string) => Promise<unknown>, status: number, code: string, extra?: object];
const nothing = async () => undefined;
/**
 * Returns a setup that only moves the captain, leaving the clock alone.
 */
const standAt = (point: { lat: number; lng: number }) => (s: TestService, token: string) => report(s, token, point);
/**
 * Reports first and then lets the time pass, so the action is judged by a position as old as the
 * wait.
 */
const waitMinutes = (minutes: number, point: { lat: number; lng: number }) => async (s: TestService, token: string) => {
  await report(s, token, point);
  s.clock.advance(minutes * 60_000);
};

describe('the ride state machine refuses', () => {
  // A wait needs 300 seconds: 299/60 minutes is 299 seconds and leaves 1, and two minutes leave
  // 180. Rows about distance wait at least the full five minutes, so that only the place can
  // refuse them. Rows expecting ARRIVAL_TOO_FAR without an `extra` have no usable position, either
  // none or a mocked one, and the answer must then carry no distance at all.
  const cases: Refusal[] = [
    ['arrival 1 km from the pickup', 'ride', 'ACCEPTED', 'arrived', {}, standAt(north(PICKUP, 1_000)), 422, 'ARRIVAL_TOO_FAR', { distanceMeters: 1_000 }],
    ['arrival without any reported position', 'ride', 'ACCEPTED', 'arrived', {}, nothing, 422, 'ARRIVAL_TOO_FAR'],
    ['arrival reported from a mocked position at the pickup', 'ride', 'ACCEPTED', 'arrived', {}, (s, token) => report(s, token, PICKUP, true), 422, 'ARRIVAL_TOO_FAR'],
    ['a second arrival', 'ride', 'ARRIVED', 'arrived', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['starting before arrival', 'ride', 'ACCEPTED', 'start', { pin: PIN }, nothing, 409, 'INVALID_RIDE_STATE'],
    ['a wrong PIN', 'ride', 'ARRIVED', 'start', { pin: '0000' }, nothing, 422, 'PIN_INVALID'],
    ['a start without a PIN', 'ride', 'ARRIVED', 'start', {}, nothing, 422, 'PIN_INVALID'],
    ['a no-show after 4:59 of waiting', 'ride', 'ARRIVED', 'no-show', {}, waitMinutes(299 / 60, PICKUP), 422, 'NO_SHOW_TOO_EARLY', { waitSeconds: 1 }],
    ['a no-show 500 m from the pickup', 'ride', 'ARRIVED', 'no-show', {}, waitMinutes(5, north(PICKUP, 500)), 422, 'NOT_AT_PICKUP', { distanceMeters: 500 }],
    ['a no-show before arrival', 'ride', 'ACCEPTED', 'no-show', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['completing before the start', 'ride', 'ARRIVED', 'complete', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['cancelling a ride once arrived', 'ride', 'ARRIVED', 'cancel', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['cancelling a ride under way', 'ride', 'IN_PROGRESS', 'cancel', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['"at-customer" for a ride', 'ride', 'IN_PROGRESS', 'at-customer', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['an unknown action', 'ride', 'ACCEPTED', 'teleport', {}, nothing, 404, 'NOT_FOUND'],
    ['a position sent with an action other than complete', 'ride', 'ACCEPTED', 'arrived', { lat: PICKUP.lat, lng: PICKUP.lng }, nothing, 400, 'BAD_REQUEST'],
    ['arrival at the customer 2 km away', 'delivery', 'IN_PROGRESS', 'at-customer', {}, standAt(north(DROPOFF, 2_000)), 422, 'NOT_AT_CUSTOMER', { distanceMeters: 2_000 }],
    ['a second arrival at the customer', 'delivery', 'AT_CUSTOMER', 'at-customer', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['completing a delivery before reaching the customer', 'delivery', 'IN_PROGRESS', 'complete', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['"not received" before reaching the customer', 'delivery', 'IN_PROGRESS', 'no-show', {}, nothing, 409, 'INVALID_RIDE_STATE'],
    ['"not received" after 2 minutes at the customer', 'delivery', 'AT_CUSTOMER', 'no-show', {}, waitMinutes(2, DROPOFF), 422, 'NO_SHOW_TOO_EARLY', { waitSeconds: 180 }],
    ['"not received" away from the customer', 'delivery', 'AT_CUSTOMER', 'no-show', {}, waitMinutes(6, north(DROPOFF, 800)), 422, 'NOT_AT_CUSTOMER', { distanceMeters: 800 }],
    ['giving a delivery up once under way', 'delivery', 'IN_PROGRESS', 'cancel', {}, nothing, 409, 'INVALID_RIDE_STATE'],
  ];

  test.each(cases)('%s (%s from %s)', async (_label, kind, stage, act, body, setup, status, code, extra) => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, stage, kind);
    // Taken before the setup, so the comparison at the end also shows that reporting a position
    // and waiting don't change the ride.
    const before = (await get(service, '/captain/rides/current', captain.accessToken)).json().ride;
    await setup(service, captain.accessToken);
    const response = await action(service, captain.accessToken, id, act, body);
    expect(response.statusCode).toBe(status);
    // The distance is taken out so that it can be compared with a tolerance while the rest must
    // match exactly.
    const { distanceMeters, ...rest } = response.json();
    expect(rest).toEqual({ code, ...(extra && 'waitSeconds' in extra ? extra : {}) });
    // A distance measured between computed coordinates may differ slightly from the metres asked
    // for, so 2 m either way are accepted.
    if (extra && 'distanceMeters' in extra) expect(Math.abs(distanceMeters - (extra.distanceMeters as number))).toBeLessThanOrEqual(2);
    else expect(distanceMeters).toBeUndefined();
    // A refused action must leave the ride as it was, with no timestamp or status half applied.
    expect((await get(service, '/captain/rides/current', captain.accessToken)).json().ride).toEqual(before);
  });

  test("another captain's ride is not found for any action, and is not changed", async () => {
    const { service, captain } = await setUp();
    const other = await approvedCaptain(service, '0781234567');
    const id = await rideAt(service, other, 'ARRIVED');
    // Puts the wrong captain at the pickup, and the loop sends the right PIN, so neither place nor
    // PIN can be what refuses the requests.
    await report(service, captain.accessToken, PICKUP);
    // 'live' is a read and goes out as a GET; the others are posted as actions.
    for (const name of ['arrived', 'start', 'no-show', 'complete', 'cancel', 'live']) {
      const response =
        name === 'live' ? await get(service, `/captain/rides/${id}/live`, captain.accessToken) : await action(service, captain.accessToken, id, name, { pin: PIN });
      // The answer is 404 and not a state error, so it doesn't reveal that the ride exists. The
      // name is part of the comparison, to show in a failure which request it was.
      expect([name, response.statusCode, response.json()]).toEqual([name, 404, { code: 'NOT_FOUND' }]);
    }
    // Read from the store, because the requests of the wrong captain can't show the ride.
    expect(service.server.ctx.rides.byId(id)!.status).toBe('ARRIVED');
  });
});

describe('a ride from acceptance to the end', () => {
  test('the trip is metered from the positions driven and the commission is debited on completion', async () => {
    const service = await startService();
    const captain = await onlineCaptain(service, '0791234567');
    const token = captain.accessToken;
    // A balance to start from, so the debits and credits of the ride show up as changes to a known
    // number.
    service.server.ctx.wallet.post(captain.user.id, 'topup', 10_000);
    // The coupon lowers what the rider pays and the carried fees raise it; the two differ, so
    // mixing them up would change the result.
    const { id } = offer(service, captain.user.id, 'ride', rideDetails({ couponDiscount: 500, carriedFees: 300 }));
    expect((await action(service, token, id, 'accept')).json()).toMatchObject({ id, status: 'ACCEPTED', kind: 'ride', carriedFees: 300, coupon: { discount: 500 } });
    await report(service, token, PICKUP);
    const arrived = (await action(service, token, id, 'arrived')).json();
    expect(arrived.arrivedAt).toBe(new Date(service.clock.time).toISOString());
    expect(arrived).not.toHaveProperty('pin');
    expect((await action(service, token, id, 'start', { pin: PIN })).json().status).toBe('IN_PROGRESS');

    // 2 km north in 10 minutes: 500 + 2 × 280 + 10 × 40 = 1,460 fils.
    service.clock.advance(3 * 60_000);
    // 1 km in three minutes is about 20 km/h, well within what the meter accepts.
    await report(service, token, north(PICKUP, 1_000));
    service.clock.advance(7 * 60_000);
    const live = (await get(service, `/captain/rides/${id}/live`, token)).json();
    expect(live.rideId).toBe(id);
    expect(live.openDestination).toBe(false);
    // The three points are the report at the pickup, the first trip point written by the start,
    // and the report 1 km north.
    expect(live.driven).toHaveLength(3);
    // Points on the line ahead are pairs with the latitude first, and the line ends at the
    // drop-off.
    expect(live.ahead.at(-1)).toEqual([DROPOFF.lat, DROPOFF.lng]);
    // The second kilometre is never reported. It reaches the meter only through the position sent
    // with the completion, so dropping that position would lose 280 fils.
    const end = north(PICKUP, 2_000);
    const completed = (await action(service, token, id, 'complete', end)).json();
    // The rider owes 1,460 - 500 + 300 = 1,260 fils. The commission of 219 is 15% of the full
    // fare, not of the amount due.
    expect(completed).toMatchObject({ status: 'COMPLETED', fare: 1_460, amountDue: 1_460 - 500 + 300, earnings: { commission: 219 } });

    const after = await wallet(service, token);
    // The captain collected 500 less because of the coupon and gets it credited, and hands on the
    // 300 collected for earlier fees: 10,000 - 219 + 500 - 300 = 9,981.
    expect(after.balance).toBe(10_000 - 219 + 500 - 300);
    // The list runs from newest to oldest, so the commission was posted first; the slice leaves
    // out the top-up.
    expect(after.transactions.slice(0, 3).map((t: { type: string; amount: number }) => [t.type, t.amount])).toEqual([
      ['collected_fee', -300],
      ['promo_credit', 500],
      ['commission', -219],
    ]);
    // The newest entry carries the running balance, which has to agree with the wallet's total.
    expect(after.transactions[0].balanceAfter).toBe(after.balance);
    expect((await get(service, '/captain/rides/current', token)).json()).toEqual({ ride: null });
    expect((await post(service, `/captain/rides/${id}/rating`, { stars: 5 }, token)).statusCode).toBe(200);
  });

  test.each([
    ['a delivery not yet at the customer', 'delivery', 'IN_PROGRESS'],
    ['a ride not yet started', 'ride', 'ARRIVED'],
  ] as const)('a refused completion of %s leaves the driven path as it was', async (_label, kind, stage) => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, stage, kind);
    const path = service.server.ctx.rides.path(id);
    // The position comes with the request, so it must not be added to the path before the state
    // has been checked.
    const response = await action(service, captain.accessToken, id, 'complete', north(DROPOFF, 50));
    expect([response.statusCode, response.json()]).toEqual([409, { code: 'INVALID_RIDE_STATE' }]);
    // Without this the next valid completion would be metered from a point that belonged to a
    // refused one.
    expect(service.server.ctx.rides.path(id)).toEqual(path);
  });

  test('a delivery: the service takes its share of the food and the commission, the captain keeps the fee minus commission', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'AT_CUSTOMER', 'delivery');
    // Sent without a position, which a completion allows.
    const completed = (await action(service, captain.accessToken, id, 'complete')).json();
    // The debit of 1,800 is the service's part of the food, 10,000 - 8,500 = 1,500, plus the
    // commission of 300. The captain keeps 1,500 - 300 = 1,200 of the fee.
    expect(completed).toMatchObject({ status: 'COMPLETED', kind: 'delivery', earnings: { captainEarnings: 1_200, balanceDebit: 1_800 } });
    expect(completed.delivery.atCustomerAt).toEqual(expect.any(String));
    const after = await wallet(service, captain.accessToken);
    expect(after.balance).toBe(-1_800);
    // Each movement names the kind of its trip, so the app can tell a delivery's commission from a ride's.
    expect(after.transactions.map((t: { type: string; rideId: string; rideKind: string }) => [t.type, t.rideId, t.rideKind])).toEqual([
      ['food_commission', id, 'delivery'],
      ['commission', id, 'delivery'],
    ]);
  });

  // For a delivery the captain has already paid the restaurant, so the compensation returns those
  // 8,500 and adds the 1,200 the trip would have earned: 9,700. A ride gives a flat 1,000.
  test.each([
    ['ride', 'ARRIVED', PICKUP, { fee: 1_000, by: 'no_show', reason: 'rider_no_show' }, 1_000],
    ['delivery', 'AT_CUSTOMER', DROPOFF, { fee: 9_700, by: 'no_show', reason: 'customer_not_received' }, 8_500 + 1_200],
  ] as const)('a %s no-show after five minutes cancels with compensation', async (kind, stage, place, cancellation, credit) => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, stage, kind);
    await report(service, captain.accessToken, place);
    // Exactly five minutes are enough, while the refusal table shows 299 seconds falling short by
    // one.
    service.clock.advance(5 * 60_000);
    const response = await action(service, captain.accessToken, id, 'no-show');
    expect(response.json()).toMatchObject({ status: 'CANCELLED', cancellation });
    expect((await wallet(service, captain.accessToken)).balance).toBe(credit);
  });

  test('the captain cancels an accepted ride: no fee, nothing current any more', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ACCEPTED');
    // The fee is 0 and the captain is named as the one who cancelled, which sets this apart from a
    // no-show.
    expect((await action(service, captain.accessToken, id, 'cancel')).json()).toMatchObject({ status: 'CANCELLED', cancellation: { fee: 0, by: 'captain' } });
    expect((await get(service, '/captain/rides/current', captain.accessToken)).json()).toEqual({ ride: null });
    expect((await wallet(service, captain.accessToken)).balance).toBe(0);
  });

  test('accepting reads the ride under way, and starting writes the first trip point, inside the transaction that stores the change', async () => {
    const service = await startService();
    const captain = await onlineCaptain(service, '0791234567');
    const { db, rides } = service.server.ctx;
    const seen: [string, boolean][] = [];
    // Both originals are bound before the replacements go in, so that they still work on the real
    // store.
    const activeRide = rides.activeRide.bind(rides);
    const appendPath = rides.appendPath.bind(rides);
    // Notes whether a transaction is open at the moment of the call, then returns what the
    // original returns. Reading the active ride outside the transaction would let two acceptances
    // both find none.
    rides.activeRide = (captainId) => (seen.push(['activeRide', db.inTransaction]), activeRide(captainId));
    rides.appendPath = (rideId, point, counted) => (seen.push([`appendPath ${point.leg}`, db.inTransaction]), appendPath(rideId, point, counted));
    // Runs after the replacements are in place, so the calls made on the way from offer to start
    // are recorded.
    await rideAt(service, captain, 'IN_PROGRESS');
    // Guards against an empty success: if activeRide were never called, the last check would pass
    // without proving anything.
    expect(seen.filter(([what]) => what === 'activeRide').length).toBeGreaterThan(0);
    expect(seen.some(([what]) => what === 'appendPath trip')).toBe(true);
    // Covers the point added on the way to the pickup as well, since the captain is online and
    // that report is recorded too.
    expect(seen.filter(([, inside]) => !inside)).toEqual([]);
  });

  test('a ride is rated once: the same stars again is a retry, other stars are refused and change nothing', async () => {
    const service = await startService();
    const captain = await onlineCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'IN_PROGRESS');
    expect((await action(service, captain.accessToken, id, 'complete')).statusCode).toBe(200);
    const rate = (stars: number) => post(service, `/captain/rides/${id}/rating`, { stars }, captain.accessToken);
    // The rows run in order on one ride. The first stores 4 stars, the second is the retry, and
    // the last two try to change the stored value downwards and upwards.
    const answers: [number, number, object][] = [
      [4, 200, { ok: true }],
      [4, 200, { ok: true }],
      [1, 409, { code: 'RIDE_ALREADY_RATED' }],
      [5, 409, { code: 'RIDE_ALREADY_RATED' }],
    ];
    for (const [stars, status, body] of answers) {
      const response = await rate(stars);
      expect([stars, response.statusCode, response.json()]).toEqual([stars, status, body]);
    }
    // Read from the store, since an answer of 409 alone would not prove that the stars stayed.
    expect(service.server.ctx.rides.byId(id)!.riderStars).toBe(4);
  });

  test('ratings: only a completed ride, only 1 to 5 stars', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ARRIVED');
    expect((await post(service, `/captain/rides/${id}/rating`, { stars: 4 }, captain.accessToken)).json()).toEqual({ code: 'INVALID_RIDE_STATE' });
    // The same ride still can't be rated, yet the answer is 400: the stars are checked before the
    // state of the ride.
    expect((await post(service, `/captain/rides/${id}/rating`, { stars: 6 }, captain.accessToken)).statusCode).toBe(400);
  });
});

describe('actions sent again with their key', () => {
  // Pads the number so that the key reaches 16 characters, as in key-000000000001; a key as short
  // as 'short' is refused as malformed.
  const key = (n: number) => `key-${String(n).padStart(12, '0')}`;

  test('are applied once and answered as the first time; without a key a repeat is refused as before', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ACCEPTED');
    await report(service, captain.accessToken, PICKUP);
    const first = await action(service, captain.accessToken, id, 'arrived', { actionKey: key(1) });
    // The ride is ARRIVED by now, so a second arrival would normally be refused. The key makes the
    // service answer from the first request instead.
    const again = await action(service, captain.accessToken, id, 'arrived', { actionKey: key(1) });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // The same action without a key shows that the key, and not a looser state check, let the
    // repeat through.
    const bare = await action(service, captain.accessToken, id, 'arrived');
    expect([bare.statusCode, bare.json()]).toEqual([409, { code: 'INVALID_RIDE_STATE' }]);
  });

  test('a completion sent twice posts its wallet entries once', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'IN_PROGRESS');
    // Counted before the completion, so the later checks look only at the entries it posts.
    const before = service.server.ctx.wallet.entries(captain.user.id).length;
    const body = { actionKey: key(2), lat: DROPOFF.lat, lng: DROPOFF.lng };
    const first = await action(service, captain.accessToken, id, 'complete', body);
    const again = await action(service, captain.accessToken, id, 'complete', body);
    expect([first.statusCode, again.statusCode, again.json().status]).toEqual([200, 200, 'COMPLETED']);
    expect(again.json()).toEqual(first.json());
    const posted = service.server.ctx.wallet.entries(captain.user.id).length - before;
    // Makes sure there is something to double; with no entries posted, the comparison below would
    // hold for nothing.
    expect(posted).toBeGreaterThan(0);
    // A third sending, after which the number of entries must not have grown.
    await action(service, captain.accessToken, id, 'complete', body);
    expect(service.server.ctx.wallet.entries(captain.user.id).length - before).toBe(posted);
    const rating = { stars: 4, actionKey: key(3) };
    const rated = await post(service, `/captain/rides/${id}/rating`, rating, captain.accessToken);
    const ratedAgain = await post(service, `/captain/rides/${id}/rating`, rating, captain.accessToken);
    expect([rated.statusCode, ratedAgain.statusCode]).toEqual([200, 200]);
  });

  test('a refusal is not kept: the same key applies the action once it is allowed', async () => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ACCEPTED');
    await report(service, captain.accessToken, north(PICKUP, 2_000));
    // Refused for the distance. If this answer were stored under the key, the captain could never
    // arrive with it, even after reaching the pickup.
    const far = await action(service, captain.accessToken, id, 'arrived', { actionKey: key(4) });
    expect([far.statusCode, far.json().code]).toEqual([422, 'ARRIVAL_TOO_FAR']);
    await report(service, captain.accessToken, PICKUP);
    // The same key and action as before; only the position has changed.
    const near = await action(service, captain.accessToken, id, 'arrived', { actionKey: key(4) });
    expect([near.statusCode, near.json().status]).toEqual([200, 'ARRIVED']);
  });

  // Each row turns the first ride's id into a different request. The start carries the right PIN
  // and would be allowed from ARRIVED, so the reused key is all that can refuse it.
  test.each<[string, (id: string) => [string, string, object]]>([
    ['another action', (id) => [id, 'start', { pin: PIN }]],
    ['another ride', () => ['another-ride', 'arrived', {}]],
  ])('a key used again for %s is refused', async (_name, other) => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ACCEPTED');
    await report(service, captain.accessToken, PICKUP);
    await action(service, captain.accessToken, id, 'arrived', { actionKey: key(5) });
    const [rideId, name, body] = other(id);
    // For the unknown ride the answer is 422 and not 404, so the key is compared before the ride
    // is looked up.
    const reused = await action(service, captain.accessToken, rideId, name, { ...body, actionKey: key(5) });
    expect([reused.statusCode, reused.json()]).toEqual([422, { code: 'ACTION_KEY_REUSED' }]);
  });

  test.each([['short'], ['with spaces in it here'], ['x'.repeat(65)], ['../../etc/passwd0000']])('a malformed key %s is a bad request', async (bad) => {
    const { service, captain } = await setUp();
    const id = await rideAt(service, captain, 'ACCEPTED');
    // Cancelling is allowed from ACCEPTED, so the 400 can come only from the key. The rows try one
    // too short, one with spaces, one of 65 characters and one with dots and slashes.
    const response = await action(service, captain.accessToken, id, 'cancel', { actionKey: bad });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });

  test('keys are the captain’s own: another captain’s same key is another action', async () => {
    const { service, captain } = await setUp();
    const other = await approvedCaptain(service, '0781234567');
    const mine = await rideAt(service, captain, 'ACCEPTED');
    const theirs = await rideAt(service, other, 'ACCEPTED');
    await report(service, captain.accessToken, PICKUP);
    await report(service, other.accessToken, PICKUP);
    const a = await action(service, captain.accessToken, mine, 'arrived', { actionKey: key(6) });
    // If keys were shared between captains, this request would be refused as a reuse or answered
    // with the first captain's ride.
    const b = await action(service, other.accessToken, theirs, 'arrived', { actionKey: key(6) });
    // Each answer names the ride of the captain who asked, so both arrivals were applied
    // separately.
    expect([a.json().id, b.json().id]).toEqual([mine, theirs]);
  });
});
