/*
 * Tests a captain's money over HTTP: the earnings summary, and top-up requests from creation
 * through the decision to the wallet and the inbox. Amounts are in thousandths of a dinar, so
 * 5_000 is shown to the captain as 5.00. The first earnings test writes finished trips and wallet
 * entries straight into the stores, so that they fall on chosen days, and the second takes a ride
 * through the engine. The top-up tests create requests as the captain, decide them on the console
 * routes under /sim/api, and then read the balance and the lists again.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import type { RideRecord } from '../src/db/rides';
import { MAX_OPEN_TOPUPS } from '../src/db/topups';
import { offset } from '../src/geo';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { action, approvedCaptain, DROPOFF, north, PICKUP, rideAt, rideDetails, deliveryDetails, report, wallet } from './ride-fixtures';
import { OFFER_WINDOW_MS } from '../src/rides/engine';

afterEach(closeAll);

const HOUR = 3_600_000;
/** The test clock's start, 2025-03-01 08:00 UTC, is 11:00 on Saturday 1 March in Amman. */
const at = (iso: string) => Date.parse(iso);

/**
 * Builds a completed trip whose times are counted back from endedAt: accepted an hour before,
 * arrived 50 minutes before, started 40 minutes before. The money fields are null unless given.
 * The overrides are spread last, so they can replace any default, which is how the cancelled ride
 * below gets its status.
 */
function storedTrip(captainId: string, endedAt: number, money: Partial<RideRecord>, kind: 'ride' | 'delivery' = 'ride'): RideRecord {
  return {
    id: randomUUID(),
    captainId,
    kind,
    status: 'COMPLETED',
    details: { ...(kind === 'delivery' ? deliveryDetails() : rideDetails()), distanceKm: 3.4, pickupEtaMinutes: 4, fareLow: 2_000, fareHigh: 3_000 },
    pin: '1234',
    offeredAt: endedAt - HOUR,
    expiresAt: endedAt - HOUR + OFFER_WINDOW_MS,
    acceptedAt: endedAt - HOUR,
    arrivedAt: endedAt - 50 * 60_000,
    startedAt: endedAt - 40 * 60_000,
    atCustomerAt: null,
    endedAt,
    fare: null,
    amountDue: null,
    commission: null,
    captainEarnings: null,
    balanceDebit: null,
    cancellationBy: null,
    cancellationReason: null,
    cancellationFee: null,
    riderStars: null,
    ...money,
  };
}

/**
 * Expects a 200, so the tests of refused queries call get directly.
 */
async function earnings(service: TestService, token: string, query = '?days=30') {
  const response = await get(service, `/captain/earnings${query}`, token);
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('GET /captain/earnings', () => {
  test('sums the stored trips and profit movements by Amman day into today, 7 and 30 days and the day cards', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const { rides, wallet: ledger, db } = service.server.ctx;
    const id = captain.user.id;

    // Today in Amman: a ride with a driven trip leg of 2 km, a delivery without a path, and one that
    // ended at 01:30 Amman time, still the day before in UTC.
    const ride = storedTrip(id, at('2025-03-01T07:00:00Z'), { fare: 5_000, commission: 600, amountDue: 5_200 });
    rides.insert(ride);
    const start = PICKUP;
    // entries() gives the index with each distance, so the three points lie 0, 1,000 and 2,000 m
    // north of the pickup, one minute apart.
    for (const [seq, meters] of [0, 1_000, 2_000].entries()) {
      rides.appendPath(ride.id, { ...north(start, meters), leg: 'trip', at: ride.startedAt! + seq * 60_000 });
    }
    // A point on the way to the pickup, 5 km off. Counting this leg would push the ride's distance
    // past the 2 km expected.
    rides.appendPath(ride.id, { ...offset(start, 5_000, 90), leg: 'pickup', at: ride.acceptedAt! });
    // For a delivery the net is captainEarnings, 1_200, and the commission on the day card is the
    // rest of the fare: 1_500 - 1_200 = 300.
    rides.insert(storedTrip(id, at('2025-03-01T06:00:00Z'), { fare: 1_500, captainEarnings: 1_200, amountDue: 11_500 }, 'delivery'));
    rides.insert(storedTrip(id, at('2025-02-28T22:30:00Z'), { fare: 2_000, commission: 240, amountDue: 2_000 }));
    // Yesterday in Amman (23:30 local), six and seven days ago, the 30th day back and the 31st.
    rides.insert(storedTrip(id, at('2025-02-28T20:30:00Z'), { fare: 3_000, commission: 360, amountDue: 2_500 }));
    rides.insert(storedTrip(id, at('2025-02-23T12:00:00Z'), { fare: 4_000, commission: 480, amountDue: 4_000 }));
    rides.insert(storedTrip(id, at('2025-02-22T12:00:00Z'), { fare: 10_000, commission: 1_200, amountDue: 10_000 }));
    rides.insert(storedTrip(id, at('2025-01-31T08:00:00Z'), { fare: 1_000, commission: 120, amountDue: 1_000 }));
    // 23:59 on 30 January in Amman, one minute before the first of the 30 days begins, so its
    // 9_000 must appear nowhere.
    rides.insert(storedTrip(id, at('2025-01-30T20:59:00Z'), { fare: 9_000, commission: 1_080, amountDue: 9_000 }));
    // Neither a cancelled ride nor another captain's trip counts.
    rides.insert(storedTrip(id, at('2025-03-01T07:30:00Z'), { status: 'CANCELLED', fare: 7_000, commission: 840 }));
    // Either of these two trips would add 7_000 - 840 = 6_160 to today's net if it were counted.
    rides.insert(storedTrip(other.user.id, at('2025-03-01T07:30:00Z'), { fare: 7_000, commission: 840, amountDue: 7_000 }));
    // Incentives and cancellation compensation are profit; commission entries are not counted twice.
    const move = db.prepare('INSERT INTO wallet_entries (user_id, type, amount, balance_after, ride_id, created_at) VALUES (?, ?, ?, 0, NULL, ?)');
    move.run(id, 'bonus', 1_500, at('2025-03-01T05:00:00Z'));
    move.run(id, 'cancellation_compensation', 1_000, at('2025-02-28T10:00:00Z'));
    // The same 600 already taken off the first ride's fare. Counting it again would turn today's
    // net of 8_860 into 8_260.
    move.run(id, 'commission', -600, at('2025-03-01T07:00:00Z'));
    ledger.post(other.user.id, 'bonus', 9_000);

    const answer = await earnings(service, captain.accessToken);
    // Distance uses the driven path where there is one and the trip's distanceKm otherwise: 2 +
    // 3.4 + 3.4 = 8.8.
    expect(answer.today).toEqual({ net: 4_400 + 1_200 + 1_760 + 1_500, trips: 3, km: 8.8 });
    // Seven days including today, 23 February to 1 March: 8_860 today, 2_640 and 1_000 yesterday
    // and 3_520 on the 23rd. The trip on the 22nd is left to the month.
    expect(answer.week).toEqual({ net: 8_860 + 2_640 + 1_000 + 3_520, trips: 5, km: 15.6 });
    // Starts from the week's 16_020 and adds the trips of 22 February and 31 January.
    expect(answer.month).toEqual({ net: 16_020 + 8_800 + 880, trips: 7, km: 22.4 });
    expect(answer.days).toHaveLength(30);
    // Cards run from today backwards, and dow counts from Sunday as 0. Yesterday's net is 2_640
    // from the trip plus 1_000 compensation, yet its bonuses stay 0: compensation counts as profit
    // but not as a bonus.
    expect(answer.days.slice(0, 2)).toEqual([
      { dow: 6, date: '2025-03-01', net: 8_860, trips: 3, km: 8.8, cash: 18_700, commission: 600 + 300 + 240, bonuses: 1_500 },
      { dow: 5, date: '2025-02-28', net: 3_640, trips: 1, km: 3.4, cash: 2_500, commission: 360, bonuses: 0 },
    ]);
    // A day without trips still has its card, so the index is the number of days back.
    expect(answer.days[2]).toEqual({ dow: 4, date: '2025-02-27', net: 0, trips: 0, km: 0, cash: 0, commission: 0, bonuses: 0 });
    expect(answer.days[6]).toMatchObject({ dow: 0, date: '2025-02-23', net: 3_520, trips: 1 });
    expect(answer.days[29]).toMatchObject({ date: '2025-01-31', net: 880, trips: 1 });
  });

  test('a ride completed through the engine earns its fare less the commission it was charged', async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const id = await rideAt(service, captain, 'IN_PROGRESS');
    service.clock.advance(10 * 60_000);
    await report(service, captain.accessToken, DROPOFF);
    expect((await action(service, captain.accessToken, id, 'complete', DROPOFF)).statusCode).toBe(200);
    const ride = service.server.ctx.rides.byId(id)!;
    const commission = (await wallet(service, captain.accessToken)).transactions.find((entry: { type: string }) => entry.type === 'commission');

    const answer = await earnings(service, captain.accessToken);
    // The commission entry is negative in the wallet, so adding it to the fare gives the net. The
    // day card shows the same amount as a positive number.
    expect(answer.today).toMatchObject({ net: ride.fare! + commission.amount, trips: 1 });
    expect(answer.days[0]).toMatchObject({ trips: 1, cash: ride.amountDue, commission: -commission.amount });
    expect(answer.today.km).toBeGreaterThan(4);
  });

  // Zero, one day above 90 and a value that is not a number are each refused, not replaced by a
  // default.
  test.each([['?days=0'], ['?days=91'], ['?days=x']])('refuses %s', async (query) => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    expect((await get(service, `/captain/earnings${query}`, captain.accessToken)).statusCode).toBe(400);
  });

  test('needs a sign-in', async () => {
    const service = await startService();
    expect((await get(service, '/captain/earnings?days=30')).statusCode).toBe(401);
  });
});

describe('top-up requests', () => {
  // The amount is left unknown so that tests can also send values of the wrong type.
  const request = (service: TestService, token: string, amount: unknown) => post(service, '/captain/wallet/topup-requests', { amount }, token);

  test('a request gets a code and https instructions; approval on the console credits the wallet once', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    service.server.ctx.wallet.post(captain.user.id, 'topup', 1_000);

    const created = await request(service, captain.accessToken, 15_000);
    expect(created.statusCode).toBe(201);
    const topUp = created.json();
    // The pattern leaves out the digits 0 and 1.
    expect(topUp).toMatchObject({ amount: 15_000, status: 'pending', code: expect.stringMatching(/^TV-[A-Z2-9]{6}$/) });
    expect(topUp.instructions).toEqual({ cliqAlias: expect.any(String), accountName: expect.any(String), whatsappUrl: expect.stringMatching(/^https:\/\//) });
    // The code stands in the link in URL-encoded form, so the link is decoded before the search.
    expect(decodeURIComponent(topUp.instructions.whatsappUrl)).toContain(topUp.code);
    // The list must return the very object that the creation answered, so both replies need the
    // same shape.
    expect((await get(service, '/captain/wallet/topup-requests', captain.accessToken)).json()).toEqual([topUp]);
    // Asking for a top-up moves nothing; the balance is still the 1_000 posted above. Approval
    // then makes it 16_000.
    expect((await wallet(service, captain.accessToken)).balance).toBe(1_000);

    const approved = await post(service, `/sim/api/topups/${topUp.id}/approve`);
    expect(approved.json()).toMatchObject({ status: 'approved', balance: 16_000 });
    const after = await wallet(service, captain.accessToken);
    expect(after).toMatchObject({ balance: 16_000, lowBalance: false });
    expect(after.transactions[0]).toMatchObject({ type: 'topup', amount: 15_000, balanceAfter: 16_000 });
    expect((await get(service, '/captain/wallet/topup-requests', captain.accessToken)).json()[0].status).toBe('approved');

    // A decided request cannot be decided again, so the money never moves twice.
    for (const decision of ['approve', 'reject']) {
      const again = await post(service, `/sim/api/topups/${topUp.id}/${decision}`);
      expect([again.statusCode, again.json().code]).toEqual([409, 'TOPUP_ALREADY_DECIDED']);
    }
    // Neither of the two refused decisions changed the balance.
    expect((await wallet(service, captain.accessToken)).balance).toBe(16_000);
    // An unknown id answers 404, apart from the 409 for a request that exists but is already
    // decided.
    expect((await post(service, '/sim/api/topups/999/approve')).statusCode).toBe(404);
  });

  test('from 50 JD a second approval is needed before the money moves; a refusal moves none', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const big = (await request(service, captain.accessToken, 50_000)).json();
    const small = (await request(service, captain.accessToken, 5_000)).json();

    // 50_000 itself already needs two approvals. The first changes the status only, so the balance
    // stays at 0.
    expect((await post(service, `/sim/api/topups/${big.id}/approve`, { approver: 'سلمى' })).json()).toMatchObject({ status: 'awaiting_second_approval', balance: 0 });
    expect((await post(service, `/sim/api/topups/${big.id}/approve`, { approver: 'Khaled' })).json()).toMatchObject({
      status: 'approved',
      balance: 50_000,
      firstApprover: 'سلمى',
      secondApprover: 'Khaled',
    });
    // The small request is decided by one call without an approver. The balance it reports is the
    // 50_000 from the other request, unchanged.
    expect((await post(service, `/sim/api/topups/${small.id}/reject`)).json()).toMatchObject({ status: 'rejected', balance: 50_000 });
    const statuses = (await get(service, '/captain/wallet/topup-requests', captain.accessToken)).json().map((r: { status: string }) => r.status);
    // The list puts the newest first, so the small request, made second, leads.
    expect(statuses).toEqual(['rejected', 'approved']);
  });

  test('from 50 JD each approval names its approver, and the second must be someone else', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const big = (await request(service, captain.accessToken, 100_000)).json();
    const approve = (body?: object) => post(service, `/sim/api/topups/${big.id}/approve`, body);
    // The second body holds only spaces and a right-to-left mark, which is invisible. Once cleaned
    // it is no name at all and is refused like a missing one.
    const refusals: [object | undefined, number, string][] = [
      [undefined, 422, 'TOPUP_APPROVER_REQUIRED'],
      [{ approver: ' \u200f ' }, 422, 'TOPUP_APPROVER_REQUIRED'],
    ];
    for (const [body, status, code] of refusals) {
      const refused = await approve(body);
      expect([refused.statusCode, refused.json().code]).toEqual([status, code]);
    }
    // Still counted as the first approval, so the refused calls above left no trace. The stored
    // name is trimmed and its inner spaces are collapsed.
    expect((await approve({ approver: '  Khaled   Omar ' })).json()).toMatchObject({ status: 'awaiting_second_approval', firstApprover: 'Khaled Omar' });
    // The same person again, a double click or the name in other letter case, moves no money.
    const seconds: [object | undefined, number, string][] = [
      [{ approver: 'Khaled Omar' }, 409, 'TOPUP_SAME_APPROVER'],
      [{ approver: 'KHALED  omar' }, 409, 'TOPUP_SAME_APPROVER'],
      [undefined, 422, 'TOPUP_APPROVER_REQUIRED'],
    ];
    for (const [body, status, code] of seconds) {
      const again = await approve(body);
      expect([again.statusCode, again.json().code]).toEqual([status, code]);
    }
    // Checked after the repeated attempts, to show that none of them passed as a second approval.
    expect((await wallet(service, captain.accessToken)).balance).toBe(0);
    expect((await approve({ approver: 'سلمى' })).json()).toMatchObject({ status: 'approved', balance: 100_000, secondApprover: 'سلمى' });
    // Even a new name comes too late here: the second approval has closed the request.
    expect((await approve({ approver: 'رامي' })).json().code).toBe('TOPUP_ALREADY_DECIDED');
  });

  test('the captain is told in the inbox once a request is decided for good, not at a first approval', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const inbox = async (token: string) => (await get(service, '/notifications', token)).json() as { items: { title: string; body: string }[] };
    const big = (await request(service, captain.accessToken, 50_000)).json();
    const small = (await request(service, captain.accessToken, 5_000)).json();

    await post(service, `/sim/api/topups/${big.id}/approve`, { approver: 'سلمى' });
    // Only the first of two approvals has been given, so there is nothing final to tell yet.
    expect((await inbox(captain.accessToken)).items).toEqual([]);
    await post(service, `/sim/api/topups/${big.id}/approve`, { approver: 'Khaled' });
    await post(service, `/sim/api/topups/${small.id}/reject`);
    // A second decision on a decided request is refused and tells nobody again.
    expect((await post(service, `/sim/api/topups/${small.id}/reject`)).statusCode).toBe(409);

    // Newest first, and exactly two messages after four decisions: the first approval and the
    // refused repeat added none. Amounts appear with two decimals, 5_000 as 5.00.
    expect((await inbox(captain.accessToken)).items.map((item) => [item.title, item.body])).toEqual([
      ['ما انقبل طلب الشحن', `طلب الشحن ${small.code} بمبلغ 5.00 د.أ ما انقبل. إذا حوّلت المبلغ تواصل مع الدعم.`],
      ['تم شحن رصيدك', `وصل 50.00 د.أ لمحفظتك (طلب ${big.code}).`],
    ]);
    expect((await inbox(other.accessToken)).items).toEqual([]);
  });

  // 2_500, 5_500.5 and 505_000 are refused although 5_000, 10_000 and 100_000 pass elsewhere in
  // these tests. %j prints the value as JSON, so the string case keeps its quotes in the test
  // name.
  test.each([[0], [-5_000], [2_500], [5_500.5], [505_000], ['5000']])('an amount of %j is refused', async (amount) => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const response = await request(service, captain.accessToken, amount);
    // A string breaks the shape of the body and gets 400. A number is well-formed and fails the
    // amount rule with 422.
    if (typeof amount === 'string') expect(response.statusCode).toBe(400);
    else expect([response.statusCode, response.json().code]).toEqual([422, 'TOPUP_AMOUNT_INVALID']);
    // A refused amount must not leave a request behind.
    expect((await get(service, '/captain/wallet/topup-requests', captain.accessToken)).json()).toEqual([]);
  });

  test('open requests are limited per captain; a decided one frees a place', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const ids: string[] = [];
    // Each request is awaited before the next, so the captain stands exactly at the limit when the
    // following one is sent.
    for (let n = 0; n < MAX_OPEN_TOPUPS; n += 1) ids.push((await request(service, captain.accessToken, 10_000)).json().id);
    const refused = await request(service, captain.accessToken, 10_000);
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'TOO_MANY_PENDING_TOPUPS']);
    // The limit belongs to one captain, so another is still served while the first is full.
    expect((await request(service, other.accessToken, 10_000)).statusCode).toBe(201);

    await post(service, `/sim/api/topups/${ids[0]}/reject`);
    expect((await request(service, captain.accessToken, 10_000)).statusCode).toBe(201);
    const listed = (await get(service, '/captain/wallet/topup-requests', captain.accessToken)).json();
    // The limit counts open requests, but the list keeps decided ones: the full set plus the one
    // made after the rejection. The request refused at the limit was never stored.
    expect(listed).toHaveLength(MAX_OPEN_TOPUPS + 1);
    // A set drops duplicates, so equal sizes mean that no two requests share a code.
    expect(new Set(listed.map((r: { code: string }) => r.code)).size).toBe(listed.length);
  });

  test('the console lists open requests first with the captain', async () => {
    const service = await startService({ simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const first = (await request(service, captain.accessToken, 5_000)).json();
    await post(service, `/sim/api/topups/${first.id}/approve`);
    // Gives the second request a later time than the first.
    service.clock.advance(60_000);
    const second = (await request(service, captain.accessToken, 10_000)).json();
    const { requests } = (await get(service, '/sim/api/topups')).json();
    // The console lists requests of other captains as well, so the order of this captain's own is
    // checked on a filtered list.
    const ours = requests.filter((r: { captainId: string }) => r.captainId === captain.user.id);
    expect(ours.map((r: { id: string }) => r.id)).toEqual([second.id, first.id]);
    // With the demo captain's requests beside them: every open request comes before every decided one.
    const open = requests.map((r: { status: string }) => r.status === 'pending');
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // true becomes 1 and false 0, so b - a puts the open ones first.
    expect(open).toEqual([...open].sort((a, b) => Number(b) - Number(a)));
    // More than one open request is needed, or the order across captains would hardly be tested.
    expect(open.filter(Boolean).length).toBeGreaterThan(1);
    // The balance is the captain's current one, 5_000 from the approved first request, and does
    // not include the pending 10_000.
    expect(ours[0]).toMatchObject({ captainPhone: captain.user.phone, amount: 10_000, status: 'pending', balance: 5_000 });
  });
});
