import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { RECONNECT_GRACE_MS } from '../src/realtime/realtime';
import { closeAll, signIn, startService, type TestService } from './helpers';

const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

async function listening(): Promise<{ service: TestService; url: string }> {
  const service = await startService();
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.server.app.server.address() as AddressInfo;
  return { service, url: `http://127.0.0.1:${port}` };
}

function open(url: string, auth?: object): Socket {
  const socket = connect(url, { transports: ['websocket'], auth, forceNew: true, reconnection: false });
  sockets.push(socket);
  return socket;
}

function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve as (value: unknown) => void));
}

describe('socket handshake', () => {
  test('a valid access token connects; the captain then receives events sent to its room', async () => {
    const { service, url } = await listening();
    const { accessToken, user } = await signIn(service);
    const other = await signIn(service, '0781234567');
    const socket = open(url, { token: accessToken });
    const otherSocket = open(url, { token: other.accessToken });
    await Promise.all([next(socket, 'connect'), next(otherSocket, 'connect')]);

    const received: unknown[] = [];
    otherSocket.on('error', (payload) => received.push(payload));
    const delivered = next(socket, 'error');
    service.server.ctx.realtime.emitToCaptain(user.id, 'error', { code: 'PING' });
    expect(await delivered).toEqual({ code: 'PING' });
    expect(received).toEqual([]);
  });

  test.each([
    ['no auth payload', undefined],
    ['no token', {}],
    ['a token that is not a text', { token: 42 }],
    ['a forged token', { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' }],
  ])('%s is refused with ACCESS_TOKEN_INVALID', async (_label, auth) => {
    const { url } = await listening();
    const error = await next<Error>(open(url, auth), 'connect_error');
    expect(error.message).toBe('ACCESS_TOKEN_INVALID');
  });

  test('an expired token is refused', async () => {
    const { service, url } = await listening();
    const { accessToken } = await signIn(service);
    service.clock.advance(900_000);
    const error = await next<Error>(open(url, { token: accessToken }), 'connect_error');
    expect(error.message).toBe('ACCESS_TOKEN_INVALID');
  });

  test('when the token expires while connected, the socket gets "error" and is disconnected', async () => {
    const { service, url } = await listening();
    const { accessToken } = await signIn(service);
    service.clock.advance(899_950);
    const socket = open(url, { token: accessToken });
    const events: unknown[] = [];
    socket.on('error', (payload) => events.push(payload));
    const reason = await next(socket, 'disconnect');
    expect(events).toEqual([{ code: 'ACCESS_TOKEN_INVALID' }]);
    expect(reason).toBe('io server disconnect');
  });

  test('deleting the account ends its connections', async () => {
    const { service, url } = await listening();
    const { accessToken } = await signIn(service);
    const socket = open(url, { token: accessToken });
    await next(socket, 'connect');
    const disconnected = next(socket, 'disconnect');
    await service.inject({ method: 'DELETE', url: '/me', headers: { authorization: `Bearer ${accessToken}` } });
    expect(await disconnected).toBe('io server disconnect');
  });
});

describe('reachability', () => {
  test('a captain is reachable with a connection open and for a few seconds after the last one closed, never without one', async () => {
    const { service, url } = await listening();
    const realtime = service.server.ctx.realtime;
    const { accessToken, user } = await signIn(service);
    const never = await signIn(service, '0781234567');
    expect(realtime.isReachable(user.id)).toBe(false);
    expect(realtime.isReachable(never.user.id)).toBe(false);

    const first = open(url, { token: accessToken });
    const second = open(url, { token: accessToken });
    await Promise.all([next(first, 'connect'), next(second, 'connect')]);
    expect(realtime.isReachable(user.id)).toBe(true);

    // One of two closed: still connected, the grace never starts.
    first.disconnect();
    await waitFor(() => service.server.io.sockets.sockets.size === 1);
    service.clock.advance(RECONNECT_GRACE_MS + 1_000);
    expect(realtime.isReachable(user.id)).toBe(true);

    // The last one closed: reachable through the grace, then no more.
    second.disconnect();
    await waitFor(() => service.server.io.sockets.sockets.size === 0);
    service.clock.advance(RECONNECT_GRACE_MS);
    expect(realtime.isReachable(user.id)).toBe(true);
    service.clock.advance(1);
    expect(realtime.isReachable(user.id)).toBe(false);

    // A new connection makes the captain reachable again, and its end starts a new grace.
    const again = open(url, { token: accessToken });
    await next(again, 'connect');
    expect(realtime.isReachable(user.id)).toBe(true);
    again.disconnect();
    await waitFor(() => service.server.io.sockets.sockets.size === 0);
    service.clock.advance(RECONNECT_GRACE_MS - 1);
    expect(realtime.isReachable(user.id)).toBe(true);
    expect(realtime.isReachable(never.user.id)).toBe(false);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
