/*
 * Covers signing in by a code sent to a phone: how numbers are read, how often codes may be
 * requested and when a code is accepted. A number is first normalised, and the tests mix its
 * written forms on purpose to show that limits and codes belong to the normalised number. Time
 * passes only where a test advances the service's clock, which allows exact checks at the edge of
 * each waiting time. Limits are lowered through the otp options where the defaults would need many
 * requests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { normalisePhone } from '../src/auth/phone';
import { closeAll, otherCode, post, requestCode, startService, type TestService } from './helpers';

afterEach(closeAll);

/**
 * Keeps the role and the accepted terms fixed, so that the outcome of a check depends only on the
 * phone and the code.
 */
const verify = (service: TestService, phone: string, code: string) =>
  post(service, '/auth/otp/verify', { phone, code, role: 'captain', acceptTerms: true });

describe('phone numbers', () => {
  // Local, bare and international forms all end as +962 and nine digits. Spaces and hyphens are
  // dropped, and Arabic-Indic digits are turned into ASCII ones.
  test.each([
    ['0791234567', '+962791234567'],
    ['0771234567', '+962771234567'],
    ['0781234567', '+962781234567'],
    ['791234567', '+962791234567'],
    ['+962791234567', '+962791234567'],
    ['00962791234567', '+962791234567'],
    ['962791234567', '+962791234567'],
    ['079 123 4567', '+962791234567'],
    ['079-123-4567', '+962791234567'],
    [' +962 79-123 45 67 ', '+962791234567'],
    ['٠٧٩١٢٣٤٥٦٧', '+962791234567'],
  ])('%j is read as %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // Cleaning does not rescue a wrong number. With its space dropped, '0791234567 8' has one digit
  // too many; the leading 0 may not follow +962; a second plus sign, letters and brackets are
  // refused too.
  test.each([
    '',
    '0761234567', // 076 is not a mobile range
    '0791234567 8',
    '079123456', // one digit short
    '07912345678', // one digit long
    '+9620791234567',
    '+963791234567',
    '0791234a67',
    '(079) 1234567',
    '+962-+791234567',
  ])('%j is refused with PHONE_INVALID', async (phone) => {
    // The function signals a bad number with null and does not throw; the route turns that into
    // PHONE_INVALID.
    expect(normalisePhone(phone)).toBeNull();
    const service = await startService();
    const response = await post(service, '/auth/otp/request', { phone });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'PHONE_INVALID' }]);
  });

  test('the request answers the normalised number', async () => {
    const service = await startService();
    const ok = await post(service, '/auth/otp/request', { phone: '079 123 4567' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ phone: '+962791234567', resendIn: 60 });
  });
});

describe('sending codes', () => {
  test('a code is six digits and is stored only as a hash', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    expect(code).toMatch(/^\d{6}$/);
    const rows = service.server.ctx.db.prepare('SELECT * FROM otp_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  test('another request within the cool-down is refused with the seconds left', async () => {
    const service = await startService();
    await requestCode(service, '0791234567');
    service.clock.advance(20_500);
    // Written in the international form this time: the cool-down must still apply, since both
    // forms are the same number. Of the 60 seconds 39.5 are left, and the answer rounds up to 40
    // so that a client waiting that long is not refused again.
    const refused = await post(service, '/auth/otp/request', { phone: '+962791234567' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'OTP_COOLDOWN', retryIn: 40 });

    // 20.5 + 39.5 brings the clock to exactly 60 seconds, the first moment at which a new request
    // passes.
    service.clock.advance(39_500);
    expect((await post(service, '/auth/otp/request', { phone: '0791234567' })).statusCode).toBe(200);
  });

  test('the per-number limit counts codes within its window', async () => {
    const service = await startService({ otp: { numberLimit: 3, resendSeconds: 60 } });
    for (let i = 0; i < 3; i += 1) {
      await requestCode(service, '0791234567');
      // Waiting out the cool-down after each code means the refusal below can come only from the
      // limit of three.
      service.clock.advance(60_000);
    }
    const refused = await post(service, '/auth/otp/request', { phone: '0791234567' });
    expect(refused.statusCode).toBe(429);
    // The first code was sent 180 s ago; it leaves the one-hour window in 3420 s.
    expect(refused.json()).toEqual({ code: 'OTP_RATE_LIMITED', retryIn: 3420 });
    // Other numbers are not affected.
    expect((await post(service, '/auth/otp/request', { phone: '0781234567' })).statusCode).toBe(200);

    // Exactly one hour after the first code it no longer counts. The two later ones still do,
    // which leaves room for one more.
    service.clock.advance(3420_000);
    expect((await post(service, '/auth/otp/request', { phone: '0791234567' })).statusCode).toBe(200);
  });

  test('the per-address limit counts codes to any number from one address', async () => {
    const service = await startService({ otp: { addressLimit: 2 } });
    // Each request uses a different number, so neither the cool-down nor the per-number limit can
    // cause the refusal; only the shared address can.
    await requestCode(service, '0791111111', '10.0.0.7');
    service.clock.advance(1000);
    await requestCode(service, '0792222222', '10.0.0.7');
    const refused = await service.inject({
      method: 'POST',
      url: '/auth/otp/request',
      payload: { phone: '0793333333' },
      remoteAddress: '10.0.0.7',
    });
    expect(refused.statusCode).toBe(429);
    // The window is ten minutes from the first code, of which one second has passed: 600 - 1 =
    // 599.
    expect(refused.json()).toEqual({ code: 'TOO_MANY_REQUESTS', retryIn: 599 });

    // The number refused a moment ago gets its code from another address, so the refusal was tied
    // to the address alone.
    await requestCode(service, '0793333333', '10.0.0.8');
  });

  test('a new code replaces the previous one', async () => {
    // Without a cool-down the second code can be requested at once, with the clock standing still.
    const service = await startService({ otp: { resendSeconds: 0 } });
    const first = await requestCode(service, '0791234567');
    let second = await requestCode(service, '0791234567');
    // Two codes may happen to be equal, and then the replaced one would still verify. Requesting
    // again until they differ keeps the test from failing by chance.
    while (second === first) second = await requestCode(service, '0791234567');

    // The old code counts as a plain wrong try and does not spoil the new one, which is accepted
    // right after.
    expect((await verify(service, '0791234567', first)).json()).toEqual({ code: 'OTP_INVALID' });
    expect((await verify(service, '0791234567', second)).statusCode).toBe(200);
  });
});

describe('verifying codes', () => {
  test('the fifth wrong try voids the code; it stays void until a new one is requested', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    // The first four wrong tries leave the code usable and answer 400; the try that reaches the
    // limit already answers 429.
    for (let i = 1; i <= 4; i += 1) {
      const wrong = await verify(service, '0791234567', otherCode(code));
      expect([wrong.statusCode, wrong.json()]).toEqual([400, { code: 'OTP_INVALID' }]);
    }
    const fifth = await verify(service, '0791234567', otherCode(code));
    expect([fifth.statusCode, fifth.json()]).toEqual([429, { code: 'OTP_TOO_MANY_ATTEMPTS' }]);
    // Even the correct code is refused now, so the limit is checked before the code is compared.
    const right = await verify(service, '0791234567', code);
    expect([right.statusCode, right.json()]).toEqual([429, { code: 'OTP_TOO_MANY_ATTEMPTS' }]);

    service.clock.advance(60_000);
    const fresh = await requestCode(service, '0791234567');
    // The new code starts with its own count of tries; otherwise the five earlier ones would block
    // it as well.
    expect((await verify(service, '0791234567', fresh)).statusCode).toBe(200);
  });

  test.each([
    ['letters', 'abcdef'],
    ['too short', '12345'],
    ['empty', ''],
  ])('a malformed code (%s) counts as a wrong try', async (_label, malformed) => {
    // With a single try allowed, one malformed code is enough to reach the limit. The answer thus
    // proves that it was counted and not turned away beforehand as a bad request.
    const service = await startService({ otp: { maxAttempts: 1 } });
    await requestCode(service, '0791234567');
    expect((await verify(service, '0791234567', malformed)).json()).toEqual({ code: 'OTP_TOO_MANY_ATTEMPTS' });
  });

  test('a code is valid for five minutes', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    // One millisecond before the end the code still works, while at exactly 300,000 ms, checked
    // below with a second code, it has expired.
    service.clock.advance(299_999);
    expect((await verify(service, '0791234567', code)).statusCode).toBe(200);

    service.clock.advance(60_000);
    const later = await requestCode(service, '0791234567');
    service.clock.advance(300_000);
    const expired = await verify(service, '0791234567', later);
    expect([expired.statusCode, expired.json()]).toEqual([400, { code: 'OTP_EXPIRED' }]);
  });

  test('a number without a code gets OTP_EXPIRED', async () => {
    const service = await startService();
    // No code was ever requested here. The answer is the same as for an expired or an already used
    // code, so a client handles all three by requesting a new one.
    const response = await verify(service, '0791234567', '123456');
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'OTP_EXPIRED' }]);
  });

  test('a used code cannot be used again', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    expect((await verify(service, '0791234567', code)).statusCode).toBe(200);
    // The other written form leads to the same number, and the code used there is gone: the answer
    // is OTP_EXPIRED and not OTP_INVALID.
    const again = await verify(service, '+962791234567', code);
    expect([again.statusCode, again.json()]).toEqual([400, { code: 'OTP_EXPIRED' }]);
  });

  test('the number may be written in any accepted form at verification', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    // Verification normalises the number just as the request does; without that, the code would
    // not be found under this form.
    expect((await verify(service, '00962 79 123 4567', code)).statusCode).toBe(200);
  });
});
