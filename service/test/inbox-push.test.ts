import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { PushSubscriptionRecord } from '../src/db/devices';
import { readSubscription } from '../src/http/push-devices';
import { loadVapidKeys, PushRefused, type PushSender } from '../src/push/web-push';
import { closeAll, get, post, signIn, startService, TestClock } from './helpers';

afterEach(closeAll);

/** Records what would have gone out; answers with the status set for an endpoint, or sends fine. */
class RecordingSender implements PushSender {
  readonly sent: { endpoint: string; message: unknown }[] = [];
  readonly answers = new Map<string, number | Error>();

  publicKey(): string {
    return 'BPublicKeyForTests';
  }

  async send(subscription: PushSubscriptionRecord, payload: string): Promise<void> {
    const answer = this.answers.get(subscription.endpoint);
    if (answer instanceof Error) throw answer;
    if (answer !== undefined) throw new PushRefused(answer);
    this.sent.push({ endpoint: subscription.endpoint, message: JSON.parse(payload) });
  }
}

const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const AUTH = Buffer.alloc(16, 3).toString('base64url');
const subscription = (endpoint: string, keys: object = { p256dh: P256DH, auth: AUTH }) => JSON.stringify({ endpoint, expirationTime: null, keys });

async function pushService() {
  const sender = new RecordingSender();
  const logged: string[] = [];
  const service = await startService({ simulator: true }, new TestClock(), { pushSender: sender, pushLog: (line) => logged.push(line) });
  return { service, sender, logged };
}

describe('the inbox', () => {
  test('items come newest first with the unread count; reading them all clears the count', async () => {
    const service = await startService();
    const { accessToken, user } = await signIn(service);
    const other = await signIn(service, '0781234567');
    const messages = service.server.ctx.messages;
    messages.notify(user.id, 'أول', 'الرسالة الأولى');
    service.clock.advance(60_000);
    messages.notify(user.id, 'ثاني', 'الرسالة الثانية');
    messages.notify(other.user.id, 'لغيرك', 'لا تظهر');

    const listed = (await get(service, '/notifications', accessToken)).json();
    expect(listed.unread).toBe(2);
    expect(listed.items.map((item: { title: string; unread: boolean }) => [item.title, item.unread])).toEqual([
      ['ثاني', true],
      ['أول', true],
    ]);
    expect(listed.items[0].createdAt).toBe(new Date(service.clock.time).toISOString());

    expect((await post(service, '/notifications/read', {}, accessToken)).statusCode).toBe(200);
    const after = (await get(service, '/notifications', accessToken)).json();
    expect([after.unread, after.items.every((item: { unread: boolean }) => !item.unread)]).toEqual([0, true]);
    expect((await get(service, '/notifications', other.accessToken)).json().unread).toBe(1);
  });

  test('the inbox needs a sign-in', async () => {
    const service = await startService();
    expect((await get(service, '/notifications')).statusCode).toBe(401);
    expect((await post(service, '/notifications/read', {})).statusCode).toBe(401);
  });
});

describe('push subscriptions', () => {
  test.each([
    ['not JSON', 'fcm-token-abc'],
    ['an http endpoint', subscription('http://push.example.com/send/1')],
    ['a loopback endpoint', subscription('https://127.0.0.1:8443/send/1')],
    ['a local name', subscription('https://localhost/send/1')],
    ['an internal name', subscription('https://push.corp.internal/send/1')],
    ['credentials in the endpoint', subscription('https://user:secret@push.example.com/send/1')],
    ['a short p256dh key', subscription('https://push.example.com/send/1', { p256dh: AUTH, auth: AUTH })],
    ['an auth secret that is not base64url', subscription('https://push.example.com/send/1', { p256dh: P256DH, auth: 'not base64!' })],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example.com/send/1' })],
  ])('%s is not a subscription the service sends to', (_label, token) => {
    expect(readSubscription(token)).toBeNull();
  });

  test('a browser subscription is read', () => {
    expect(readSubscription(subscription('https://fcm.googleapis.com/fcm/send/abc'))).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: P256DH, auth: AUTH },
    });
  });

  test('registered devices get the console push; 404 and 410 drop a device, other failures keep it and are logged', async () => {
    const { service, sender, logged } = await pushService();
    const { accessToken, user } = await signIn(service);
    const endpoints = ['https://push.example.com/ok', 'https://push.example.com/gone', 'https://push.example.com/missing', 'https://push.example.com/busy'];
    for (const endpoint of endpoints) {
      const response = await post(service, '/devices', { token: subscription(endpoint), platform: 'android' }, accessToken);
      expect(response.statusCode).toBe(200);
    }
    expect((await post(service, '/devices', { token: subscription('http://push.example.com/x'), platform: 'android' }, accessToken)).json()).toEqual({ code: 'BAD_REQUEST' });
    expect((await post(service, '/devices', { token: subscription(endpoints[0]), platform: 'ios' }, accessToken)).statusCode).toBe(400);
    sender.answers.set(endpoints[1], 410).set(endpoints[2], 404).set(endpoints[3], 503);

    const push = () => post(service, `/sim/api/captains/${user.id}/push`, { title: 'تجربة', body: 'رسالة تجربة', data: { type: 'rally' } });
    expect((await push()).json()).toEqual({ sent: 1, dropped: 2, failed: 1 });
    expect(sender.sent).toEqual([
      {
        endpoint: endpoints[0],
        message: { messageId: expect.any(String), data: { type: 'rally' }, notification: { title: 'تجربة', body: 'رسالة تجربة', androidChannelId: 'tv_general' } },
      },
    ]);
    expect(logged).toEqual(['[push] send to push.example.com failed: status 503']);
    expect(service.server.ctx.devices.forUser(user.id).map((device) => device.subscription.endpoint)).toEqual([endpoints[0], endpoints[3]]);
  });

  test('DELETE /devices removes only the caller\'s own device, also before the terms are accepted', async () => {
    const { service, sender } = await pushService();
    const mine = await signIn(service);
    const theirs = await signIn(service, '0781234567');
    const token = subscription('https://push.example.com/shared');
    await post(service, '/devices', { token, platform: 'web' }, theirs.accessToken);
    const refused = await service.inject({ method: 'DELETE', url: '/devices', payload: { token }, headers: { authorization: `Bearer ${mine.accessToken}` } });
    expect(refused.statusCode).toBe(204);
    expect(service.server.ctx.devices.forUser(theirs.user.id)).toHaveLength(1);

    await post(service, '/sim/api/terms', {});
    // The body the app sends at sign-out, with its platform.
    const removed = await service.inject({ method: 'DELETE', url: '/devices', payload: { token, platform: 'android' }, headers: { authorization: `Bearer ${theirs.accessToken}` } });
    expect(removed.statusCode).toBe(204);
    service.server.ctx.messages.notify(theirs.user.id, 'عنوان', 'نص');
    expect(service.server.ctx.devices.forUser(theirs.user.id)).toEqual([]);
    expect(sender.sent).toEqual([]);
  });

  test('an inbox notification is pushed to the devices too', async () => {
    const { service, sender } = await pushService();
    const { accessToken, user } = await signIn(service);
    await post(service, '/devices', { token: subscription('https://push.example.com/one'), platform: 'android' }, accessToken);
    const item = service.server.ctx.messages.notify(user.id, 'عرض', 'خصم على العمولة');
    await expect.poll(() => sender.sent.length).toBe(1);
    expect(sender.sent[0].message).toEqual({
      messageId: `notification-${item.id}`,
      data: { type: 'notification', id: String(item.id) },
      notification: { title: 'عرض', body: 'خصم على العمولة', androidChannelId: 'tv_general' },
    });
  });

  test('the public key is given without a sign-in', async () => {
    const { service } = await pushService();
    expect((await get(service, '/devices/vapid-public-key')).json()).toEqual({ key: 'BPublicKeyForTests' });
  });
});

describe('VAPID keys', () => {
  test('generated once into the data folder, owner-only, and the same on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const first = loadVapidKeys(dir);
      expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
      expect(loadVapidKeys(dir)).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
