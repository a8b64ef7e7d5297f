/*
 * Checks which requests a captain may still make before accepting the current terms, first by
 * calling isTermsExempt directly and then through a running service. The service tests add a probe
 * route, sign in, and watch one token go from 403 to 200 once POST /legal/accept names the current
 * version. Publishing a further version closes the gate again for the same token. The last suite
 * reads the public terms document without a token.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { isTermsExempt } from '../src/http/guard';
import { closeAll, get, post, signIn, startService, type TestService } from './helpers';

afterEach(closeAll);

/** A service with a stand-in route gated by the terms. */
async function serviceWithProbes(): Promise<TestService> {
  const service = await startService();
  const { app } = service.server;
  // The handler does nothing but answer ok, so a 403 on this route can only come from a check that
  // runs before it.
  app.get('/captain/probe', { config: { auth: true } }, async () => ({ ok: true }));
  return service;
}

describe('the terms check', () => {
  // The body matters for /captain/status: the boolean false is exempt, while true and the string
  // 'false' are not, so a mistyped value does not open the route. /meet shows that /me is not
  // matched as a bare prefix.
  test.each([
    ['GET', '/me', undefined, true],
    ['PATCH', '/me', undefined, true],
    ['DELETE', '/me', undefined, true],
    ['POST', '/legal/accept', undefined, true],
    ['POST', '/auth/refresh', undefined, true],
    ['GET', '/app/announcement', undefined, true],
    ['DELETE', '/devices', undefined, true],
    ['POST', '/devices', undefined, false],
    ['POST', '/captain/status', { online: false }, true],
    ['POST', '/captain/status', { online: true }, false],
    ['POST', '/captain/status', { online: 'false' }, false],
    ['GET', '/captain/rides/current', undefined, false],
    ['GET', '/meet', undefined, false],
  ])('%s %s %j is exempt: %s', (method, url, body, exempt) => {
    expect(isTermsExempt(method, url, body)).toBe(exempt);
  });

  test('a captain without the current terms is refused outside the exempt routes', async () => {
    const service = await serviceWithProbes();
    // The false leaves the captain without accepted terms, which the first refusals below rely on;
    // the next test omits it and passes the gate at once.
    const { accessToken } = await signIn(service, '0791234567', false);
    const send = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      service.inject({ method, url, payload, headers: { authorization: `Bearer ${accessToken}` } });

    expect((await send('GET', '/captain/probe')).json()).toEqual({ code: 'TERMS_REQUIRED' });
    expect((await send('GET', '/captain/probe')).statusCode).toBe(403);
    expect((await send('POST', '/captain/status', { online: true })).json()).toEqual({ code: 'TERMS_REQUIRED' });
    expect((await send('POST', '/captain/status', { online: false })).statusCode).toBe(200);
    expect((await send('DELETE', '/devices', { token: 'push-token' })).statusCode).toBe(204);
    // The exemption must survive a query string: the table above lists the bare path only.
    expect((await send('GET', '/app/announcement?app=captain')).statusCode).toBe(200);
    expect((await send('GET', '/me')).json().terms.required).toBe(true);

    expect((await send('POST', '/legal/accept', { version: '1' })).json()).toEqual({ ok: true, version: '1' });
    // The token is the one refused above, so the gate has to follow the stored acceptance and not
    // a state fixed at sign-in.
    expect((await send('GET', '/captain/probe')).statusCode).toBe(200);
    expect((await send('GET', '/me')).json().terms.required).toBe(false);
  });

  test('a new terms version requires acceptance again; an old version is refused with TERMS_CHANGED', async () => {
    const service = await serviceWithProbes();
    const { accessToken } = await signIn(service);
    expect((await get(service, '/captain/probe', accessToken)).statusCode).toBe(200);

    service.server.ctx.content.publishTerms('2', ['نقطة جديدة'], service.clock.time);
    expect((await get(service, '/captain/probe', accessToken)).json()).toEqual({ code: 'TERMS_REQUIRED' });
    expect((await get(service, '/me', accessToken)).json().terms).toEqual({ required: true, version: '2', highlights: ['نقطة جديدة'] });

    // Accepting version 1 must not count for version 2. The 409 names the current version, so a
    // client knows what to show and accept next.
    const stale = await post(service, '/legal/accept', { version: '1' }, accessToken);
    expect([stale.statusCode, stale.json()]).toEqual([409, { code: 'TERMS_CHANGED', version: '2' }]);
    expect((await post(service, '/legal/accept', { version: '2' }, accessToken)).statusCode).toBe(200);
    expect((await get(service, '/captain/probe', accessToken)).statusCode).toBe(200);
  });
});

describe('GET /legal/terms/captain/json', () => {
  test('is public and carries the current version with numbered Arabic sections', async () => {
    const service = await startService();
    const response = await get(service, '/legal/terms/captain/json');
    expect(response.statusCode).toBe(200);
    const terms = response.json();
    expect(terms).toMatchObject({ title: expect.stringMatching(/[\u0600-\u06FF]/), version: '1', updated: '2025-03-01' });
    expect(terms.highlights).toHaveLength(4);
    expect(terms.sections.length).toBeGreaterThanOrEqual(6);
    expect(terms.sections.length).toBeLessThanOrEqual(8);
    for (const section of terms.sections) {
      // toEqual allows no keys besides h and p; the contents of p are not checked.
      expect(section).toEqual({ h: expect.any(String), p: expect.any(Array) });
    }
  });
});
