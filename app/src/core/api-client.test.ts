/*
 * Drives ApiClient from the outside and checks what it sends, returns, stores and reports. The
 * first groups mostly talk real HTTP to a local server that `beforeEach` starts anew; a test swaps
 * `handler` to script the answers and reads `seen` for what arrived. The later groups use FakeHttp
 * instead, where a refresh can be left unanswered or held back while the tokens change. Tokens
 * live twice, in the client's memory and in a FakeSecureStore, so the tests on signing in and out
 * look at both.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore, deferred } from '../../test/fakes';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { FakeHttp, json } from '../../test/fake-http';
import { FetchTransport, type HttpResponse } from './http-transport';
import { TokenStore } from './token-store';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Looked up on each request, so a test may replace it after the server has started.
 */
let handler: Handler;
let seen: Seen[];

/**
 * `raw` wins over `body` and goes out as HTML; with neither, the answer has a status and no
 * content, which is how the empty 200, the 204 and the empty 502 are made.
 */
function reply(res: ServerResponse, status: number, body?: unknown, raw?: string) {
  res.statusCode = status;
  if (raw !== undefined) {
    res.setHeader('content-type', 'text/html');
    res.end(raw);
  } else if (body === undefined) {
    res.end();
  } else {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  }
}

beforeEach(async () => {
  seen = [];
  // A request that a test did not script gets a coded 404 instead of hanging until a timeout.
  handler = (_req, _body, res) => reply(res, 404, { code: 'NOT_FOUND' });
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is never answered still shows up.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built once listening has begun and
  // not before.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `close` waits for open connections to end; an unanswered request would hold it back, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a client on the local server. Tokens are written through one TokenStore and loaded
 * through another over the same FakeSecureStore, so the client gets them from storage and not from
 * the test. Without `tokens` it is signed out.
 */
async function clientWith(tokens?: { access: string; refresh: string }) {
  const store = new FakeSecureStore();
  if (tokens) {
    await new TokenStore(store).write(tokens);
  }
  // An entry that is no token: a sign-out has to remove it as well for the store's size to reach
  // 0.
  await store.write('announcement_closed', 'x');
  const api = new ApiClient({ baseUrl: base, appVersion: '2.3.4', tokenStore: new TokenStore(store) });
  if (tokens) await api.loadTokens();
  return { api, store };
}

/**
 * Turns an expected rejection into a value. An error of another kind is thrown on, so a
 * programming error cannot pass as a refusal; the throw at the end stands outside the `try`, where
 * the `catch` cannot take it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('ApiClient answers', () => {
  // Callers get a map for each of these successes: an array goes under `_list`, and an empty,
  // scalar or non-JSON body becomes {}.
  it.each([
    ['a JSON array', (res: ServerResponse) => reply(res, 200, [1, 2]), { _list: [1, 2] }],
    ['an object', (res: ServerResponse) => reply(res, 200, { a: 1 }), { a: 1 }],
    ['an empty 200', (res: ServerResponse) => reply(res, 200), {}],
    ['a 204', (res: ServerResponse) => reply(res, 204), {}],
    ['a bare number', (res: ServerResponse) => reply(res, 200, 42), {}],
    ['a bare text', (res: ServerResponse) => reply(res, 200, undefined, 'hello'), {}],
  ])('shapes %s into a map', async (_name, send, expected) => {
    handler = (_req, _body, res) => send(res);
    const { api } = await clientWith();
    expect(await api.get('/x')).toEqual(expected);
  });

  // A body is kept on the exception when it carries a text code. With { code: 7 } the code falls
  // back to the status, HTTP_400, and the exception's body is empty.
  it.each([
    ['a coded refusal', 403, { code: 'CAPTAIN_NOT_APPROVED', extra: 1 }, undefined, 'CAPTAIN_NOT_APPROVED', { code: 'CAPTAIN_NOT_APPROVED', extra: 1 }],
    ['an HTML 500', 500, undefined, '<html>oops</html>', 'HTTP_500', {}],
    ['a code that is not a text', 400, { code: 7 }, undefined, 'HTTP_400', {}],
    ['an empty 502', 502, undefined, undefined, 'HTTP_502', {}],
  ])('turns %s into an ApiException', async (_name, status, body, raw, code, exceptionBody) => {
    handler = (_req, _body, res) => reply(res, status, body, raw);
    const { api } = await clientWith();
    const error = await failure(api.get('/x'));
    expect(error.code).toBe(code);
    expect(error.body).toEqual(exceptionBody);
    expect(String(error)).toBe(`ApiException(${code})`);
  });

  it('gives NETWORK when nothing answers, and when the answer takes too long', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()) });
    expect((await failure(offline.get('/x'))).code).toBe('NETWORK');

    handler = () => {}; // never answers
    const slow = new ApiClient({
      baseUrl: base,
      appVersion: '1',
      tokenStore: new TokenStore(new FakeSecureStore()),
      transport: new FetchTransport({ connectTimeoutMs: 20, receiveTimeoutMs: 20 }),
    });
    expect((await failure(slow.get('/x'))).code).toBe('NETWORK');
  });

  it('asks the browser for no referrer and no cookies beside its own headers', async () => {
    const inits: RequestInit[] = [];
    // The options are caught at the `fetch` call because a server cannot see the referrer and
    // credentials settings themselves.
    const transport = new FetchTransport({
      fetchImpl: async (_input, init) => {
        inits.push(init ?? {});
        return new Response('{}', { status: 200 });
      },
    });
    await transport.send({ method: 'GET', url: 'http://svc.test/x', headers: { 'x-app-version': '1' } });
    expect(inits.map((init) => [init.referrerPolicy, init.credentials, init.headers])).toEqual([['no-referrer', 'omit', { 'x-app-version': '1' }]]);
  });

  it('sends the default headers, the bearer, query and JSON bodies', async () => {
    handler = (_req, _body, res) => reply(res, 200, {});
    const { api } = await clientWith({ access: 'A1', refresh: 'R1' });
    await api.get('/app/announcement', { app: 'captain', n: 2 });
    await api.post('/x');
    await api.patch('/me', { fullName: 'Ali' });
    await api.delete('/devices', { token: 't' });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /app/announcement?app=captain&n=2',
      'POST /x',
      'PATCH /me',
      'DELETE /devices',
    ]);
    // Header names are lower case here because Node lowers them on receipt.
    for (const s of seen) {
      expect(s.headers['x-app-version']).toBe('2.3.4');
      expect(s.headers['x-app-platform']).toBe('android');
      expect(s.headers.authorization).toBe('Bearer A1');
    }
    // A POST without a body argument still sends an empty JSON object.
    expect(seen[1].body).toBe('{}');
    expect(JSON.parse(seen[2].body)).toEqual({ fullName: 'Ali' });
    expect(JSON.parse(seen[3].body)).toEqual({ token: 't' });
  });

  it('uploads one multipart part named "file"', async () => {
    handler = (_req, _body, res) => reply(res, 200, { ok: true });
    const { api } = await clientWith();
    await api.upload('/captain/profile/documents/photo', new Uint8Array([1, 2, 3]), 'photo.jpg', 'image/jpeg');
    const [request] = seen;
    // The boundary has to be in the header, or the server could not split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"; filename="photo.jpg"');
    expect(request.body).toContain('Content-Type: image/jpeg');
  });
});

describe('ApiClient reach', () => {
  it('fails on a request that got no answer and recovers with the next answer, a refusal too', async () => {
    const { api } = await clientWith();
    const seenStates: boolean[] = [];
    api.reach.subscribe((state) => seenStates.push(state.failing));
    handler = (_req, _body, res) => reply(res, 403, { code: 'CAPTAIN_NOT_APPROVED' });
    // A 403 is an answer, so the service counts as reached.
    expect((await failure(api.get('/x'))).code).toBe('CAPTAIN_NOT_APPROVED');
    expect(api.reach.getState().failing).toBe(false);

    // Nothing listens any more: no answer at all.
    const { port } = server.address() as AddressInfo;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect((await failure(api.get('/x'))).code).toBe('NETWORK');
    expect(api.reach.getState().failing).toBe(true);
    expect((await failure(api.get('/y'))).code).toBe('NETWORK');

    // The same port again, as the client's base url was fixed when it was built.
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    handler = (_req, _body, res) => reply(res, 200, { a: 1 });
    expect(await api.get('/z')).toEqual({ a: 1 });
    expect(api.reach.getState().failing).toBe(false);
    // One change each way: a second failure, or an answer after an answer, publishes nothing.
    expect(seenStates).toEqual([true, false]);
  });
});

describe('ApiClient on 401', () => {
  it('shares one refresh between three requests and repeats each with the new token', async () => {
    let refreshes = 0;
    handler = (req, body, res) => {
      if (req.url === '/auth/refresh') {
        refreshes++;
        expect(req.headers.authorization).toBeUndefined();
        expect(req.headers['x-app-version']).toBe('2.3.4');
        expect(JSON.parse(body)).toEqual({ refreshToken: 'R1' });
        // The delay keeps the refresh open while the other 401s come in, so they have to join it
        // instead of starting their own.
        setTimeout(() => reply(res, 200, { accessToken: 'A2', refreshToken: 'R2' }), 30);
        return;
      }
      if (req.headers.authorization === 'Bearer A2') reply(res, 200, { url: req.url });
      else reply(res, 401, { code: 'ACCESS_TOKEN_INVALID' });
    };
    const { api, store } = await clientWith({ access: 'A1', refresh: 'R1' });
    const answers = await Promise.all([api.get('/a'), api.get('/b'), api.get('/c')]);
    expect(answers).toEqual([{ url: '/a' }, { url: '/b' }, { url: '/c' }]);
    expect(refreshes).toBe(1);
    // Three requests, each sent once with A1 and once with A2.
    expect(seen.filter((s) => s.url !== '/auth/refresh')).toHaveLength(6);
    expect(await new TokenStore(store).read()).toEqual({ access: 'A2', refresh: 'R2' });
  });

  it('a bytes request shares the refresh with a JSON one and yields the body as it came', async () => {
    // 0x89 and 0xff at these places are not valid UTF-8, so a body passed through text decoding
    // would come back changed.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
    let refreshes = 0;
    handler = (req, _body, res) => {
      if (req.url === '/auth/refresh') {
        refreshes++;
        setTimeout(() => reply(res, 200, { accessToken: 'A2', refreshToken: 'R2' }), 30);
        return;
      }
      if (req.headers.authorization !== 'Bearer A2') return reply(res, 401, { code: 'ACCESS_TOKEN_EXPIRED' });
      if (req.url === '/photo') {
        res.setHeader('content-type', 'image/png');
        res.end(png);
        return;
      }
      if (req.url === '/gone') return reply(res, 404, { code: 'NOT_FOUND' });
      reply(res, 200, { url: req.url });
    };
    const { api } = await clientWith({ access: 'A1', refresh: 'R1' });
    const [bytes, answer] = await Promise.all([api.getBytes('/photo'), api.get('/a')]);
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(new Uint8Array(png));
    expect(answer).toEqual({ url: '/a' });
    expect(refreshes).toBe(1);
    expect(seen.find((s) => s.url === '/photo')?.headers['x-app-version']).toBe('2.3.4');
    // A refused bytes request still reads the coded JSON body and throws its code.
    await expect(api.getBytes('/gone')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each([
    ['401', 401, { code: 'REFRESH_TOKEN_INVALID' }],
    ['500', 500, undefined],
  ])('a refresh answered %s deletes every store entry and expires the session once', async (_n, status, body) => {
    handler = (req, _body, res) => {
      if (req.url === '/auth/refresh') reply(res, status, body);
      else if (req.url === '/a') reply(res, 401, { code: 'ACCESS_TOKEN_INVALID' });
      else reply(res, 401);
    };
    const { api, store } = await clientWith({ access: 'A1', refresh: 'R1' });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    const [a, b] = await Promise.all([failure(api.get('/a')), failure(api.get('/b'))]);
    expect(a.code).toBe('ACCESS_TOKEN_INVALID');
    expect(b.code).toBe('HTTP_401');
    // Both requests wait on the same refresh, so its failure is reported once.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.entries.size).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  it('does not refresh without tokens, nor a second time after the repeat', async () => {
    let refreshes = 0;
    handler = (req, _body, res) => {
      if (req.url === '/auth/refresh') {
        refreshes++;
        reply(res, 200, { accessToken: 'A2', refreshToken: 'R2' });
      } else reply(res, 401, { code: 'ACCESS_TOKEN_INVALID' });
    };
    // There is no refresh token to use, so the 401 goes straight to the caller.
    const signedOut = await clientWith();
    expect((await failure(signedOut.api.post('/auth/otp/verify', {}))).code).toBe('ACCESS_TOKEN_INVALID');
    expect(refreshes).toBe(0);

    // The refresh succeeds but A2 is refused as well; the repeat's 401 must end the request, or it
    // would loop.
    const { api } = await clientWith({ access: 'A1', refresh: 'R1' });
    expect((await failure(api.get('/a'))).code).toBe('ACCESS_TOKEN_INVALID');
    expect(refreshes).toBe(1);
    expect(seen.filter((s) => s.url === '/a')).toHaveLength(2);
  });

  it('keeps the sign-in when the refresh gets no answer', async () => {
    const store = new FakeSecureStore();
    await new TokenStore(store).write({ access: 'A1', refresh: 'R1' });
    let calls = 0;
    const api = new ApiClient({
      baseUrl: 'http://svc.test',
      appVersion: '1',
      tokenStore: new TokenStore(store),
      transport: {
        // Answers 401 to the request and breaks the transport for the refresh, which says nothing
        // about whether R1 is still good.
        async send(request) {
          calls++;
          if (request.url.endsWith('/auth/refresh')) {
            const { TransportError } = await import('./http-transport');
            throw new TransportError('down');
          }
          return { status: 401, text: '{"code":"ACCESS_TOKEN_INVALID"}' };
        },
      },
    });
    await api.loadTokens();
    const expired = vi.fn();
    api.onSessionExpired = expired;
    expect((await failure(api.get('/me'))).code).toBe('NETWORK');
    expect(expired).not.toHaveBeenCalled();
    expect(await new TokenStore(store).read()).toEqual({ access: 'A1', refresh: 'R1' });
    expect(api.accessToken).toBe('A1');
    expect(calls).toBe(2);
  });

  it('calls onTermsRequired before the caller gets TERMS_REQUIRED', async () => {
    handler = (_req, _body, res) => reply(res, 403, { code: 'TERMS_REQUIRED' });
    const { api } = await clientWith({ access: 'A1', refresh: 'R1' });
    const order: string[] = [];
    // The hook has to run before the rejection reaches the caller, so the order is logged and not
    // merely both events.
    api.onTermsRequired = () => order.push('hook');
    const error = await failure(api.get('/captain/wallet'));
    order.push(error.code);
    expect(order).toEqual(['hook', 'TERMS_REQUIRED']);
  });
});

describe('ApiClient tokens', () => {
  it('loads only a complete pair and clears the whole store', async () => {
    const store = new FakeSecureStore();
    // Half a pair: an access token without a refresh token is not loaded.
    await store.write('access', 'A1');
    const api = new ApiClient({ baseUrl: base, appVersion: '1', tokenStore: new TokenStore(store) });
    expect(await api.loadTokens()).toBe(false);
    expect(api.accessToken).toBeNull();
    await api.setTokens('A2', 'R2');
    expect(api.accessToken).toBe('A2');
    await store.write('emergency_contacts', '[]');
    await api.clearTokens();
    expect(api.accessToken).toBeNull();
    expect(store.entries.size).toBe(0);
  });
});

describe('ApiClient refresh answers', () => {
  // Signs a client in with A1/R1 against a scripted transport where /me accepts A2 alone, so a
  // first request with A1 leads to the refresh and its given answer. `tokenStore` is handed back
  // so that a test can change the storage behind the client's memory.
  async function scripted(refreshReply: HttpResponse | 'network') {
    const http = new FakeHttp();
    const store = new FakeSecureStore({ emergency_contacts: '[]' });
    const tokenStore = new TokenStore(store);
    await tokenStore.write({ access: 'A1', refresh: 'R1' });
    http.on('GET', '/me', (request) =>
      request.headers.Authorization === 'Bearer A2' ? json(200, { id: 'u1' }) : json(401, { code: 'ACCESS_TOKEN_INVALID' }),
    );
    http.on('POST', '/auth/refresh', refreshReply);
    const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore, transport: http });
    await api.loadTokens();
    const expired = vi.fn();
    api.onSessionExpired = expired;
    return { http, store, tokenStore, api, expired };
  }

  // These statuses count as a verdict on the refresh token, even 500 and 404: memory and store are
  // emptied, and the caller gets the 401 that started it.
  it.each([
    ['400', json(400, { code: 'BAD_REQUEST' })],
    ['401', json(401, { code: 'REFRESH_TOKEN_INVALID' })],
    ['403', json(403, { code: 'ACCOUNT_BLOCKED' })],
    ['500', { status: 500, text: '<html>' }],
    ['404', json(404, { code: 'NOT_FOUND' })],
  ])('a refresh refused with %s signs out', async (_status, reply) => {
    const { api, store, expired } = await scripted(reply);
    expect((await failure(api.get('/me'))).code).toBe('ACCESS_TOKEN_INVALID');
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.entries.size).toBe(0);
    expect(api.accessToken).toBeNull();
  });

  // These say nothing about the token: timeouts, throttling, gateway trouble, or a success without
  // a full pair. The client must not drop a sign-in that may still be good, so the pair stays in
  // memory and store and the caller sees NETWORK.
  it.each([
    ['no answer', 'network' as const],
    ['408', json(408, undefined)],
    ['429', json(429, { code: 'TOO_MANY_REQUESTS' })],
    ['502', { status: 502, text: '<html>bad gateway</html>' }],
    ['503', json(503, { code: 'UNAVAILABLE' })],
    ['504', json(504, undefined)],
    ['a success without tokens', { status: 200, text: '<html>portal</html>' }],
    ['a success with one token', json(200, { accessToken: 'A2' })],
  ])('a refresh met by %s keeps the sign-in and gives NETWORK', async (_name, reply) => {
    const { api, tokenStore, store, expired } = await scripted(reply);
    expect((await failure(api.get('/me'))).code).toBe('NETWORK');
    expect(expired).not.toHaveBeenCalled();
    expect(api.accessToken).toBe('A1');
    expect(await tokenStore.read()).toEqual({ access: 'A1', refresh: 'R1' });
    expect(store.entries.get('emergency_contacts')).toBe('[]');
  });

  it('adopts a newer pair that another tab stored, without refreshing again', async () => {
    // A9/R9 would show up if the client asked for a refresh.
    const { api, http, tokenStore } = await scripted(json(200, { accessToken: 'A9', refreshToken: 'R9' }));
    // Another tab refreshed R1 meanwhile and stored what it got.
    await tokenStore.write({ access: 'A2', refresh: 'R2' });
    // The 401 for A1 makes the client read the store, find A2/R2 in place of its own pair and
    // repeat with A2.
    expect(await api.get('/me')).toEqual({ id: 'u1' });
    expect(http.sent('/auth/refresh')).toHaveLength(0);
    expect(api.accessToken).toBe('A2');
    expect(http.sent('/me').map((r) => r.headers.Authorization)).toEqual(['Bearer A1', 'Bearer A2']);
  });

  it('does not adopt a stored pair that this client has already replaced', async () => {
    const { api, http, tokenStore, store } = await scripted(json(200, { accessToken: 'A3', refreshToken: 'R3' }));
    http.once('POST', '/auth/refresh', json(200, { accessToken: 'A2', refreshToken: 'R2' }));
    // Writes fail from here on, so the new pair lives in memory alone while the store keeps the
    // old one.
    store.writeError = new Error('store busy');
    // The first refresh's pair could not be stored: the store still holds R1, which is used up.
    await api.get('/me');
    store.writeError = null;
    expect(api.accessToken).toBe('A2');
    expect(await tokenStore.read()).toEqual({ access: 'A1', refresh: 'R1' });
    // Refused with any token, so the request fails even after the refresh to A3 has worked.
    http.on('GET', '/captain/wallet', json(401, { code: 'ACCESS_TOKEN_INVALID' }));
    expect(await failure(api.get('/captain/wallet'))).toMatchObject({ code: 'ACCESS_TOKEN_INVALID' });
    // The stored pair differs from the one in memory but is older, so a mere difference is no
    // reason to adopt it: the second refresh must send R2, the token held in memory.
    expect(http.sent('/auth/refresh').map((r) => http.bodyOf(r))).toEqual([{ refreshToken: 'R1' }, { refreshToken: 'R2' }]);
    expect(api.accessToken).toBe('A3');
  });

  it.each([
    ['granted', json(200, { accessToken: 'A2', refreshToken: 'R2' })],
    ['refused', json(401, { code: 'REFRESH_TOKEN_INVALID' })],
  ])('a refresh %s after a sign-out that happened meanwhile leaves the sign-out alone', async (_name, reply) => {
    // Holds the refresh open, so the sign-out falls between its sending and its answer.
    const answer = deferred<HttpResponse>();
    const { api, http, store, expired } = await scripted(json(500, {}));
    http.once('POST', '/auth/refresh', () => answer.promise);
    const request = failure(api.get('/me'));
    // Clearing sooner could come before the refresh is sent, and then there would be no late
    // answer to test.
    await vi.waitFor(() => expect(http.sent('/auth/refresh')).toHaveLength(1));
    await api.clearTokens();
    answer.resolve(reply);
    await request;
    expect(api.accessToken).toBeNull();
    expect(store.entries.size).toBe(0);
    // The sign-out has already happened, so a late refusal is not reported as an expired session.
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refresh answered after a new sign-in keeps the new sign-in', async () => {
    const answer = deferred<HttpResponse>();
    const { api, http, tokenStore } = await scripted(json(500, {}));
    http.once('POST', '/auth/refresh', () => answer.promise);
    // How the old request ends is left open; the catch just keeps a rejection from being
    // unhandled.
    const request = api.get('/me').catch(() => null);
    await vi.waitFor(() => expect(http.sent('/auth/refresh')).toHaveLength(1));
    await api.setTokens('A5', 'R5');
    // The refusal is for R1, so it must not clear the pair that replaced it.
    answer.resolve(json(401, { code: 'REFRESH_TOKEN_INVALID' }));
    await request;
    expect(api.accessToken).toBe('A5');
    expect(await tokenStore.read()).toEqual({ access: 'A5', refresh: 'R5' });
  });
});

describe('ApiClient logout', () => {
  it.each([
    ['answered', json(204, undefined)],
    ['unanswered', 'network' as const],
    ['refused', json(500, {})],
  ])('sends the refresh token without a bearer and never throws when %s', async (_name, reply) => {
    const http = new FakeHttp().on('POST', '/auth/logout', reply);
    const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '7', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
    await api.setTokens('A1', 'R1');
    // A sign-out must go on whatever the service answers, so even a lost request resolves.
    await expect(api.logout()).resolves.toBeUndefined();
    const [request] = http.sent('/auth/logout', 'POST');
    expect(http.bodyOf(request)).toEqual({ refreshToken: 'R1' });
    // Compared as a whole, so an Authorization header would fail it.
    expect(request.headers).toEqual({ 'x-app-version': '7', 'x-app-platform': 'android', 'content-type': 'application/json' });
  });

  it('sends nothing without a sign-in', async () => {
    const http = new FakeHttp();
    const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '7', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
    await api.logout();
    // With no refresh token to send, the request itself is left out.
    expect(http.requests).toEqual([]);
  });
});
