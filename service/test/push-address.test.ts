/*
 * Verifies that push messages can go only to public internet hosts, at each stage where an
 * endpoint is handled. Registration judges the written URL, guardedLookup judges the addresses a
 * name resolves to, and WebPushSender has to apply both at send time. The stages complement each
 * other, because a harmless-looking name can still resolve to a private address, and may do so
 * only after it was stored. Resolvers are passed in as functions, so the tests choose the
 * addresses and need no real DNS.
 */
import { createECDH } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readSubscription } from '../src/http/push-devices';
import { guardedLookup, isPublicAddress, PushAddressRefused, pushEndpointRefusal, type Resolver } from '../src/push/push-address';
import { WebPushSender } from '../src/push/web-push';
import { closeAll, post, signIn, startService } from './helpers';

// Real timers come back first, because closing the service under fake ones could wait for a timer
// that does not fire.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll();
});

/**
 * 65 bytes, a leading 4 and 64 filler bytes. That shape is enough for readSubscription, as the
 * accepted cases below show; the sender test generates a real key instead.
 */
const P256DH = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const AUTH = Buffer.alloc(16, 3).toString('base64url');
const token = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: P256DH, auth: AUTH } });

describe('push endpoints at registration', () => {
  // Many of these spellings change when the URL is parsed: ideographic and fullwidth stops become
  // plain dots, tabs and line breaks vanish, and 2130706433 becomes 127.0.0.1. A check on the raw
  // text would miss them, so the parsed host is what has to be judged.
  test.each([
    ['localhost with a trailing dot', 'https://localhost./send/1'],
    ['a cloud metadata name with a trailing dot', 'https://metadata.google.internal./computeMetadata/v1'],
    ['a .local printer with a trailing dot', 'https://printer.local./x'],
    ['localhost spelled with an ideographic full stop', 'https://push.localhost\u3002/x'],
    ['a .local name spelled with a fullwidth full stop', 'https://printer\uFF0Elocal/x'],
    ['a .internal name with a halfwidth ideographic full stop', 'https://metadata.google\uFF61internal/x'],
    ['localhost in fullwidth letters', 'https://\uFF4C\uFF4F\uFF43\uFF41\uFF4C\uFF48\uFF4F\uFF53\uFF54/x'],
    ['a tab inside the name, which the parser drops', 'https://local\thost/x'],
    ['a line break inside a .internal name', 'https://metadata.google.inter\nnal/x'],
    ['a single label', 'https://intranet/x'],
    ['an IPv4 literal', 'https://10.0.0.1/x'],
    ['an IPv4 address written as one number', 'https://2130706433/x'],
    ['an IPv4 address in hex', 'https://0x7f.0.0.1/x'],
    ['an IPv6 literal', 'https://[::1]/x'],
    ['an IPv4-mapped IPv6 literal', 'https://[::ffff:169.254.169.254]/x'],
    ['another port', 'https://fcm.googleapis.com:8443/x'],
    ['port 80', 'https://fcm.googleapis.com:80/x'],
    ['http', 'http://fcm.googleapis.com/x'],
    ['credentials', 'https://a:b@fcm.googleapis.com/x'],
    ['an underscore name', 'https://push_service.example.com/x'],
    ['a home network name', 'https://router.home.arpa/x'],
  ])('%s is refused', (_label, endpoint) => {
    expect(pushEndpointRefusal(endpoint)).not.toBeNull();
    // The rule is checked on its own and through the subscription reader, so a reader that stopped
    // applying it would fail here.
    expect(readSubscription(token(endpoint))).toBeNull();
  });

  test.each([
    ['a push service', 'https://fcm.googleapis.com/fcm/send/abc', 'https://fcm.googleapis.com/fcm/send/abc'],
    ['the default port written out', 'https://updates.push.services.mozilla.com:443/wpush/v2/x', 'https://updates.push.services.mozilla.com/wpush/v2/x'],
    ['an upper-case name', 'https://WEB.PUSH.APPLE.COM/x', 'https://web.push.apple.com/x'],
    ['a public name with a trailing dot', 'https://fcm.googleapis.com./x', 'https://fcm.googleapis.com./x'],
    ['an internationalised name', 'https://push.مثال.com/x', 'https://push.xn--mgbh0fb.com/x'],
  ])('%s is accepted', (_label, endpoint, stored) => {
    expect(pushEndpointRefusal(endpoint)).toBeNull();
    // What is kept is the parsed form of the URL: port 443 is dropped, the name is lower-cased and
    // an internationalised name turns into its xn-- form. A trailing dot on a public name stays.
    expect(readSubscription(token(endpoint))?.endpoint).toBe(stored);
  });

  test('POST /devices refuses an inward endpoint and keeps nothing', async () => {
    const service = await startService();
    const { accessToken, user } = await signIn(service);
    const refused = await post(service, '/devices', { token: token('https://metadata.google.internal./x'), platform: 'web' }, accessToken);
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    // The 400 alone would not show that nothing was stored, so the device list is read as well.
    expect(service.server.ctx.devices.forUser(user.id)).toEqual([]);
  });
});

describe('resolved addresses', () => {
  test.each([
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::', false],
    ['2001:0:4136:e378::1', false],
    ['2001:db8::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['142.250.185.106', true],
    ['172.32.0.1', true],
    ['2a00:1450:4001:82a::200a', true],
    ['2606:4700::1111', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  const resolvedTo =
    (...addresses: string[]): Resolver =>
    async () =>
      addresses.map((address): LookupAddress => ({ address, family: address.includes(':') ? 6 : 4 }));

  // Turns the callback of a Node-style lookup into a promise. With all set, the callback's second
  // argument is the whole list; otherwise address and family come separately and are paired here.
  // Errors are returned as values, so a test can inspect them.
  const lookUp = (resolve: Resolver, all: boolean, family?: number) =>
    new Promise<{ error: Error | null; result: unknown }>((done) => {
      guardedLookup(resolve)('push.example.com', { all, family } as never, (error, address, addressFamily) =>
        done({ error, result: error ? null : all ? address : [address, addressFamily] }),
      );
    });

  test.each([
    ['loopback', ['127.0.0.1']],
    ['a private address', ['10.0.0.5']],
    ['the metadata address', ['169.254.169.254']],
    ['IPv6 link-local', ['fe80::1']],
    ['unique-local', ['fd00::5']],
    ['IPv4-mapped loopback', ['::ffff:127.0.0.1']],
    ['a public and a private address together', ['142.250.185.106', '192.168.0.2']],
    ['no address at all', []],
  ])('a name that resolves to %s is refused before any connection', async (_label, addresses) => {
    // Both callback forms are tried, since each takes its own path to the result. In the mixed
    // case one private address must refuse the whole name, even when the public one comes first.
    for (const all of [true, false]) {
      const { error } = await lookUp(resolvedTo(...addresses), all);
      expect(error).toBeInstanceOf(PushAddressRefused);
    }
  });

  test('a name that resolves to public addresses connects to exactly those, in the form asked for', async () => {
    const resolve = resolvedTo('142.250.185.106', '2a00:1450:4001:82a::200a');
    expect(await lookUp(resolve, true)).toEqual({
      error: null,
      result: [
        { address: '142.250.185.106', family: 4 },
        { address: '2a00:1450:4001:82a::200a', family: 6 },
      ],
    });
    // Without a family the first address is taken; asking for family 6 skips the IPv4 entry and
    // picks the second.
    expect(await lookUp(resolve, false)).toEqual({ error: null, result: ['142.250.185.106', 4] });
    expect(await lookUp(resolve, false, 6)).toEqual({ error: null, result: ['2a00:1450:4001:82a::200a', 6] });
  });

  test('a resolver failure is passed on, and one that never answers is given up after the time limit', async () => {
    const failing: Resolver = async () => {
      throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    };
    expect((await lookUp(failing, true)).error?.message).toBe('getaddrinfo ENOTFOUND');

    // Fake timers have to be in place before the lookup starts, or its time limit would run on the
    // real clock and advancing by 5,000 ms would not reach it.
    vi.useFakeTimers();
    const answer = lookUp(() => new Promise(() => {}), true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await answer).error).toBeInstanceOf(PushAddressRefused);
  });

  test('the web push sender asks the resolver at send time and never sends to an inward address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'push-address-'));
    try {
      const resolve = vi.fn(resolvedTo('169.254.169.254'));
      const sender = new WebPushSender(dataDir, resolve);
      // A generated key is a real point on the curve, so the refusal below cannot be put down to
      // an unusable key.
      const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
      const subscription = { endpoint: 'https://push.example.com/send/1', keys: { p256dh, auth: AUTH } };
      await expect(sender.send(subscription, '{}')).rejects.toBeInstanceOf(PushAddressRefused);
      expect(resolve).toHaveBeenCalledWith('push.example.com');

      // An endpoint stored before the checks is checked again before anything is resolved.
      resolve.mockClear();
      // Clearing the mock first makes the next check count only this send. The name is refused by
      // its spelling, so the resolver must not be asked at all.
      await expect(sender.send({ ...subscription, endpoint: 'https://localhost./x' }, '{}')).rejects.toBeInstanceOf(PushAddressRefused);
      expect(resolve).not.toHaveBeenCalled();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
