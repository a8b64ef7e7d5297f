/*
 * Runs a listening service and real websocket clients to check when the service drops a captain's
 * connections. One group ends a single session and expects the same captain's other session to
 * stay online; the other blocks or deletes an account and expects its sockets to go while another
 * number's stays. The path is the same in both: start the service, sign in, open sockets with the
 * access tokens, trigger the ending, then await the disconnect. The sockets must be open before
 * the ending runs, because that event is what the tests wait for.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { bearer, closeAll, post, signIn, startService, type SignedIn, type TestService } from './helpers';

/**
 * Filled by online before it waits for the connection, so refused sockets and those of a test that
 * failed midway are cleaned up too.
 */
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

async function listening(): Promise<{ service: TestService; url: string }> {
  const service = await startService({ simulator: true });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.server.app.server.address() as AddressInfo;
  return { service, url: `http://127.0.0.1:${port}` };
}

interface Watched {
  socket: Socket;
  errors: unknown[];
  /** The disconnect reason, once the socket was disconnected. */
  ended: Promise<string>;
}

async function online(url: string, token: string): Promise<Watched> {
  // forceNew gives each call its own connection, so two tokens for the same URL never share one.
  // Without reconnection a dropped socket stays down, and its connected flag still shows what the
  // service did.
  const socket = connect(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  sockets.push(socket);
  const errors: unknown[] = [];
  socket.on('error', (payload) => errors.push(payload));
  // Listeners are attached before the wait for the connection, so an event right after it is not
  // missed. This promise stays pending while the socket lives.
  const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return { socket, errors, ended };
}

/** Whether the socket is still connected once a round trip through the service has passed. */
async function stillConnected(watched: Watched, url: string, token: string): Promise<boolean> {
  // A fresh connection of its own proves the service has handled everything sent before it.
  const probe = await online(url, token);
  probe.socket.disconnect();
  return watched.socket.connected;
}

type Ending = (service: TestService, session: SignedIn) => Promise<unknown>;

const PHONE = '0791234567';

/** A second sign-in of the same number, after the code cool-down. */
async function signInAgain(service: TestService, phone = PHONE): Promise<SignedIn> {
  service.clock.advance(60_000);
  return signIn(service, phone);
}

describe('ending a sign-in ends its realtime connections', () => {
  const endings: [string, Ending][] = [
    ['signing out', (service, session) => post(service, '/auth/logout', { refreshToken: session.refreshToken })],
    [
      'a reused refresh token',
      async (service, session) => {
        // The token is exchanged twice before the first one is presented again, and that third
        // request is the reuse.
        const second = (await post(service, '/auth/refresh', { refreshToken: session.refreshToken })).json();
        await post(service, '/auth/refresh', { refreshToken: second.refreshToken });
        return post(service, '/auth/refresh', { refreshToken: session.refreshToken });
      },
    ],
  ];

  test.each(endings)('%s disconnects that session only, telling it the token is over', async (_label, end) => {
    const { service, url } = await listening();
    const ended = await signIn(service, PHONE);
    const sameCaptainElsewhere = await signInAgain(service);
    const gone = await online(url, ended.accessToken);
    const kept = await online(url, sameCaptainElsewhere.accessToken);

    // Both sessions belong to one number, so the surviving socket shows that the cut goes by
    // session, not by captain.
    await end(service, ended);
    // This is the client's reason for a deliberate disconnect by the server; a lost transport
    // gives another one.
    expect(await gone.ended).toBe('io server disconnect');
    expect(gone.errors).toEqual([{ code: 'ACCESS_TOKEN_INVALID' }]);
    expect(await stillConnected(kept, url, sameCaptainElsewhere.accessToken)).toBe(true);
    expect(kept.errors).toEqual([]);
  });
});

describe('an account that may not work any more loses every connection', () => {
  const endings: [string, Ending][] = [
    ['banned', (service) => post(service, `/sim/api/captains/${PHONE}/ban`, { reason: 'احتيال' })],
    ['suspended', (service) => post(service, `/sim/api/captains/${PHONE}/suspend`, { kind: 'review' })],
    ['deleted', (service, session) => service.inject({ method: 'DELETE', url: '/me', headers: bearer(session.accessToken) })],
  ];

  test.each(endings)('%s', async (_label, end) => {
    const { service, url } = await listening();
    const first = await signIn(service, PHONE);
    const second = await signInAgain(service);
    const other = await signIn(service, '0781234567');
    const a = await online(url, first.accessToken);
    const b = await online(url, second.accessToken);
    const bystander = await online(url, other.accessToken);

    const answer = (await end(service, first)) as { statusCode: number };
    // Checked before the disconnects, so a refused request fails here instead of as a timeout.
    expect(answer.statusCode).toBe(200);
    expect(await Promise.all([a.ended, b.ended])).toEqual(['io server disconnect', 'io server disconnect']);
    expect(await stillConnected(bystander, url, other.accessToken)).toBe(true);
  });

  test.each([
    ['banned', 'ban', { reason: null }, 'ACCOUNT_BLOCKED'],
    ['under review', 'suspend', { kind: 'review' }, 'ACCOUNT_BLOCKED'],
  ])('a captain %s cannot connect again', async (_label, action, body, refusal) => {
    const { service, url } = await listening();
    const { accessToken } = await signIn(service, PHONE);
    expect((await post(service, `/sim/api/captains/${PHONE}/${action}`, body)).statusCode).toBe(200);
    // The same token is refused now and accepted after reinstating, so the answer follows the
    // account's current state.
    await expect(online(url, accessToken)).rejects.toThrow(refusal);
    expect((await post(service, `/sim/api/captains/${PHONE}/reinstate`, {})).statusCode).toBe(200);
    await expect(online(url, accessToken)).resolves.toMatchObject({ errors: [] });
  });
});
