/*
 * Drives sign-in, token refresh, access checks and logout through the service's HTTP routes, with
 * a service started afresh in each test and closed after it. Tokens from one sign-in form a
 * family: a refresh replaces the pair, and reuse of an old refresh token or a logout ends the
 * family together with its access tokens. Expiry and suspension ends are reached by advancing the
 * service's own clock, so no test waits in real time. Where a state has no route here, such as a
 * suspension, the tests set it through `service.server.ctx`.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, test } from 'vitest';
import type { Suspension } from '../src/db/users';
import { TEST_SECRET, bearer, closeAll, get, post, requestCode, signIn, startService, type TestService } from './helpers';

afterEach(closeAll);

/**
 * In milliseconds, the unit `service.clock.advance` takes.
 */
const HOUR = 3_600_000;

/**
 * Runs a whole sign-in: it asks for a fresh code and redeems it at once, so it can be called again
 * for the same number. The raw response is returned without a status check, because some callers
 * expect a refusal.
 */
async function verify(service: TestService, phone: string, acceptTerms = true) {
  const code = await requestCode(service, phone);
  return post(service, '/auth/otp/verify', { phone, code, role: 'captain', acceptTerms });
}

describe('verification', () => {
  // The two columns are opposites: a captain who accepts the terms at sign-in is not asked again,
  // and one who declines still gets an account, with `required` left true.
  test.each([
    [true, false],
    [false, true],
  ])('a new number becomes a pending captain (acceptTerms %s → terms required %s)', async (acceptTerms, required) => {
    const service = await startService();
    const response = await verify(service, '0791234567', acceptTerms);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.accessToken).toEqual(expect.any(String));
    expect(body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` pins the whole object, so a field added to the answer fails here. The local number
    // 0791234567 comes back in international form, its leading 0 replaced by +962. `createdAt` is
    // the time at which the test clock starts, which the fixed dates in later tests also build on.
    expect(body.user).toEqual({
      id: expect.any(String),
      phone: '+962791234567',
      fullName: null,
      gender: null,
      createdAt: '2025-03-01T08:00:00.000Z',
      terms: { required, version: '1', highlights: expect.arrayContaining([expect.any(String)]) },
      captain: { status: 'pending', suspension: null, isOnline: false },
    });
    // Sign-in and `/me` must describe the account identically, so a client can use either answer.
    expect((await get(service, '/me', body.accessToken)).json()).toEqual(body.user);
  });

  test('signing in again keeps the account and records consent to the current terms', async () => {
    const service = await startService();
    const first = (await verify(service, '0791234567', false)).json();
    service.clock.advance(60_000);
    const second = (await verify(service, '0791234567', true)).json();
    // The first sign-in declined the terms, so `required: false` can only come from the consent
    // given at the second. The equal ids show that the number found its existing account instead
    // of creating another.
    expect(second.user.id).toBe(first.user.id);
    expect(second.user.terms.required).toBe(false);
  });

  // Each row holds the label, the suspension as stored and the part of the answer it must produce.
  // `until` is kept as a millisecond timestamp but sent as an ISO string, while null stays null.
  // The temporary one ends a day after the clock's start, so it is still in force a minute later.
  const blocks: [string, Suspension, object][] = [
    ['ban', { kind: 'ban', until: null, reason: 'احتيال' }, { kind: 'ban', until: null, reason: 'احتيال' }],
    ['temp', { kind: 'temp', until: Date.parse('2025-03-02T08:00:00Z'), reason: null }, { kind: 'temp', until: '2025-03-02T08:00:00.000Z', reason: null }],
    ['review', { kind: 'review', until: null, reason: null }, { kind: 'review', until: null, reason: null }],
  ];
  test.each(blocks)('a %s suspension refuses sign-in with ACCOUNT_BLOCKED', async (_kind, suspension, expected) => {
    const service = await startService();
    const { user } = await signIn(service, '0791234567');
    // The account has to exist before it can be suspended, hence the ordinary sign-in first. The
    // status is then written straight into the store.
    service.server.ctx.users.setStatus(user.id, 'suspended', suspension);
    service.clock.advance(60_000);
    const refused = await verify(service, '0791234567');
    expect(refused.statusCode).toBe(403);
    // The suspension's fields lie flat beside `code`, not nested under a key of their own.
    expect(refused.json()).toEqual({ code: 'ACCOUNT_BLOCKED', ...expected });
  });

  test('a temporary suspension whose end has passed is lifted, in /me and at sign-in', async () => {
    const service = await startService();
    const { accessToken, user } = await signIn(service, '0791234567');
    // 600,000 ms is ten minutes, so a clock at 08:00 gives the end 08:10 expected below. The
    // access token issued before the suspension can still read `/me`.
    service.server.ctx.users.setStatus(user.id, 'suspended', { kind: 'temp', until: service.clock.time + 600_000, reason: 'شكاوى' });
    expect((await get(service, '/me', accessToken)).json().captain).toEqual({
      status: 'suspended',
      suspension: { kind: 'temp', until: '2025-03-01T08:10:00.000Z', reason: 'شكاوى' },
      isOnline: false,
    });

    // The clock lands exactly on `until`. The end is exclusive: at that millisecond the captain
    // already counts as approved, and the suspension is gone from the answer.
    service.clock.advance(600_000);
    expect((await get(service, '/me', accessToken)).json().captain).toEqual({ status: 'approved', suspension: null, isOnline: false });
    expect((await verify(service, '0791234567')).statusCode).toBe(200);
  });

  // Guards against tracking only one upcoming end: reading the statuses may settle which end comes
  // next, and a suspension added afterwards can fall before it.
  test('several temporary suspensions are each lifted when their own end passes, also one set after the others were read', async () => {
    const service = await startService();
    const users = service.server.ctx.users;
    const [early, late, later] = await Promise.all(['0791234561', '0791234562', '0791234563'].map((phone) => signIn(service, phone)));
    const suspend = (id: string, minutes: number) =>
      users.setStatus(id, 'suspended', { kind: 'temp', until: service.clock.time + minutes * 60_000, reason: 'شكاوى' });
    // Reads through the store without any request, so a lift has to show in the lookup itself.
    const status = (id: string) => users.findById(id)!.captain.status;
    suspend(early.user.id, 10);
    suspend(late.user.id, 30);
    expect([status(early.user.id), status(late.user.id)]).toEqual(['suspended', 'suspended']);
    // Minute 10 is the early captain's end and leaves the late one 20 minutes to go.
    service.clock.advance(10 * 60_000);
    expect([status(early.user.id), status(late.user.id)]).toEqual(['approved', 'suspended']);
    // Set after the next end (the late one's) was read: a shorter one still ends on time.
    suspend(later.user.id, 5);
    // Set at minute 10 for five minutes, this suspension ends at minute 15. One millisecond short
    // of that it still holds, and the next step of 1 ms ends it.
    service.clock.advance(5 * 60_000 - 1);
    expect(status(later.user.id)).toBe('suspended');
    service.clock.advance(1);
    expect([status(later.user.id), status(late.user.id)]).toEqual(['approved', 'suspended']);
    // 10 + 5 + 15 minutes reaches minute 30, the late captain's end. The check goes through
    // `list()` this time, so listing must show lifted suspensions just as `findById` does.
    service.clock.advance(15 * 60_000);
    expect(users.list().map((user) => user.captain.status)).toEqual(['approved', 'approved', 'approved']);
  });

  test('only the captain role can sign in here', async () => {
    const service = await startService();
    const code = await requestCode(service, '0791234567');
    // Code and number are valid here, so the role is the one thing left to cause the refusal.
    const response = await post(service, '/auth/otp/verify', { phone: '0791234567', code, role: 'rider', acceptTerms: true });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });
});

describe('refresh tokens', () => {
  // Needs no access token: the refresh token in the body is the whole credential.
  const refresh = (service: TestService, refreshToken: string) => post(service, '/auth/refresh', { refreshToken });

  test('each refresh yields a new pair and uses up the old refresh token', async () => {
    const service = await startService();
    const first = await signIn(service);
    const rotated = await refresh(service, first.refreshToken);
    expect(rotated.statusCode).toBe(200);
    const pair = rotated.json();
    // Exactly these two keys: unlike the sign-in answer, a refresh carries no user.
    expect(Object.keys(pair).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect((await get(service, '/me', pair.accessToken)).statusCode).toBe(200);
    expect((await refresh(service, pair.refreshToken)).statusCode).toBe(200);
  });

  test('presenting a used refresh token revokes its whole family, access tokens included', async () => {
    const service = await startService();
    const first = await signIn(service);
    const other = await signIn(service, '0781234567');
    // Two refreshes in a row matter here. Once `second` has itself been used, the repeat of
    // `first` cannot pass as the retry of a lost answer.
    const second = (await refresh(service, first.refreshToken)).json();
    const third = (await refresh(service, second.refreshToken)).json();

    const reuse = await refresh(service, first.refreshToken);
    expect([reuse.statusCode, reuse.json()]).toEqual([401, { code: 'REFRESH_TOKEN_INVALID' }]);
    // `third` was never used and is the newest of its chain, yet it falls with the family. Its
    // access token is refused too, long before its own expiry, so the session is consulted and not
    // just the signature.
    expect((await refresh(service, third.refreshToken)).json()).toEqual({ code: 'REFRESH_TOKEN_INVALID' });
    expect((await get(service, '/me', third.accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
    // Another sign-in is a family of its own.
    expect((await refresh(service, other.refreshToken)).statusCode).toBe(200);
  });

  // The unknown token has the 43-character shape that the sign-in test expects of a real one, so
  // its form alone does not explain the refusal. The rows are functions because the expired token
  // must be issued by the same service, on the same clock, that later judges it.
  test.each([
    ['unknown', async () => 'A'.repeat(43)],
    ['expired', async (service: TestService) => {
      const { refreshToken } = await signIn(service);
      // Exactly 30 days after issue the token is already expired.
      service.clock.advance(30 * 24 * HOUR);
      return refreshToken;
    }],
  ])('an %s refresh token is refused', async (_label, make) => {
    const service = await startService();
    const response = await refresh(service, await make(service));
    expect([response.statusCode, response.json()]).toEqual([401, { code: 'REFRESH_TOKEN_INVALID' }]);
  });

  describe('a refresh whose answer was lost', () => {
    // The client still holds the token it sent and presents it again.
    test.each([
      ['at once', 0, 200],
      ['after 30 s', 30_000, 200],
      ['after 30.001 s', 30_001, 401],
    ])('repeated %s: %s', async (_label, delay, status) => {
      const service = await startService();
      const first = await signIn(service);
      const lost = (await refresh(service, first.refreshToken)).json();
      // The grace includes its last millisecond: a repeat after 30,000 ms gets a new pair, one
      // after 30,001 ms counts as reuse.
      service.clock.advance(delay);
      const repeated = await refresh(service, first.refreshToken);
      expect(repeated.statusCode).toBe(status);
      if (status === 200) {
        const pair = repeated.json();
        // The repeat is answered with a newly made pair, not with a copy of the one that was lost.
        expect(pair.refreshToken).not.toBe(lost.refreshToken);
        expect((await refresh(service, pair.refreshToken)).statusCode).toBe(200);
      } else {
        // Past the grace the repeat is not merely refused: it ends the family, so the access token
        // from the first answer dies as well.
        expect((await get(service, '/me', lost.accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
      }
    });

    test('is honoured once: the same token a third time revokes the family', async () => {
      const service = await startService();
      const first = await signIn(service);
      await refresh(service, first.refreshToken);
      // This call spends the one repeat the grace allows. No time passes before the next, so that
      // one is refused for its count and not for its age.
      const second = (await refresh(service, first.refreshToken)).json();
      const third = await refresh(service, first.refreshToken);
      expect([third.statusCode, third.json()]).toEqual([401, { code: 'REFRESH_TOKEN_INVALID' }]);
      // The pair handed out under the grace belongs to the same family and is revoked with it.
      expect((await refresh(service, second.refreshToken)).statusCode).toBe(401);
    });

    test('the token of the lost answer is retired; presenting it later revokes the family', async () => {
      const service = await startService();
      const first = await signIn(service);
      const lost = (await refresh(service, first.refreshToken)).json();
      const again = (await refresh(service, first.refreshToken)).json();
      // The order is essential: presenting the retired token is what revokes the family. Were
      // `again` tried first, it would still be good.
      expect((await refresh(service, lost.refreshToken)).statusCode).toBe(401);
      expect((await refresh(service, again.refreshToken)).statusCode).toBe(401);
      expect((await get(service, '/me', again.accessToken)).statusCode).toBe(401);
    });

    test('within the grace, a token whose successor has been used is refused and revokes the family', async () => {
      // The answer was not lost: the token it carried came back.
      const service = await startService();
      const first = await signIn(service);
      const second = (await refresh(service, first.refreshToken)).json();
      const third = (await refresh(service, second.refreshToken)).json();
      // The clock has not moved, so the 30 seconds are still open. The refusal comes from `second`
      // having been used, which shows that the first answer did arrive.
      expect((await refresh(service, first.refreshToken)).statusCode).toBe(401);
      expect((await refresh(service, third.refreshToken)).statusCode).toBe(401);
    });
  });

  test('refresh tokens are stored only as hashes', async () => {
    const service = await startService();
    const { refreshToken } = await signIn(service);
    // Reads the stored column directly. The token must not turn up even as part of a longer value,
    // hence the substring check on the serialised rows.
    const rows = service.server.ctx.db.prepare('SELECT token_hash FROM refresh_tokens').all();
    expect(JSON.stringify(rows)).not.toContain(refreshToken);
  });
});

describe('access tokens', () => {
  // jose takes an HMAC key as bytes, so the shared test secret is encoded once for the tests that
  // sign a token themselves.
  const key = new TextEncoder().encode(TEST_SECRET);

  test.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['garbage', 'Bearer not-a-token'],
    ['another secret', 'forged'],
    ['unsigned', 'none'],
  ])('%s is refused with ACCESS_TOKEN_INVALID', async (_label, kind) => {
    const service = await startService();
    const { accessToken, user } = await signIn(service);
    // The middle segment of a JWT is its claims as base64url JSON. Decoding them lets the two
    // forged variants carry the claims of a real session, leaving the signature as their only
    // defect.
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());
    // The first three kinds are sent as they stand. 'forged' and 'none' are markers, replaced
    // below by tokens that can only be built after sign-in.
    let authorization = kind;
    if (kind === 'forged') {
      authorization = `Bearer ${await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(40)))}`;
    } else if (kind === 'none') {
      const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
      // The trailing dot leaves the third segment empty, which is the form of an unsigned JWT.
      authorization = `Bearer ${header}.${accessToken.split('.')[1]}.`;
    }
    expect(claims.sub).toBe(user.id);
    // For the undefined kind the header is left out altogether, not sent empty.
    const response = await service.inject({ method: 'GET', url: '/me', headers: authorization ? { authorization } : {} });
    expect([response.statusCode, response.json()]).toEqual([401, { code: 'ACCESS_TOKEN_INVALID' }]);
  });

  test('an access token expires after its lifetime', async () => {
    const service = await startService({ accessTokenTtlSeconds: 900 });
    const { accessToken } = await signIn(service);
    // 899 of 900 seconds have passed and the token still works. One more second brings the clock
    // to the expiry itself, which is already too late.
    service.clock.advance(899_000);
    expect((await get(service, '/me', accessToken)).statusCode).toBe(200);
    service.clock.advance(1000);
    expect((await get(service, '/me', accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
  });

  test('a token accepted before is refused once its session ends, and a copy with another signature never passes', async () => {
    const service = await startService();
    const { accessToken, refreshToken } = await signIn(service);
    // Two accepted reads come first, so anything the service might remember about this token is in
    // place before the altered copy and the logout put it to the test.
    expect((await get(service, '/me', accessToken)).statusCode).toBe(200);
    expect((await get(service, '/me', accessToken)).statusCode).toBe(200);
    const [head, body, signature] = accessToken.split('.');
    // Head and body stay the same and only the end of the signature changes. The condition makes
    // sure it really differs: a signature ending in AA gets BB. Two characters are swapped because
    // the last one of a 32-byte signature carries just four bits, so a change there alone could
    // decode to the same bytes.
    const altered = `${head}.${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await get(service, '/me', altered)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
    expect((await post(service, '/auth/logout', { refreshToken })).statusCode).toBeLessThan(300);
    expect((await get(service, '/me', accessToken)).json()).toEqual({ code: 'ACCESS_TOKEN_INVALID' });
  });

  test('a well-signed token for a session that does not exist is refused', async () => {
    const service = await startService();
    const { user } = await signIn(service);
    // Key, issuer, subject and expiry are all in order, so the refusal must come from `sid` naming
    // no session. The expiry is counted from the service's clock, divided by 1000 because JWT
    // times are in seconds.
    const token = await new SignJWT({ sid: 'no-such-session' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('tarvo-captain-service')
      .setSubject(user.id)
      .setExpirationTime(Math.floor(service.clock.time / 1000) + 60)
      .sign(key);
    const response = await service.inject({ method: 'GET', url: '/me', headers: bearer(token) });
    expect(response.statusCode).toBe(401);
  });
});

describe('logout', () => {
  const logout = (service: TestService, payload: object) => post(service, '/auth/logout', payload);

  test('ends the family of the token, used or not, and no other sign-in', async () => {
    const service = await startService();
    const first = await signIn(service);
    const other = await signIn(service, '0781234567');
    const second = (await post(service, '/auth/refresh', { refreshToken: first.refreshToken })).json();
    // Any token of the family names it, also one already used.
    const response = await logout(service, { refreshToken: first.refreshToken });
    // Success is a 204 with an empty body, even though the token named here was already used up by
    // the refresh.
    expect([response.statusCode, response.body]).toEqual([204, '']);
    expect((await post(service, '/auth/refresh', { refreshToken: second.refreshToken })).statusCode).toBe(401);
    expect((await get(service, '/me', second.accessToken)).statusCode).toBe(401);
    expect((await get(service, '/me', other.accessToken)).statusCode).toBe(200);
  });

  test.each([
    ['an unknown token', { refreshToken: 'A'.repeat(43) }],
    ['an empty token', { refreshToken: '' }],
  ])('answers 204 alike for %s and needs no access token', async (_label, payload) => {
    // The captain signed in here is a bystander: a logout that names no known token must leave
    // this session working.
    const service = await startService();
    const { accessToken } = await signIn(service);
    const response = await logout(service, payload);
    expect([response.statusCode, response.body]).toEqual([204, '']);
    expect((await get(service, '/me', accessToken)).statusCode).toBe(200);
  });

  // These are faults of form, unlike the empty string above, which passes as a token nobody holds.
  // 201 characters is already too long.
  test.each([
    ['no body', undefined],
    ['no token', {}],
    ['a token that is not a text', { refreshToken: 7 }],
    ['an overlong token', { refreshToken: 'A'.repeat(201) }],
  ])('refuses %s with BAD_REQUEST', async (_label, payload) => {
    const service = await startService();
    // The cast lets the row without a body through, since `logout` is typed to take an object.
    const response = await logout(service, payload as object);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });
});
