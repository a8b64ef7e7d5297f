/*
 * Tests the realtime connection at two levels. The address cases run RealtimeConnection over a
 * fake handle that merely records where it was opened. The factory cases run the real client
 * against a Socket.IO server on the loopback interface, which notes accepted tokens and location
 * reports, so reconnection and refusal happen over an actual network connection. These cases wait
 * on promises tied to events rather than on fixed delays, so each promise has to be created before
 * the action that settles it.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import {
  REALTIME_EVENTS,
  RealtimeConnection,
  realtimeAddress,
  realtimeSettings,
  socketIoFactory,
  type RealtimeHandle,
  type RealtimeHandlers,
} from './realtime-connection';

/** A loopback Socket.IO server that records handshakes and location reports. */
async function loopbackServer() {
  const http: HttpServer = createServer();
  const io = new Server(http, { path: '/socket.io' });
  const handshakes: unknown[] = [];
  const locations: unknown[] = [];
  const sockets: Socket[] = [];
  // Resolver of the latest nextLocation call; a newer call replaces it, and the older promise then
  // stays pending.
  let located: (() => void) | null = null;
  // Middleware runs before the connection event, so a refused token never reaches the handshakes
  // list.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    next(token === 'OLD' ? new Error('ACCESS_TOKEN_INVALID') : undefined);
  });
  io.on('connection', (socket) => {
    handshakes.push((socket.handshake.auth as { token?: unknown }).token);
    sockets.push(socket);
    socket.on('captain:location', (payload) => {
      locations.push(payload);
      located?.();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    io,
    handshakes,
    locations,
    sockets,
    nextLocation: () => new Promise<void>((resolve) => (located = resolve)),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

/**
 * The handler stays registered after the first event; later ones change nothing, as a promise
 * settles once.
 */
const once = (handle: RealtimeHandle, event: string) => new Promise<unknown>((resolve) => handle.on(event, resolve));

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Runs after a failed test too, so no server or client outlives its case. A handle the test
  // already closed can be closed again: it holds no socket by then and returns early.
  await cleanup?.();
  cleanup = null;
});

describe('the realtime address', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://api.tarvo.test/', 'https://api.tarvo.test'],
    ['https://tarvo.test/api/v1/', 'https://tarvo.test'],
    ['https://tarvo.test:8443/api?x=1', 'https://tarvo.test:8443'],
  ])('for the API at %s is %s, the default namespace', (base, address) => {
    expect(realtimeAddress(base)).toBe(address);
    const opened: string[] = [];
    const connection = new RealtimeConnection(
      (at) => {
        opened.push(at);
        return { connected: false, on: () => {}, onManager: () => {}, emitVolatile: () => {}, close: () => {} };
      },
      base,
      () => {},
    );
    const ignore = () => {};
    connection.open(() => 'T', Object.fromEntries([...REALTIME_EVENTS, 'reconnect'].map((event) => [event, ignore])) as unknown as RealtimeHandlers);
    expect(opened).toEqual([address]);
  });
});

describe('socket.io-client factory', () => {
  it('reads the token at every handshake, reconnects by itself, and close ends it for good', async () => {
    const server = await loopbackServer();
    let token = 'T1';
    // Delays of 10 to 20 ms replace the usual 1 to 5 s, so the reconnection fits into a test's
    // time limit.
    const handle = socketIoFactory(server.address, { ...realtimeSettings(() => token), reconnectionDelay: 10, reconnectionDelayMax: 20 });
    cleanup = async () => {
      handle.close();
      await server.close();
    };
    let reconnects = 0;
    handle.onManager('reconnect', () => (reconnects += 1));
    // A volatile message is dropped while disconnected, so the report below has to wait for the
    // connection.
    await once(handle, 'connect');
    expect(handle.connected).toBe(true);
    const received = server.nextLocation();
    handle.emitVolatile('captain:location', { lat: 31.9, lng: 35.9 });
    await received;

    token = 'T2';
    const dropped = once(handle, 'disconnect');
    // The connect handler is added once the drop has been seen, so it can resolve only for the
    // second connection.
    const back = new Promise((resolve) => dropped.then(() => handle.on('connect', resolve)));
    // The transport closes under the client (a network drop), not a server-side disconnect.
    server.sockets[0].conn.close();
    await dropped;
    expect(handle.connected).toBe(false);
    await back;
    expect(reconnects).toBe(1);
    // One token per handshake, in order: T2 shows that the token was read again and not kept from
    // the first connection.
    expect(server.handshakes).toEqual(['T1', 'T2']);
    expect(server.locations).toEqual([{ lat: 31.9, lng: 35.9 }]);

    const gone = new Promise((resolve) => server.sockets[1].on('disconnect', resolve));
    handle.close();
    await gone;
    expect(handle.connected).toBe(false);
  });

  it('a handshake refused for its token arrives as connect_error carrying the service\'s message', async () => {
    const server = await loopbackServer();
    const handle = socketIoFactory(server.address, realtimeSettings(() => 'OLD'));
    cleanup = async () => {
      handle.close();
      await server.close();
    };
    // This handler is registered while the client library is still loading, so it also relies on
    // the handle attaching queued handlers later.
    const error = await once(handle, 'connect_error');
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('ACCESS_TOKEN_INVALID');
    expect(server.handshakes).toEqual([]);
  });
});
