/*
 * Checks how the session controller turns stored tokens, answers of the service and app events
 * into one phase, and what each path leaves in the token store. A controller test takes its fakes
 * from setup, scripts the HTTP replies it needs and only then calls make(), because the
 * constructor itself starts the restore. It waits for the phase that restore reaches before acting
 * further. The controller, the API client and the test share the same fakes, so requests sent and
 * tokens stored can be read back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakeSecureStore } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { ApiClient } from './api-client';
import { decodeMe } from './me';
import { phaseFor, SessionController, type PushRegistrar, type SessionPhase } from './session';
import { TokenStore } from './token-store';
import { isJsonMap, type JsonMap } from './json';

/**
 * A user who passes every test of the phase rule and so lands on ready. Rows and replies spread it
 * and override one part, which makes that part the reason for a different phase.
 */
const approved = { id: 'u1', fullName: 'علي', gender: 'male', terms: { required: false }, captain: { status: 'approved' } };

describe('phase rule', () => {
  // The order of the rule is what the rows pin down. The first user would also match needsProfile
  // and suspended, yet must stop at needsTerms; a null gender stops an approved captain at
  // needsProfile. The text 'true' is not the boolean, so that row falls through to ready.
  it.each<[string, JsonMap, SessionPhase]>([
    ['terms required beats an incomplete, suspended profile', { terms: { required: true }, fullName: null, captain: { status: 'suspended' } }, 'needsTerms'],
    ['"required" must be exactly true', { ...approved, terms: { required: 'true' } }, 'ready'],
    ['name present, gender null', { ...approved, gender: null }, 'needsProfile'],
    ['no name key at all', { gender: 'male', captain: { status: 'approved' } }, 'needsProfile'],
    ['suspended', { ...approved, captain: { status: 'suspended' } }, 'suspended'],
    ['approved', approved, 'ready'],
    ['another status', { ...approved, captain: { status: 'pending' } }, 'pendingApproval'],
    ['no captain object', { fullName: 'a', gender: 'female' }, 'pendingApproval'],
    ['captain null and terms null', { fullName: 'a', gender: 'female', captain: null, terms: null }, 'pendingApproval'],
  ])('%s', (_name, user, phase) => {
    // The decoder refuses a user without identity or captain part; a missing or null captain part
    // is read here as one without a status.
    expect(phaseFor(decodeMe({ id: 'u1', ...user, captain: isJsonMap(user.captain) ? user.captain : {} }))).toBe(phase);
  });
});

/**
 * Builds the fakes and a real API client over them, but no controller: make() is left to the test
 * so that replies can be scripted before the restore asks for "/me".
 */
async function setup(options: { tokens?: boolean; only?: 'access' } = {}) {
  const http = new FakeHttp();
  const store = new FakeSecureStore();
  // The option only: 'access' writes half a pair, which the restore must treat like no tokens at
  // all.
  if (options.tokens || options.only) await store.write('access', 'A1');
  if (options.tokens) await store.write('refresh', 'R1');
  const lifecycle = new FakeAppLifecycle();
  const push: PushRegistrar = { register: vi.fn(async () => {}), unregister: vi.fn(async () => {}) };
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(store), transport: http });
  const make = () => new SessionController({ api, lifecycle, push });
  return { http, store, lifecycle, push, api, make };
}

/**
 * A zero timer fires after the promise callbacks already queued have run. Tests that expect no
 * further request wait on it first; otherwise the count would be taken before a wrong request
 * could show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The constructor starts the restore without handing out its promise, so the phase is polled until
 * it matches or the wait times out.
 */
async function phaseAfter(session: SessionController, phase: SessionPhase) {
  await vi.waitFor(() => expect(session.phase).toBe(phase));
}

describe('SessionController restore', () => {
  it('starts loading and signs out without a complete stored pair', async () => {
    const { make, http } = await setup({ only: 'access' });
    const session = make();
    // The phase can be read as loading here because restore awaits the token load before it
    // publishes anything.
    expect(session.phase).toBe('loading');
    await phaseAfter(session, 'signedOut');
    // Without a full pair the restore ends before "/me", so nothing may have been sent.
    expect(http.requests).toHaveLength(0);
  });

  it('applies "/me" by the phase rule and registers for push', async () => {
    const { make, http, push } = await setup({ tokens: true });
    http.on('GET', '/me', json(200, approved));
    const session = make();
    await phaseAfter(session, 'ready');
    // The state holds the decoded user, not the raw answer: parts the reply left out appear as an
    // empty terms version and as null for the highlights, captain id and suspension.
    expect(session.state.me).toEqual({
      id: 'u1',
      fullName: 'علي',
      gender: 'male',
      hasProfile: true,
      terms: { required: false, version: '', highlights: null },
      captain: { id: null, status: 'approved', suspension: null },
    });
    // Registration happens each time a user is applied; one "/me" answer therefore means one call.
    expect(push.register).toHaveBeenCalledTimes(1);
  });

  it('goes offline without network and keeps the tokens; retry shows loading and then the outcome', async () => {
    const { make, http, store } = await setup({ tokens: true });
    // A reply given with once serves the first request, and the one set with on below serves the
    // retry.
    http.once('GET', '/me', 'network');
    const session = make();
    await phaseAfter(session, 'offline');
    expect(await new TokenStore(store).read()).toEqual({ access: 'A1', refresh: 'R1' });
    http.on('GET', '/me', json(200, { ...approved, captain: { status: 'pending' } }));
    const retried = session.retry();
    // Read without awaiting: retry publishes loading synchronously, before its first request, so
    // the offline view gives way at once.
    expect(session.phase).toBe('loading');
    await retried;
    expect(session.phase).toBe('pendingApproval');
  });

  it('signs out on another failure but keeps the stored tokens', async () => {
    const { make, http, store } = await setup({ tokens: true });
    // A 500 is neither a network failure nor an invalid answer, so restore takes its other branch
    // and signs out. It does not clear the store there, which leaves the pair for a later restore.
    http.on('GET', '/me', { status: 500, text: '<html>' });
    const session = make();
    await phaseAfter(session, 'signedOut');
    expect(await new TokenStore(store).read()).toEqual({ access: 'A1', refresh: 'R1' });
  });
});

describe('answers to "/me" that are not a user', () => {
  const portal = { status: 200, text: '<!doctype html><html><body>سجّل دخولك إلى الشبكة</body></html>' };
  // All replies carry status 200, so the status alone cannot tell them from a real user. Each must
  // count as no answer, leading to offline with the pair kept, rather than signing the captain
  // out.
  it.each<[string, { status: number; text: string }]>([
    ["a portal's page", portal],
    ['an empty body', { status: 200, text: '' }],
    ['{}', json(200, {})],
    ['[]', json(200, [])],
    ['null', json(200, null)],
    ['a number', json(200, 7)],
    ['an error code with a success status', json(200, { code: 'MAINTENANCE' })],
    ['a user without an id', json(200, { fullName: 'علي', gender: 'male', captain: { status: 'approved' } })],
    ['a user with an empty id', json(200, { ...approved, id: ' ' })],
    ['a user whose id is an object', json(200, { ...approved, id: { value: 'u1' } })],
    ['a user without the captain part', json(200, { id: 'u1', fullName: 'علي', gender: 'male' })],
    ['a captain part that is a text', json(200, { ...approved, captain: 'approved' })],
  ])('%s restores to the offline view, and its retry reaches the phase of a real answer', async (_name, reply) => {
    const { make, http, store } = await setup({ tokens: true });
    http.once('GET', '/me', reply);
    const session = make();
    await phaseAfter(session, 'offline');
    expect(session.state.me).toBeNull();
    expect(await new TokenStore(store).read()).toEqual({ access: 'A1', refresh: 'R1' });
    http.on('GET', '/me', json(200, approved));
    await session.retry();
    expect(session.phase).toBe('ready');
  });

  it('a numeric id counts as the identity', async () => {
    const { make, http } = await setup({ tokens: true });
    http.on('GET', '/me', json(200, { ...approved, id: 42 }));
    const session = make();
    await phaseAfter(session, 'ready');
  });

  it('saving the profile with such an answer fails and keeps the phase; so do sign-in and the terms', async () => {
    const { make, http } = await setup({ tokens: true });
    // Name and gender are null, so the rule gives needsProfile, the phase from which both failing
    // operations start.
    const incomplete = { ...approved, fullName: null, gender: null };
    http.once('GET', '/me', json(200, incomplete));
    http.on('PATCH', '/me', json(200, {}));
    const session = make();
    await phaseAfter(session, 'needsProfile');
    await expect(session.saveProfile('علي', 'male')).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    // The answer is decoded before it is applied, so the failure leaves both the phase and the
    // earlier user untouched.
    expect(session.state).toEqual({ phase: 'needsProfile', me: decodeMe(incomplete) });

    // The acceptance itself succeeds here; the read of "/me" after it fails. acceptTerms then
    // rejects and the phase stays, although the service has already taken the version.
    http.on('POST', '/legal/accept', json(200, { ok: true }));
    http.on('GET', '/me', portal);
    await expect(session.acceptTerms('4')).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    expect(session.phase).toBe('needsProfile');
  });

  it('a sign-in whose user is not a user stores no tokens and stays signed out', async () => {
    const { make, http, store } = await setup();
    // Both tokens are valid texts, so the empty user is the sole reason to refuse. verifyCode
    // decodes the user before storing the pair; in the opposite order a failed sign-in would leave
    // tokens for the next start to restore.
    http.on('POST', '/auth/otp/verify', json(200, { accessToken: 'A9', refreshToken: 'R9', user: {} }));
    const session = make();
    await phaseAfter(session, 'signedOut');
    await expect(session.verifyCode('+962791234567', '123456')).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    expect(await new TokenStore(store).read()).toBeNull();
    expect(session.phase).toBe('signedOut');
  });

  it('bounds the texts it keeps of the user, but not the terms version it posts back', async () => {
    const { make, http } = await setup({ tokens: true });
    const long = 'ب'.repeat(5000);
    http.on('GET', '/me', json(200, { ...approved, fullName: long, terms: { required: false, version: long, highlights: [long] } }));
    const session = make();
    await phaseAfter(session, 'ready');
    const me = session.state.me;
    expect(me?.fullName?.length).toBeLessThanOrEqual(300);
    expect(me?.fullName?.endsWith('…')).toBe(true);
    expect(me?.terms?.highlights?.[0].length).toBeLessThanOrEqual(300);
    // The version goes back to the service in acceptTerms and has to match what was sent, so all
    // 5000 letters survive, while the name and highlight are cut to 300 at most.
    expect(me?.terms?.version).toBe(long);
  });
});

describe('SessionController re-checks', () => {
  it('re-reads "/me" on return to the foreground only while pending', async () => {
    const { make, http, lifecycle } = await setup({ tokens: true });
    http.once('GET', '/me', json(200, { ...approved, captain: { status: 'pending' } }));
    http.on('GET', '/me', json(200, approved));
    const session = make();
    await phaseAfter(session, 'pendingApproval');
    lifecycle.goBackground();
    lifecycle.goForeground();
    await phaseAfter(session, 'ready');
    lifecycle.goBackground();
    lifecycle.goForeground();
    await settle();
    // Two reads: the restore, and the first return to the foreground while pending. The second
    // return finds the phase ready and must add none.
    expect(http.sent('/me')).toHaveLength(2);
  });

  it('re-reads "/me" on TERMS_REQUIRED, but not while signed out or already on the terms', async () => {
    const { make, http, api } = await setup({ tokens: true });
    http.once('GET', '/me', json(200, approved));
    http.on('GET', '/me', json(200, { ...approved, terms: { required: true, version: '3' } }));
    http.on('GET', '/captain/wallet', json(403, { code: 'TERMS_REQUIRED' }));
    const session = make();
    await phaseAfter(session, 'ready');
    // The hook that re-reads the user does not swallow the refusal; the caller still gets its
    // error.
    await expect(api.get('/captain/wallet')).rejects.toMatchObject({ code: 'TERMS_REQUIRED' });
    await phaseAfter(session, 'needsTerms');
    await expect(api.get('/captain/wallet')).rejects.toMatchObject({ code: 'TERMS_REQUIRED' });
    await settle();
    // The restore and the first refusal account for both reads. The second refusal arrives in
    // needsTerms, where another read would only repeat what the screen already shows.
    expect(http.sent('/me')).toHaveLength(2);
  });

  it('does not read "/me" for TERMS_REQUIRED during sign-in', async () => {
    const { make, http, api } = await setup();
    http.on('POST', '/auth/otp/request', json(403, { code: 'TERMS_REQUIRED' }));
    const session = make();
    await phaseAfter(session, 'signedOut');
    await expect(api.post('/auth/otp/request', { phone: '0791234567' })).rejects.toMatchObject({ code: 'TERMS_REQUIRED' });
    await settle();
    // The refusal arrives while signed out, where there is no session to re-read, so the hook
    // returns before asking.
    expect(http.sent('/me')).toHaveLength(0);
  });
});

describe('SessionController operations', () => {
  it('verifyCode stores both tokens and moves by the phase rule', async () => {
    const { make, http, store } = await setup();
    http.on('POST', '/auth/otp/verify', json(200, { accessToken: 'A9', refreshToken: 'R9', user: { id: 'u1', fullName: null, gender: null, captain: { status: 'pending' } } }));
    const session = make();
    await phaseAfter(session, 'signedOut');
    await session.verifyCode('+962791234567', '123456');
    expect(http.bodyOf(http.sent('/auth/otp/verify')[0])).toEqual({ phone: '+962791234567', code: '123456', role: 'captain', acceptTerms: true });
    expect(await new TokenStore(store).read()).toEqual({ access: 'A9', refresh: 'R9' });
    // The captain is pending too, but the missing name is tested first and wins.
    expect(session.phase).toBe('needsProfile');
  });

  it('acceptTerms posts the version, then reads "/me"; saveProfile applies the answer', async () => {
    const { make, http } = await setup({ tokens: true });
    http.once('GET', '/me', json(200, { id: 'u1', terms: { required: true, version: '4' }, captain: { status: 'pending' } }));
    http.on('POST', '/legal/accept', json(200, { ok: true }));
    // The reply to the acceptance carries no user, so acceptTerms reads "/me" again, and this
    // second answer moves the phase on to needsProfile.
    http.on('GET', '/me', json(200, { id: 'u1', fullName: null, gender: null, terms: { required: false }, captain: { status: 'pending' } }));
    http.on('PATCH', '/me', json(200, { id: 'u1', fullName: 'سارة', gender: 'female', captain: { status: 'pending' } }));
    const session = make();
    await phaseAfter(session, 'needsTerms');
    await session.acceptTerms('4');
    expect(http.bodyOf(http.sent('/legal/accept')[0])).toEqual({ version: '4' });
    expect(session.phase).toBe('needsProfile');
    await session.saveProfile('سارة', 'female');
    expect(session.phase).toBe('pendingApproval');
  });

  // In the offline row the status and logout calls both fail, and the outcome must be the same.
  // signOut awaits logout outside a try, so this row also requires logout to settle without
  // throwing.
  it.each([
    ['offline', 'network' as const, 'network' as const],
    ['online', json(200, { ok: true }), json(204, undefined)],
  ])('signs out %s: offline at the service, push unregistered, session ended, every entry deleted', async (_name, status, logout) => {
    const { make, http, store, push } = await setup({ tokens: true });
    http.once('GET', '/me', json(200, approved));
    const session = make();
    await phaseAfter(session, 'ready');
    const order: string[] = [];
    vi.mocked(push.unregister).mockImplementation(async () => {
      order.push('unregister');
    });
    http.on('POST', '/captain/status', () => (order.push('status'), status));
    http.on('POST', '/auth/logout', async (request) => {
      // Reading the store while the logout request is being answered shows that the tokens are
      // cleared after that call, not before; logout still needs the refresh token for its body.
      order.push(`logout with ${(await new TokenStore(store).read())?.refresh} stored`);
      expect(request.headers.Authorization).toBeUndefined();
      return logout;
    });
    await session.signOut();
    expect(session.state).toEqual({ phase: 'signedOut', me: null });
    expect(store.entries.size).toBe(0);
    expect(order).toEqual(['status', 'unregister', 'logout with R1 stored']);
    expect(http.bodyOf(http.sent('/captain/status')[0])).toEqual({ online: false });
    expect(http.bodyOf(http.sent('/auth/logout')[0])).toEqual({ refreshToken: 'R1' });
  });

  it('publishes signedOut when a refresh is refused', async () => {
    const { make, http, api } = await setup({ tokens: true });
    http.once('GET', '/me', json(200, approved));
    http.on('GET', '/captain/wallet', json(401, { code: 'ACCESS_TOKEN_INVALID' }));
    http.on('POST', '/auth/refresh', json(401, { code: 'REFRESH_TOKEN_INVALID' }));
    const session = make();
    await phaseAfter(session, 'ready');
    // The caller sees the refusal of its own request, not that of the refresh behind it. The next
    // line needs no wait, since signedOut is published before this rejection arrives.
    await expect(api.get('/captain/wallet')).rejects.toMatchObject({ code: 'ACCESS_TOKEN_INVALID' });
    expect(session.phase).toBe('signedOut');
  });
});
