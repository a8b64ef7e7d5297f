/*
 * Checks what deleting an account through DELETE /me refuses, removes and keeps. Each test starts
 * its own service on a data directory, brings a captain into some state through routes or directly
 * through the stores, and then compares the database rows and stored files with what they should
 * be. Time comes from the service's test clock, which the tests move forward by hand. The last
 * group leaves deletion itself aside and covers how the booking sweep treats bookings that are
 * taken but have no captain.
 */
import { describe, expect, test } from 'vitest';
import { bearer, get, post, signIn, startService, type SignedIn, type TestService, useDataDir } from './helpers';
import { action, DROPOFF, onlineCaptain, PICKUP, report, rideAt } from './ride-fixtures';

const MINUTE = 60_000;
const PHONE = '0791234567';
/**
 * Also the expected value in the failure test, which compares the stored photo with these bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f5fa0f0000000049454e44ae426082',
  'hex',
);

const data = useDataDir('tarvo-deletion-');
const storedFiles = data.storedFiles;

const remove = (service: TestService, token: string) => service.inject({ method: 'DELETE', url: '/me', headers: bearer(token) });

/**
 * Builds the multipart body by hand. The boundary in the header must match the one in the body,
 * where each use gets two leading dashes and the last one two trailing dashes as well; the blank
 * line after the part's headers marks where the image bytes begin.
 */
function uploadPhoto(service: TestService, token: string) {
  const boundary = '----tarvo-deletion';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`;
  return service.inject({
    method: 'POST',
    url: '/captain/profile/documents/photo',
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** A rider's booking `minutes` ahead, taken by the captain through the app's route. */
async function takenBooking(service: TestService, captain: SignedIn, minutes: number) {
  // Created directly in the store, with the time counted from the test clock; only the acceptance
  // goes through HTTP. Its status is checked here so that a failed set-up is not mistaken for a
  // fault in the deletion.
  const booking = service.server.ctx.bookings.create({
    scheduledAt: service.clock.time + minutes * MINUTE,
    rider: { name: 'رنا المصري', phone: '+962791112233' },
    pickup: PICKUP,
    dropoff: DROPOFF,
  });
  const taken = await post(service, `/captain/bookings/${booking.id}/accept`, {}, captain.accessToken);
  expect(taken.statusCode).toBe(200);
  return booking.id;
}

/**
 * Table and column names cannot be bound as SQL parameters, so they are put into the text and only
 * the id is bound. Rides and action keys name their owner in captain_id, which is why the column
 * can be chosen.
 */
const count = (service: TestService, table: string, userId: string, column = 'user_id') =>
  (service.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(userId) as { n: number }).n;

describe('deleting an account is refused while work or a debt is open', () => {
  // Each case holds a label, a step that creates the obstacle, and the error code expected for it.
  // The negative balance case subtracts whatever is there first: from a balance of 5,000 it posts
  // -65,000, which leaves exactly -60,000.
  const cases: [string, (service: TestService, captain: SignedIn) => Promise<unknown>, string][] = [
    ['a ride under way', (service, captain) => rideAt(service, captain, 'IN_PROGRESS'), 'ACCOUNT_RIDE_UNDER_WAY'],
    ['a ride just accepted', (service, captain) => rideAt(service, captain, 'ACCEPTED'), 'ACCOUNT_RIDE_UNDER_WAY'],
    ['a delivery under way', (service, captain) => rideAt(service, captain, 'ACCEPTED', 'delivery'), 'ACCOUNT_DELIVERY_UNDER_WAY'],
    ['a booked ride due within the hour', (service, captain) => takenBooking(service, captain, 40), 'ACCOUNT_BOOKING_DUE'],
    [
      'a balance below zero',
      async (service, captain) => service.server.ctx.wallet.post(captain.user.id, 'commission', -60_000 - service.server.ctx.wallet.balance(captain.user.id)),
      'ACCOUNT_BALANCE_NEGATIVE',
    ],
  ];

  test.each(cases)('%s', async (_label, arrange, code) => {
    const service = await startService({ dataDir: data.path() });
    const captain = await onlineCaptain(service, PHONE);
    // Posted before the obstacle is arranged, so there is at least one wallet entry that a wrong
    // deletion could lose, and the negative balance case takes this amount into account.
    service.server.ctx.wallet.post(captain.user.id, 'topup', 5_000);
    await arrange(service, captain);
    // Counted after the arranging step, so the rows it added belong to the baseline.
    const rides = count(service, 'rides', captain.user.id, 'captain_id');
    const entries = count(service, 'wallet_entries', captain.user.id);

    const refused = await remove(service, captain.accessToken);
    // Status and code are compared as one pair, so a failure shows both at once.
    expect([refused.statusCode, refused.json().code]).toEqual([409, code]);
    // Nothing changed: the captain is still signed in and every record is where it was.
    expect((await get(service, '/me', captain.accessToken)).json()).toMatchObject({ id: captain.user.id, phone: '+962791234567' });
    expect(count(service, 'sessions', captain.user.id)).toBe(1);
    expect([count(service, 'rides', captain.user.id, 'captain_id'), count(service, 'wallet_entries', captain.user.id)]).toEqual([rides, entries]);
  });

  test('a negative balance is answered with the balance owed', async () => {
    const service = await startService({ dataDir: data.path() });
    const captain = await onlineCaptain(service, PHONE);
    service.server.ctx.wallet.post(captain.user.id, 'commission', -60_000);
    // The exact match also pins down that the answer has no other fields, and that the captain
    // started from a balance of zero.
    expect((await remove(service, captain.accessToken)).json()).toEqual({ code: 'ACCOUNT_BALANCE_NEGATIVE', balance: -60_000 });
  });
});

describe('a deleted account', () => {
  test('loses its personal data and keeps its rides, wallet, calls for help and complaints under an anonymised captain', async () => {
    // The simulator is switched on here because the test later reads the calls for help through a
    // /sim/api route.
    const service = await startService({ dataDir: data.path(), simulator: true });
    const ctx = service.server.ctx;
    const captain = await onlineCaptain(service, PHONE);
    const token = captain.accessToken;
    const id = captain.user.id;
    expect((await service.inject({ method: 'PATCH', url: '/me', payload: { fullName: 'ليلى حداد', gender: 'female' }, headers: bearer(token) })).statusCode).toBe(200);
    ctx.wallet.post(id, 'topup', 10_000);

    // A ride driven to the end, a call for help on it, a complaint, a photo, a booking held for tomorrow.
    const rideId = await rideAt(service, captain, 'IN_PROGRESS');
    // The captain's position is reported at the drop-off before the ride is completed there, with
    // the same coordinates.
    service.clock.advance(5 * MINUTE);
    await report(service, token, DROPOFF);
    expect((await action(service, token, rideId, 'complete', { ...DROPOFF, actionKey: 'complete-0001-key-of-the-app' })).statusCode).toBe(200);
    // Shows that a key was stored, so the count of zero after the deletion proves a removal rather
    // than an empty table.
    expect(count(service, 'ride_action_keys', id, 'captain_id')).toBe(1);
    expect((await post(service, '/sos', { lat: PICKUP.lat, lng: PICKUP.lng, rideId }, token)).statusCode).toBe(201);
    expect((await post(service, '/complaints', { category: 'app', message: 'التطبيق يعلق عند الدفع', rideId }, token)).statusCode).toBe(201);
    expect((await uploadPhoto(service, token)).statusCode).toBe(201);
    ctx.devices.register(id, '{"endpoint":"https://push.example.com/x"}', 'web', { endpoint: 'https://push.example.com/x', keys: { p256dh: 'k', auth: 'a' } }, ctx.now());
    ctx.db.prepare('INSERT INTO vehicles (user_id, make, model, color, year, plate_number, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, 'كيا', 'سيراتو', 'أبيض', 2020, '12-34567', ctx.now());
    // A full day ahead, since a booking due in 40 minutes would block the deletion, as the cases
    // above show.
    const heldId = await takenBooking(service, captain, 24 * 60);
    // Taken as well, but never by this captain; it shows later that the deletion reopens only the
    // bookings the captain held.
    const elsewhere = ctx.bookings.takeElsewhere(ctx.bookings.create({ scheduledAt: ctx.now() + 3 * 60 * MINUTE, rider: { name: 'عمر حداد', phone: null }, pickup: PICKUP, dropoff: DROPOFF }).id);
    expect(storedFiles()).toHaveLength(1);
    // Read after the ride is completed, so anything the ride itself posted to the wallet is
    // already included.
    const entries = ctx.wallet.entries(id).length;
    const balance = ctx.wallet.balance(id);

    const deleted = await remove(service, token);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }]);

    // Personal data gone: the number, the name, sign-ins, photo, devices, car.
    expect(ctx.users.findById(id)).toBeNull();
    expect(ctx.users.findByPhone('+962791234567')).toBeNull();
    // Read with plain SQL because the user store no longer returns the row, although it still
    // exists. The phone is replaced by a value built from the id, which frees the real number for
    // a new sign-up. Comparing deleted_at exactly works because the test clock has not been moved
    // since the deletion.
    const row = ctx.db.prepare('SELECT phone, full_name, gender, deleted_at FROM users WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toEqual({ phone: `deleted:${id}`, full_name: null, gender: null, deleted_at: ctx.now() });
    for (const table of ['sessions', 'captain_documents', 'devices', 'vehicles', 'captain_preferences', 'notifications']) {
      // The table's name is part of the compared value, so a failure tells which table still has
      // rows.
      expect([table, count(service, table, id)]).toEqual([table, 0]);
    }
    expect(count(service, 'ride_action_keys', id, 'captain_id')).toBe(0);
    expect(storedFiles()).toEqual([]);
    // The same token was accepted for the deletion a moment ago; now it no longer opens anything.
    expect((await get(service, '/me', token)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });

    // The records stay whole, under the anonymised captain.
    expect(ctx.rides.byId(rideId)).toMatchObject({ captainId: id, status: 'COMPLETED' });
    expect(ctx.wallet.entries(id)).toHaveLength(entries);
    expect(ctx.wallet.balance(id)).toBe(balance);
    expect(count(service, 'sos_reports', id)).toBe(1);
    expect(count(service, 'complaints', id)).toBe(1);
    // The console's view looks up the captain by id and gets null for a deleted one, so this also
    // checks that the report is still listed, with its ride, when there is no name or phone to
    // show.
    const sos = (await get(service, '/sim/api/sos')).json();
    expect(JSON.stringify(sos)).toContain(rideId);

    // The held booking is open to the others again; the one taken elsewhere keeps its own mark.
    expect(ctx.bookings.byId(heldId)).toMatchObject({ status: 'OPEN', captainId: null, takenElsewhere: false });
    // Neither booking has a captain now, so the takenElsewhere mark is what tells them apart.
    expect(ctx.bookings.byId(elsewhere.id)).toMatchObject({ status: 'TAKEN', captainId: null, takenElsewhere: true });
    const other = await onlineCaptain(service, '0781234567');
    ctx.wallet.post(other.user.id, 'topup', 5_000);
    // Accepting through the route shows that the booking can really be taken again, beyond what
    // its status says.
    expect((await post(service, `/captain/bookings/${heldId}/accept`, {}, other.accessToken)).statusCode).toBe(200);

    // The number signs up afresh, with nothing of the old account.
    service.clock.advance(MINUTE);
    const again = await signIn(service, PHONE);
    // A new id means a new user row, so the kept rides and wallet entries stay with the old one
    // and the new wallet starts at zero.
    expect(again.user.id).not.toBe(id);
    expect((await get(service, '/captain/wallet', again.accessToken)).json()).toMatchObject({ balance: 0, transactions: [] });
  });

  test('when the rows cannot be changed, the images stay with the documents that name them', async () => {
    const service = await startService({ dataDir: data.path() });
    const captain = await signIn(service, PHONE);
    expect((await uploadPhoto(service, captain.accessToken)).statusCode).toBe(201);
    const ctx = service.server.ctx;
    // Replaces the method on this service's own store, so the deletion fails at the point where
    // the user row would be changed.
    ctx.users.anonymise = () => {
      throw new Error('disk full');
    };
    expect((await remove(service, captain.accessToken)).statusCode).toBe(500);
    // File and document row must survive together: if the image were removed before the rows were
    // changed, a failure like this would leave a document naming a file that is gone.
    expect(storedFiles()).toHaveLength(1);
    expect(ctx.documents.photoOf(captain.user.id)?.bytes).toEqual(PNG);
    expect(ctx.users.findById(captain.user.id)).not.toBeNull();
  });
});

describe('a booking without its captain', () => {
  test('is opened again when due, while one taken elsewhere becomes that captain’s ride', async () => {
    const service = await startService({ dataDir: data.path() });
    const ctx = service.server.ctx;
    // Both bookings are made by the same call, so they differ only in how they are marked as taken
    // below.
    const make = () => ctx.bookings.create({ scheduledAt: ctx.now() + 20 * MINUTE, rider: { name: 'رنا المصري', phone: null }, pickup: PICKUP, dropoff: DROPOFF });
    const orphan = make();
    const elsewhere = make();
    ctx.bookings.takeElsewhere(elsewhere.id);
    // A row left taken by nobody, as an older service's deletion left it.
    ctx.db.prepare(`UPDATE bookings SET status = 'TAKEN', captain_id = NULL, taken_elsewhere = 0 WHERE id = ?`).run(orphan.id);
    // Leaves 14 of the 20 minutes, by which time the sweep handles both bookings as due.
    service.clock.advance(6 * MINUTE);
    ctx.bookings.sweep();
    // Says only that the booking has left TAKEN, without fixing which status the sweep gives it
    // next.
    expect(ctx.bookings.byId(orphan.id)!.status).not.toBe('TAKEN');
    expect(ctx.bookings.byId(orphan.id)!.captainId).toBeNull();
    expect(ctx.bookings.byId(elsewhere.id)).toMatchObject({ status: 'ASSIGNED', takenElsewhere: true });
  });
});
