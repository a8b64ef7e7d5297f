/*
 * Starts the service on a controllable clock and checks a captain's past trips from two sides: the
 * rows in its database and the answers of the history endpoints. Seeded trips are recomputed from
 * their stored path, times and wallet entries, so the ledger, the tariff and the ride records have
 * to agree. Trips driven step by step through offers and actions show what a list item and its
 * details contain. The paging tests follow the cursor from page to page and compare the result
 * with the rides table. Each test starts a service of its own and shares no state with the others.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { RideRecord } from '../src/db/rides';
import { decodeCursor, encodeCursor } from '../src/http/history';
import { pathMeters } from '../src/geo';
import { commissionOf, meterFils } from '../src/rides/tariff';
import { ammanMidnight } from '../src/sim/demo-history';
import { closeAll, get, post, signIn, startService, type TestService } from './helpers';
import { action, approvedCaptain, DROPOFF, offer, report, rideAt, rideDetails } from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

// Registered as a hook, not called at the end of each test, so it also runs when an expectation
// has failed halfway.
afterEach(closeAll);

/**
 * Mirrors the columns of wallet_entries by name, because the rows are cast without a check.
 * Amounts are signed: what the captain is charged, such as commission, is negative. ride_id is
 * null for an entry that belongs to no ride.
 */
interface EntryRow {
  id: number;
  type: string;
  amount: number;
  balance_after: number;
  ride_id: string | null;
  created_at: number;
}

/**
 * Reads only the ids by SQL and loads each ride through the service's own repository, so the tests
 * see mapped records, not raw columns. Rides of every status come back, declined and expired
 * offers included, so callers filter for trips themselves.
 */
const ridesOf = (service: TestService, captainId: string): RideRecord[] =>
  (service.server.ctx.db.prepare('SELECT id FROM rides WHERE captain_id = ? ORDER BY offered_at').all(captainId) as { id: string }[]).map(
    (row) => service.server.ctx.rides.byId(row.id)!,
  );
/**
 * The order by id matters: the balance check adds the amounts up row by row.
 */
const entriesOf = (service: TestService, captainId: string): EntryRow[] =>
  service.server.ctx.db.prepare('SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id').all(captainId) as EntryRow[];

/** Every page of the history, following the cursor. */
async function allPages(service: TestService, token: string, limit?: number) {
  const pages: { items: { id: string; at: string }[]; more: string | null }[] = [];
  let before: string | null = null;
  // The request comes before the test of the cursor, so even an empty history yields one page.
  do {
    // Absent values are left out of the query entirely. Passing null through would send the text
    // "null" as a cursor, and leaving out the limit lets the service use its own page size.
    const query = new URLSearchParams({ ...(limit === undefined ? {} : { limit: String(limit) }), ...(before === null ? {} : { before }) });
    const response = await get(service, `/captain/history?${query}`, token);
    expect(response.statusCode).toBe(200);
    const page = response.json() as (typeof pages)[number];
    pages.push(page);
    // The loop ends on a null cursor. The cap of 100 pages keeps a cursor that never runs out from
    // hanging the test; the last page then still has its cursor.
    before = page.more;
  } while (before !== null && pages.length < 100);
  return pages;
}

describe('the demo captain’s history', () => {
  test('two months of work whose ledger is the engine’s own accounting, in time order', async () => {
    // Nothing is driven in this test: with the simulator on, the captain and the trips are there
    // once the service has started.
    const service = await startService({ simulator: true });
    const captain = service.server.ctx.users.findByPhone('+962790000001')!;
    const rides = ridesOf(service, captain.id);
    const entries = entriesOf(service, captain.id);

    // The balance chain: each entry's balance is the one before plus its amount, in id and time order.
    let balance = 0;
    // Both running values start at zero, so the first entry's balance must equal its own amount.
    // Amounts of 500 and then -120, for example, need balances of 500 and 380.
    let time = 0;
    for (const entry of entries) {
      balance += entry.amount;
      expect(entry.balance_after).toBe(balance);
      // Equal times are allowed, since several entries can be posted at one instant.
      expect(entry.created_at).toBeGreaterThanOrEqual(time);
      time = entry.created_at;
    }
    expect(service.server.ctx.wallet.balance(captain.id)).toBeGreaterThan(0);
    // After the loop this is the time of the last entry, so the whole ledger lies in the past.
    expect(time).toBeLessThan(service.clock.now());

    // Declined and expired offers are left out because they were never accepted, and the day count
    // below needs acceptedAt.
    const trips = rides.filter((ride) => ride.status === 'COMPLETED' || ride.status === 'CANCELLED');
    const days = new Map<number, number>();
    // Counts trips per day in Amman, keyed by the midnight before acceptance. A trip that runs
    // past midnight counts on the day it was accepted.
    for (const ride of trips) days.set(ammanMidnight(ride.acceptedAt!), (days.get(ammanMidnight(ride.acceptedAt!)) ?? 0) + 1);
    expect(days.size).toBeGreaterThan(40);
    expect(days.size).toBeLessThan(61);
    expect(Math.max(...days.values())).toBeLessThanOrEqual(14);
    // Every offer of the history had the engine's window.
    expect(new Set(rides.map((ride) => ride.expiresAt - ride.offeredAt))).toEqual(new Set([OFFER_WINDOW_MS]));
    expect(rides.some((ride) => ride.status === 'DECLINED')).toBe(true);
    expect(rides.some((ride) => ride.status === 'EXPIRED')).toBe(true);
    expect(trips.some((ride) => ride.kind === 'delivery' && ride.status === 'COMPLETED')).toBe(true);
    // Comparing sets works both ways: each of the four causes must occur, and no other value, null
    // included, may.
    expect(new Set(trips.filter((ride) => ride.status === 'CANCELLED').map((ride) => ride.cancellationBy))).toEqual(
      new Set(['captain', 'rider', 'no_show', 'restaurant']),
    );

    // Sums the amounts per ride and entry type, so a type posted more than once for a ride counts
    // with its total.
    const byRide = new Map<string, Record<string, number>>();
    for (const entry of entries) {
      if (entry.ride_id === null) continue;
      const postings = byRide.get(entry.ride_id) ?? {};
      postings[entry.type] = (postings[entry.type] ?? 0) + entry.amount;
      byRide.set(entry.ride_id, postings);
    }
    for (const ride of trips) {
      // Lists the steps in the order a ride goes through them, dropping those it never reached.
      const times = [ride.offeredAt, ride.acceptedAt, ride.arrivedAt, ride.startedAt, ride.atCustomerAt, ride.endedAt].filter((at) => at !== null);
      // The copy is needed: sort works in place, so sorting the array itself would compare it with
      // itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      const postings = byRide.get(ride.id) ?? {};
      if (ride.status === 'CANCELLED') {
        // A cancellation without a fee may have no posting at all, which counts as zero.
        expect(postings.cancellation_compensation ?? 0).toBe(ride.cancellationFee);
        continue;
      }
      if (ride.kind === 'delivery') {
        // Both postings must exist: a missing one makes the sum NaN, which fails. The debit is
        // stored as a positive number, the postings as negative ones.
        expect(postings.commission + postings.food_commission).toBe(-ride.balanceDebit!);
        continue;
      }
      // The fare is the meter over the stored trip leg and its duration.
      const leg = service.server.ctx.rides.path(ride.id).filter((point) => point.leg === 'trip');
      expect(leg.length).toBeGreaterThan(1);
      // The times are in milliseconds and the meter takes seconds.
      expect(ride.fare).toBe(meterFils(pathMeters(leg), (ride.endedAt! - ride.startedAt!) / 1000));
      expect(ride.commission).toBe(commissionOf(ride.fare!));
      expect(postings.commission).toBe(-ride.commission!);
      // The credit stops at the fare: a coupon of 2000 on a fare of 1500 is credited as 1500.
      expect(postings.promo_credit ?? 0).toBe(Math.min(ride.details.couponDiscount, ride.fare!));
      // Written as a sum because toBe tells 0 from -0, so comparing with the negated fees would
      // fail for a ride that carries none.
      expect((postings.collected_fee ?? 0) + ride.details.carriedFees).toBe(0);
      // The coupon lowers the fare only, never below zero, and leaves carried fees alone. A fare
      // of 1500 with a coupon of 2000 and carried fees of 300 leaves 300 to pay.
      expect(ride.amountDue).toBe(Math.max(0, ride.fare! - ride.details.couponDiscount) + ride.details.carriedFees);
    }
  });

  test('is the same history for the same clock', async () => {
    const first = await startService({ simulator: true });
    const second = await startService({ simulator: true });
    // Acceptance times are compared as absolute values, so both services must start at the same
    // clock time. Ids are not part of the comparison.
    const summary = (service: TestService) =>
      ridesOf(service, service.server.ctx.users.findByPhone('+962790000001')!.id).map((ride) => [ride.status, ride.fare, ride.acceptedAt]);
    expect(summary(second)).toEqual(summary(first));
  });

  test('one seed given to two captains, or twice to one, makes trips of their own', async () => {
    const service = await startService({ simulator: true });
    const one = await approvedCaptain(service, '0791234567');
    const other = await approvedCaptain(service, '0791234568');
    // The third request repeats the first exactly, so one loop covers both a shared seed and a
    // repeated one.
    for (const phone of ['0791234567', '0791234568', '0791234567']) {
      expect((await post(service, `/sim/api/captains/${phone}/history`, { days: 3, trips: 12, seed: 7 })).statusCode).toBe(200);
    }
    const ids = [...ridesOf(service, one.user.id), ...ridesOf(service, other.user.id)].map((ride) => ride.id);
    // Three requests of 12 trips make 36. It is a lower bound because ridesOf also returns offers
    // that never became trips.
    expect(ids.length).toBeGreaterThanOrEqual(36);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('GET /captain/history', () => {
  test('pages of 40 run through every past trip once, newest first, and end without a cursor', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791234567');
    const seeded = await post(service, '/sim/api/captains/0791234567/history', { days: 10, trips: 95 });
    expect(seeded.json()).toMatchObject({ trips: 95 });

    const pages = await allPages(service, captain.accessToken);
    // No limit is passed, so this also fixes the default page size: 95 = 40 + 40 + 15.
    expect(pages.map((page) => page.items.length)).toEqual([40, 40, 15]);
    expect(pages.map((page) => page.more === null)).toEqual([false, false, true]);
    const items = pages.flatMap((page) => page.items);
    const ended = ridesOf(service, captain.user.id).filter((ride) => ride.status === 'COMPLETED' || ride.status === 'CANCELLED');
    // Sets hide repeats, but the page lengths above already fix the number of items at 95.
    expect(new Set(items.map((item) => item.id))).toEqual(new Set(ended.map((ride) => ride.id)));
    const times = items.map((item) => Date.parse(item.at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  test('trips accepted at the same instant are split across pages without loss or repetition', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    // The clock stands still: every ride is accepted at the same time, so only the id orders them.
    for (let i = 0; i < 5; i += 1) {
      const { id } = offer(service, captain.user.id);
      await action(service, captain.accessToken, id, 'accept');
      await action(service, captain.accessToken, id, 'cancel');
    }
    // With a limit of 2, both page breaks fall between trips of equal time. A cursor holding the
    // time alone would skip or repeat trips there.
    const pages = await allPages(service, captain.accessToken, 2);
    expect(pages.map((page) => page.items.length)).toEqual([2, 2, 1]);
    expect(new Set(pages.flatMap((page) => page.items.map((item) => item.id))).size).toBe(5);
  });

  test('an empty history is one page without items or cursor', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    expect((await get(service, '/captain/history?limit=40', captain.accessToken)).json()).toEqual({ items: [], more: null });
  });

  // The first cursor has a character outside the base64url alphabet; the second decodes cleanly
  // but to something that is no cursor. The limits lie just outside the range on either side.
  test.each([
    ['a cursor that is not one', 'before=abc!'],
    ['a cursor of something else', `before=${Buffer.from('yesterday').toString('base64url')}`],
    ['a page over 100', 'limit=101'],
    ['no page at all', 'limit=0'],
  ])('%s is a bad request', async (_label, query) => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    const response = await get(service, `/captain/history?${query}`, captain.accessToken);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 'BAD_REQUEST' });
  });

  test('the cursor reads back what it was made of', () => {
    // The time has a part below one second, so a cursor that rounded to seconds would not read
    // back equal.
    const cursor = { at: 1_765_000_000_123, id: '3f2a0c1e-8b7d-4c55-9a10-0e6f4b2d9c81' };
    expect(decodeCursor(encodeCursor(cursor))).toEqual(cursor);
  });
});

describe('a trip of the history', () => {
  test('a ride driven through the engine is listed with its fare and its details carry the driven path', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'IN_PROGRESS');
    // The clock moves between start and completion, which gives the 9 minutes expected in the
    // details.
    service.clock.advance(9 * 60_000);
    const done = await action(service, captain.accessToken, id, 'complete', { lat: DROPOFF.lat, lng: DROPOFF.lng });
    expect(done.statusCode).toBe(200);
    // Loaded after completion, because the fare, the commission and the end time are read from it
    // below.
    const ride = service.server.ctx.rides.byId(id)!;

    const page = (await get(service, '/captain/history', captain.accessToken)).json();
    // The whole item is compared, so an extra field would fail. The distance is only checked to be
    // a number.
    expect(page.items).toEqual([
      {
        id,
        at: new Date(ride.acceptedAt!).toISOString(),
        status: 'COMPLETED',
        kind: 'ride',
        from: 'الدوار الأول',
        to: 'الصويفية',
        rider: 'سارة الخطيب',
        km: expect.any(Number),
        fare: ride.fare,
        net: ride.fare! - ride.commission!,
      },
    ]);

    const details = (await get(service, `/captain/history/${id}`, captain.accessToken)).json();
    expect(details).toMatchObject({
      status: 'COMPLETED',
      from: { lat: ride.details.pickup.lat, lng: ride.details.pickup.lng, address: ride.details.pickup.address },
      to: { lat: DROPOFF.lat, lng: DROPOFF.lng, address: DROPOFF.address },
      times: { started: new Date(ride.startedAt!).toISOString(), completed: new Date(ride.endedAt!).toISOString() },
      minutes: 9,
      payment: 'cash',
      fare: ride.fare,
      discount: 0,
      commission: ride.commission,
      net: ride.fare! - ride.commission!,
    });
    // The trip leg: from where the trip started to the completion's position.
    expect(details.path[details.path.length - 1]).toEqual([DROPOFF.lat, DROPOFF.lng]);
    // Needs its own check, as toMatchObject ignores additional fields.
    expect(details.times.cancelled).toBeUndefined();
  });

  test('a delivery the customer did not take keeps only the captain’s compensation as the fee', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    const id = await rideAt(service, captain, 'AT_CUSTOMER', 'delivery');
    service.clock.advance(6 * 60_000);
    // Reported after the clock has moved, so no time passes between this position and the no-show.
    await report(service, captain.accessToken, DROPOFF);
    expect((await action(service, captain.accessToken, id, 'no-show')).statusCode).toBe(200);
    const [item] = (await get(service, '/captain/history', captain.accessToken)).json().items;
    // The delivery fee less the commission (1.5 JD − 0.3 JD); the food money refunded is not the captain's.
    expect(item).toMatchObject({ status: 'CANCELLED', kind: 'delivery', from: 'مطعم هاشم', cancelledBy: 'no_show', cancellationFee: 1_200, net: 1_200 });
    // A cancelled trip shows its cancellation fee in place of a fare.
    expect(item.fare).toBeUndefined();
  });

  test('a trip within one area names the street it went to', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    // The last part of this address is the pickup's own area. Naming areas would show the same
    // place at both ends, so the first part, the street, is expected instead.
    const dropoff = { address: 'شارع مكة، قرب مسجد، الدوار الأول', lat: 31.953, lng: 35.925 };
    const { id } = offer(service, captain.user.id, 'ride', rideDetails({ dropoff }));
    await action(service, captain.accessToken, id, 'accept');
    await action(service, captain.accessToken, id, 'cancel');
    const [item] = (await get(service, '/captain/history', captain.accessToken)).json().items;
    expect(item).toMatchObject({ from: 'الدوار الأول', to: 'شارع مكة', status: 'CANCELLED', cancelledBy: 'captain', cancellationFee: 0, net: 0 });
  });

  test.each(['an open offer', 'a declined offer', 'a ride under way', 'another captain’s trip', 'an unknown id'])('%s has no details', async (label) => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791234567');
    // Stays as it is for the unknown id; the other cases replace it.
    let id = 'no-such-trip';
    if (label === 'an open offer') id = offer(service, captain.user.id).id;
    if (label === 'a declined offer') {
      id = offer(service, captain.user.id).id;
      await action(service, captain.accessToken, id, 'decline');
    }
    if (label === 'a ride under way') id = await rideAt(service, captain, 'IN_PROGRESS');
    if (label === 'another captain’s trip') {
      // This trip is over and would be listed for its own captain, so only its owner sets it
      // apart.
      const other = await approvedCaptain(service, '0781234567');
      id = offer(service, other.user.id).id;
      await action(service, other.accessToken, id, 'accept');
      await action(service, other.accessToken, id, 'cancel');
    }
    const response = await get(service, `/captain/history/${id}`, captain.accessToken);
    expect(response.statusCode).toBe(404);
    // The list must agree with the details: what has no details is not listed either.
    expect((await get(service, '/captain/history', captain.accessToken)).json().items).toEqual([]);
  });

  test('the history of others can be seeded only from this machine', async () => {
    const service = await startService({ simulator: true });
    await signIn(service, '0791234567');
    // Injected directly to set the sender's address, here one that is not loopback. The simulator
    // is on, so the refusal does not come from its being absent.
    const response = await service.inject({
      method: 'POST',
      url: '/sim/api/captains/0791234567/history',
      payload: { days: 3 },
      remoteAddress: '10.0.0.9',
    });
    expect(response.statusCode).toBe(403);
  });
});
