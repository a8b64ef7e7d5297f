// The sign-in against the real local service, listening on loopback, reached through a small
// gateway that can answer for the service (busy) or lose the service's answer on the way back.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAll, signIn, startService, type TestService } from '../../../service/test/helpers';
import { FakeAppLifecycle, FakeSecureStore } from '../../test/fakes';
import { ApiClient } from './api-client';
import { SessionController } from './session';
import { TokenStore } from './token-store';

/** What the gateway does with the next POST /auth/refresh: pass it on, lose the answer, or answer a status itself. */
type RefreshMode = 'forward' | 'drop' | number;

/**
 * An HTTP proxy between the client and the service. Requests are streamed through with their
 * method, path and headers unchanged; only POST /auth/refresh can be treated differently, and each
 * one takes the next entry of refreshModes. Both lists keep arrival order, so a test can queue a
 * failure and later read how every refresh ended.
 */
class Gateway {
  /**
   * Consumed from the front, one entry per refresh. With the queue empty a refresh is passed on,
   * so a test queues only the failures it wants.
   */
  readonly refreshModes: RefreshMode[] = [];
  /** What became of each refresh that passed: the service's status, "dropped" or the gateway's own status. */
  readonly refreshes: string[] = [];
  private readonly server: Server;

  constructor(private readonly servicePort: number) {
    this.server = createServer((req, res) => this.handle(req, res));
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the wait must come before the port is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // The callback of close() waits for open connections to end, so a kept-alive client connection
    // could hold up the teardown if it were not cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const isRefresh = req.method === 'POST' && req.url === '/auth/refresh';
    const mode: RefreshMode = isRefresh ? (this.refreshModes.shift() ?? 'forward') : 'forward';
    if (typeof mode === 'number') {
      // The body must be read off although nobody needs it: without a consumer the request never
      // emits "end", and the answer below would not be sent.
      req.resume();
      req.on('end', () => {
        this.refreshes.push(`gateway ${mode}`);
        res.writeHead(mode, { 'content-type': 'text/html' }).end('<html>busy</html>');
      });
      return;
    }
    const upstream = forward(
      { host: '127.0.0.1', port: this.servicePort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (mode === 'drop') {
          // The service has answered in full; the answer never reaches the app.
          answer.resume();
          // "end" fires only because the answer is being drained. Waiting for it means the service
          // has finished handling the refresh before the connection breaks.
          answer.on('end', () => {
            this.refreshes.push(`dropped ${answer.statusCode}`);
            // No status or header has been written yet, so the client sees a broken connection
            // rather than an HTTP error.
            res.socket?.destroy();
          });
          return;
        }
        // Recorded before the answer is passed back, so the entry is already there when the
        // client's request resolves.
        if (isRefresh) this.refreshes.push(`service ${answer.statusCode}`);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  }
}

const gateways: Gateway[] = [];

// splice(0) empties the shared list while handing over its gateways, so the next test starts with
// none. They are closed before the service they forward to.
afterEach(async () => {
  await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
  await closeAll();
});

/**
 * 900,000 ms is 900 seconds, or 15 minutes. The service option takes seconds and the clock is
 * advanced in milliseconds; deriving both from this constant keeps them in step.
 */
const ACCESS_LIFETIME_MS = 900_000;

/**
 * The order matters: the service must listen before the gateway can be given its port, and the
 * gateway must listen before a base address exists. The token pair is stored before any client is
 * made, so a session finds it on its first read.
 */
async function setup() {
  const service: TestService = await startService({ accessTokenTtlSeconds: ACCESS_LIFETIME_MS / 1000 });
  const { accessToken, refreshToken, user } = await signIn(service);
  // An approved captain with a complete profile, so the session reaches "ready".
  service.server.ctx.users.setFullName(user.id, 'سامي');
  service.server.ctx.users.setGender(user.id, 'male');
  service.server.ctx.users.setStatus(user.id, 'approved');
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const gateway = new Gateway((service.server.app.server.address() as AddressInfo).port);
  gateways.push(gateway);
  const baseUrl = await gateway.listen();
  const secure = new FakeSecureStore();
  await new TokenStore(secure).write({ access: accessToken, refresh: refreshToken });

  // Each call gives a client with its own TokenStore over the same secure store, so two clients
  // share what is stored but nothing in memory.
  const client = () => new ApiClient({ baseUrl, appVersion: '1.0.0', tokenStore: new TokenStore(secure) });
  /** The access tokens run out, so the next request of each client gets a 401 and refreshes. */
  const expireAccess = () => service.clock.advance(ACCESS_LIFETIME_MS);
  // Reads through a fresh TokenStore, so the tests see what was really written, not what a client
  // remembers.
  const stored = () => new TokenStore(secure).read();
  return { service, gateway, secure, client, expireAccess, stored, userId: user.id };
}

/**
 * The controller restores the stored sign-in by itself once constructed, so the helper only has to
 * wait for the phase.
 */
async function signedInSession(api: ApiClient) {
  const session = new SessionController({ api, lifecycle: new FakeAppLifecycle() });
  await vi.waitFor(() => expect(session.phase).toBe('ready'));
  return session;
}

/**
 * Turns the outcome into a string. A request that unexpectedly succeeds gives "ok" and so fails
 * the comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('the sign-in against the real service', () => {
  it('stays when the service is too busy to refresh, and refreshes at the next chance', async () => {
    const { gateway, client, expireAccess, stored, userId } = await setup();
    const api = client();
    const session = await signedInSession(api);
    const before = await stored();
    expireAccess();

    gateway.refreshModes.push(503);
    // The request gets a 401, its refresh meets the 503, and the caller sees NETWORK: a busy
    // service counts as being out of reach, not as a refused sign-in.
    expect(await codeOf(api.get('/me'))).toBe('NETWORK');
    expect(session.phase).toBe('ready');
    expect(await stored()).toEqual(before);

    expect((await api.get('/me')).id).toBe(userId);
    expect(gateway.refreshes).toEqual(['gateway 503', 'service 200']);
    expect(session.phase).toBe('ready');
    // A successful refresh replaces the refresh token as well, so the new pair has to be stored
    // whole.
    expect((await stored())?.refresh).not.toBe(before?.refresh);
    session.dispose();
  });

  it('keeps two clients over one store signed in when both refresh at once', async () => {
    const { gateway, client, expireAccess, stored, userId } = await setup();
    const first = client();
    const second = client();
    // Both clients hold the same pair before the first expiry, so both start each round with the
    // same outdated access token.
    await Promise.all([first.loadTokens(), second.loadTokens()]);
    const expired = vi.fn();
    first.onSessionExpired = expired;
    second.onSessionExpired = expired;

    for (let round = 0; round < 3; round++) {
      expireAccess();
      const answers = await Promise.all([first.get('/me'), second.get('/me')]);
      expect(answers.map((me) => me.id)).toEqual([userId, userId]);
    }
    // One refresh per round; the other client took over the pair it stored.
    expect(gateway.refreshes).toEqual(['service 200', 'service 200', 'service 200']);
    expect(first.accessToken).toBe(second.accessToken);
    expect((await stored())?.access).toBe(first.accessToken);
    expect(expired).not.toHaveBeenCalled();
  });

  it('stays when a refresh answer is lost, and the next refresh goes on with the same sign-in', async () => {
    const { gateway, client, expireAccess, stored, userId } = await setup();
    const api = client();
    const session = await signedInSession(api);
    const before = await stored();
    expireAccess();

    gateway.refreshModes.push('drop');
    expect(await codeOf(api.get('/me'))).toBe('NETWORK');
    expect(session.phase).toBe('ready');
    // The service answered 200, yet the store still holds the old pair. The next refresh therefore
    // presents a refresh token that the service has already accepted once.
    expect(await stored()).toEqual(before);

    expect((await api.get('/me')).id).toBe(userId);
    // A second expiry proves that the pair from the repeated refresh can itself be refreshed.
    expireAccess();
    expect((await api.get('/me')).id).toBe(userId);
    expect(gateway.refreshes).toEqual(['dropped 200', 'service 200', 'service 200']);
    expect(session.phase).toBe('ready');
    session.dispose();
  });

  it('signing out ends the sign-in at the service too', async () => {
    const { client, stored, service } = await setup();
    const api = client();
    const session = await signedInSession(api);
    // Read before signing out, because the store is empty afterwards.
    const { refresh } = (await stored())!;
    await session.signOut();
    expect(session.phase).toBe('signedOut');
    expect(await stored()).toBeNull();
    // Sent to the service directly, not through a client, with the old refresh token. The 401
    // shows that the token was ended there and not merely deleted on the device.
    const reuse = await service.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: refresh } });
    expect(reuse.statusCode).toBe(401);
  });
});
