import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../src/db/documents';
import { bearer, get, post, signIn, startService, type TestService, useDataDir } from './helpers';
import { approvedCaptain, rideAt } from './ride-fixtures';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f5fa0f0000000049454e44ae426082', 'hex');
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

interface Part {
  bytes: Buffer;
  fileName: string;
  contentType: string;
  field?: string;
}

/** A multipart body with one file part, as a phone's HTTP client sends it. */
function multipart({ bytes, fileName, contentType, field = 'file' }: Part) {
  const boundary = '----tarvo' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function upload(service: TestService, token: string, type: string, part: Part) {
  const body = multipart(part);
  return service.inject({
    method: 'POST',
    url: `/captain/profile/documents/${type}`,
    payload: body.payload,
    headers: { ...bearer(token), 'content-type': body.contentType },
  });
}

const documentsOf = async (service: TestService, token: string) => (await get(service, '/captain/profile/documents', token)).json().documents;

const data = useDataDir('tarvo-records-');
const storedFiles = data.storedFiles;

describe('documents', () => {
  test('a new captain has every kind missing; an upload is waiting for review under a generated name, and replacing it removes the old file', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken, user } = await signIn(service);
    const listed = await documentsOf(service, accessToken);
    expect(listed.map((entry: { type: string }) => entry.type)).toEqual([
      'photo', 'national_id', 'driving_license', 'vehicle_license', 'insurance', 'non_conviction', 'car_front', 'car_back', 'car_side', 'car_inside',
    ]);
    expect(listed.every((entry: { status: string }) => entry.status === 'missing')).toBe(true);

    const first = await upload(service, accessToken, 'photo', { bytes: PNG, fileName: '../../etc/passwd.png', contentType: 'image/png' });
    expect(first.statusCode).toBe(201);
    expect(first.json().document).toMatchObject({ type: 'photo', status: 'pending' });
    const [stored] = storedFiles();
    expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(statSync(join(data.path(), 'documents', stored)).mode & 0o777).toBe(0o600);
    expect(service.server.ctx.documents.photoOf(user.id)).toEqual({ bytes: PNG, contentType: 'image/png' });

    const jpeg = Buffer.concat([JPEG_HEAD, Buffer.alloc(64, 7)]);
    expect((await upload(service, accessToken, 'photo', { bytes: jpeg, fileName: 'IMG_1.JPG', contentType: 'image/jpeg' })).statusCode).toBe(201);
    expect(storedFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    expect(storedFiles()[0]).not.toBe(stored);
    expect(service.server.ctx.documents.photoOf(user.id)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
  });

  test('the content decides the stored type: PNG bytes declared as JPEG are kept and served as PNG', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken, user } = await signIn(service);
    expect((await upload(service, accessToken, 'photo', { bytes: PNG, fileName: 'a.jpg', contentType: 'image/jpeg' })).statusCode).toBe(201);
    expect(service.server.ctx.documents.photoOf(user.id)?.contentType).toBe('image/png');
  });

  test.each([
    ['a text file named .jpg', Buffer.from('hello, this is not an image'), 'notes.jpg', 'image/jpeg'],
    ['a PDF declared as an image', Buffer.from('%PDF-1.7\n'), 'scan.png', 'image/png'],
    ['a PNG declared as text', PNG, 'photo.png', 'text/plain'],
    ['a PNG declared as SVG', PNG, 'photo.svg', 'image/svg+xml'],
  ])('%s is FILE_TYPE_INVALID and nothing is stored', async (_label, bytes, fileName, contentType) => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken } = await signIn(service);
    const response = await upload(service, accessToken, 'national_id', { bytes, fileName, contentType });
    expect([response.statusCode, response.json().code]).toEqual([415, 'FILE_TYPE_INVALID']);
    expect(storedFiles()).toEqual([]);
    expect((await documentsOf(service, accessToken))[1]).toEqual({ type: 'national_id', status: 'missing' });
  });

  test('5 MB is accepted; 5 MB and one byte is FILE_TOO_LARGE and nothing is stored', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken } = await signIn(service);
    const image = (size: number) => Buffer.concat([JPEG_HEAD, Buffer.alloc(size - JPEG_HEAD.length, 1)]);

    const tooLarge = await upload(service, accessToken, 'car_front', { bytes: image(MAX_DOCUMENT_BYTES + 1), fileName: 'car.jpg', contentType: 'image/jpeg' });
    expect([tooLarge.statusCode, tooLarge.json().code]).toEqual([413, 'FILE_TOO_LARGE']);
    expect(storedFiles()).toEqual([]);

    const largest = await upload(service, accessToken, 'car_front', { bytes: image(MAX_DOCUMENT_BYTES), fileName: 'car.jpg', contentType: 'image/jpeg' });
    expect(largest.statusCode).toBe(201);
    expect(storedFiles()).toHaveLength(1);
  });

  test.each([
    ['an unknown document kind', '..%2F..%2Fjwt-secret', 'file'],
    ['a kind with a path in it', 'photo%2F..%2F..%2Fx', 'file'],
    ['a part with another name', 'photo', 'image'],
  ])('%s is refused as BAD_REQUEST', async (_label, type, field) => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken } = await signIn(service);
    const response = await upload(service, accessToken, type, { bytes: PNG, fileName: 'p.png', contentType: 'image/png', field });
    expect([response.statusCode, response.json().code]).toEqual([400, 'BAD_REQUEST']);
    expect(storedFiles()).toEqual([]);
  });

  test('a replacement whose row cannot be written leaves the document and its image as they were, and no file behind', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken, user } = await signIn(service);
    expect((await upload(service, accessToken, 'photo', { bytes: PNG, fileName: 'a.png', contentType: 'image/png' })).statusCode).toBe(201);
    const [kept] = storedFiles();
    const documents = service.server.ctx.documents as unknown as { statements: { upsertUpload: { run: () => never } } };
    documents.statements.upsertUpload = {
      run: () => {
        throw new Error('disk full');
      },
    };
    const jpeg = Buffer.concat([JPEG_HEAD, Buffer.alloc(64, 7)]);
    expect((await upload(service, accessToken, 'photo', { bytes: jpeg, fileName: 'b.jpg', contentType: 'image/jpeg' })).statusCode).toBe(500);
    expect(storedFiles()).toEqual([kept]);
    expect(service.server.ctx.documents.photoOf(user.id)).toEqual({ bytes: PNG, contentType: 'image/png' });
  });

  test('an upload without a sign-in is refused; a JSON body instead of a form is BAD_REQUEST', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken } = await signIn(service);
    const body = multipart({ bytes: PNG, fileName: 'p.png', contentType: 'image/png' });
    const anonymous = await service.inject({ method: 'POST', url: '/captain/profile/documents/photo', payload: body.payload, headers: { 'content-type': body.contentType } });
    expect(anonymous.statusCode).toBe(401);
    expect((await post(service, '/captain/profile/documents/photo', { file: 'x' }, accessToken)).json().code).toBe('BAD_REQUEST');
  });

  test('deleting the account removes its images with it and leaves another captain’s', async () => {
    const service = await startService({ dataDir: data.path() });
    const leaving = await signIn(service, '0791000001');
    const staying = await signIn(service, '0791000002');
    await upload(service, leaving.accessToken, 'photo', { bytes: PNG, fileName: 'a.png', contentType: 'image/png' });
    await upload(service, leaving.accessToken, 'car_side', { bytes: PNG, fileName: 'b.png', contentType: 'image/png' });
    await upload(service, staying.accessToken, 'photo', { bytes: PNG, fileName: 'c.png', contentType: 'image/png' });
    expect(storedFiles()).toHaveLength(3);
    expect((await service.inject({ method: 'DELETE', url: '/me', headers: bearer(leaving.accessToken) })).statusCode).toBe(200);
    expect(storedFiles()).toHaveLength(1);
    expect(service.server.ctx.documents.photoOf(staying.user.id)?.bytes).toEqual(PNG);
  });

  test('the console approves with an expiry and rejects with a reason; the captain sees both, and a new upload waits again', async () => {
    const service = await startService({ dataDir: data.path(), simulator: true });
    const { accessToken, user } = await signIn(service, '0791000009');
    await upload(service, accessToken, 'insurance', { bytes: PNG, fileName: 'i.png', contentType: 'image/png' });
    await upload(service, accessToken, 'car_back', { bytes: PNG, fileName: 'c.png', contentType: 'image/png' });
    const waiting = (await get(service, '/sim/api/documents')).json().pending;
    expect(waiting).toEqual([
      expect.objectContaining({ captainId: user.id, type: 'insurance', contentType: 'image/png', size: PNG.length }),
      expect.objectContaining({ type: 'car_back' }),
    ]);

    const review = (type: string, body: object) => post(service, `/sim/api/captains/${encodeURIComponent(user.phone as string)}/documents/${type}/review`, body);
    expect((await review('insurance', { decision: 'approve', expiresInDays: 30 })).json().document).toEqual({
      type: 'insurance',
      status: 'approved',
      expiresAt: new Date(service.clock.time + 30 * 86_400_000).toISOString(),
      uploadedAt: new Date(service.clock.time).toISOString(),
    });
    await review('car_back', { decision: 'reject', reason: ' صورة مائلة ' });
    const listed = await documentsOf(service, accessToken);
    expect(listed.find((entry: { type: string }) => entry.type === 'car_back')).toMatchObject({ status: 'rejected', rejectionReason: 'صورة مائلة' });
    expect((await get(service, '/sim/api/documents')).json().pending).toEqual([]);

    await upload(service, accessToken, 'insurance', { bytes: PNG, fileName: 'i2.png', contentType: 'image/png' });
    const renewed = (await documentsOf(service, accessToken)).find((entry: { type: string }) => entry.type === 'insurance');
    expect(renewed).toEqual({ type: 'insurance', status: 'pending', uploadedAt: expect.any(String) });
  });
});

describe('PATCH /captain/profile/vehicle', () => {
  const car = { make: ' كيا ', model: 'بيكانتو', color: 'أبيض', year: 2019, plateNumber: '10-45872' };
  const patch = (service: TestService, token: string, payload: object) =>
    service.inject({ method: 'PATCH', url: '/captain/profile/vehicle', payload, headers: bearer(token) });

  test('a captain under review saves the car (texts trimmed); once approved it is VEHICLE_LOCKED and stays as it was', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken, user } = await signIn(service);
    const saved = await patch(service, accessToken, car);
    expect([saved.statusCode, saved.json()]).toEqual([200, { vehicle: { ...car, make: 'كيا' } }]);

    service.server.ctx.users.setStatus(user.id, 'approved');
    const locked = await patch(service, accessToken, { ...car, make: 'هيونداي' });
    expect([locked.statusCode, locked.json().code]).toEqual([409, 'VEHICLE_LOCKED']);
    expect(service.server.ctx.vehicles.of(user.id)?.make).toBe('كيا');
  });

  test.each([
    ['year 0 (what the app sends for a year that is not a number)', { year: 0 }, ['year']],
    ['a year in the future', { year: 2027 }, ['year']],
    ['an empty make and a blank plate', { make: '', plateNumber: '   ' }, ['make', 'plateNumber']],
  ])('%s is VEHICLE_INVALID with the fields', async (_label, change, fields) => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken, user } = await signIn(service);
    const response = await patch(service, accessToken, { ...car, ...change });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'VEHICLE_INVALID', fields }]);
    expect(service.server.ctx.vehicles.of(user.id)).toBeNull();
  });

  test('a year sent as text is BAD_REQUEST', async () => {
    const service = await startService({ dataDir: data.path() });
    const { accessToken } = await signIn(service);
    expect((await patch(service, accessToken, { ...car, year: '2019' })).json().code).toBe('BAD_REQUEST');
  });
});

describe('POST /complaints', () => {
  const complaints = async (service: TestService) => (await get(service, '/sim/api/complaints')).json().complaints;

  test.each([
    ['two characters after trimming', 400, '  \n ab \n'],
    ['three characters after trimming', 201, '  abc  '],
    ['1000 characters', 201, 'x'.repeat(1000)],
    ['1001 characters', 400, 'x'.repeat(1001)],
  ])('a message of %s answers %i', async (_label, status, message) => {
    const service = await startService({ dataDir: data.path(), simulator: true });
    const { accessToken } = await signIn(service, '0791000009');
    expect((await post(service, '/complaints', { category: 'app', message }, accessToken)).statusCode).toBe(status);
    expect(await complaints(service)).toHaveLength(status === 201 ? 1 : 0);
  });

  test('the console lists it trimmed with the captain’s own ride; someone else’s ride is dropped; an unknown category is refused', async () => {
    const service = await startService({ dataDir: data.path(), simulator: true });
    const captain = await approvedCaptain(service, '0791000001');
    const other = await approvedCaptain(service, '0791000002');
    const own = await rideAt(service, captain, 'IN_PROGRESS');
    const theirs = await rideAt(service, other, 'ACCEPTED');

    expect((await post(service, '/complaints', { category: 'lost_item', message: ' نسي مظلة ', rideId: own }, captain.accessToken)).statusCode).toBe(201);
    service.clock.advance(1000);
    expect((await post(service, '/complaints', { category: 'other', message: 'شكوى ثانية', rideId: theirs }, captain.accessToken)).statusCode).toBe(201);
    expect((await post(service, '/complaints', { category: 'rude', message: 'abc' }, captain.accessToken)).json().code).toBe('BAD_REQUEST');

    expect(await complaints(service)).toEqual([
      expect.objectContaining({ id: 2, category: 'other', rideId: null }),
      {
        id: 1,
        captainId: captain.user.id,
        captainPhone: captain.user.phone,
        captainName: captain.user.fullName,
        category: 'lost_item',
        message: 'نسي مظلة',
        rideId: own,
        at: new Date(service.clock.time - 1000).toISOString(),
      },
    ]);
  });
});
