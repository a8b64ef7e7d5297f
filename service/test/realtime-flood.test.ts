/*
 * Exercises the limits on what one captain can push through the realtime channel: how often
 * positions pass, how many events and handshakes are tolerated, how many sockets stay open and how
 * large a message may be. The Coalescer is tested alone under fake timers, the rest with real
 * sockets against a listening service. Spies on the engine's reportPosition show which positions
 * got past the limits. Opened sockets are collected in one list, which is emptied after each test
 * before the services close.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Coalescer } from '../src/realtime/coalescer';
import { HANDSHAKES_PER_WINDOW, LOCATION_INTERVAL_MS, MAX_SOCKETS_PER_CAPTAIN, SOCKET_EVENTS_PER_SECOND } from '../src/realtime/realtime';
import { closeAll, startService, type SignedIn, type TestService } from './helpers';
import { approvedCaptain } from './ride-fixtures';

const sockets: Socket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // without old sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

describe('Coalescer', () => {
  test('passes the first value at once, keeps only the newest of those that come within the interval, and passes it when the interval ends', () => {
    vi.useFakeTimers();
    const passed: [string, number][] = [];
    const coalescer = new Coalescer<number>(1_000, (key, value) => passed.push([key, value]));
    for (let i = 1; i <= 100; i += 1) coalescer.offer('a', i);
    coalescer.offer('b', 1);
    expect(passed).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    vi.advanceTimersByTime(999);
    expect(passed).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(passed.at(-1)).toEqual(['a', 100]);
    // Of the 100 values for 'a', the first passed at once and the last waited its turn; the 98 in
    // between were replaced by newer ones.
    expect(coalescer.dropped).toBe(98);

    // A value a whole interval after the last one passes at once; nothing waits any more.
    vi.advanceTimersByTime(1_000);
    coalescer.offer('a', 101);
    expect(passed.at(-1)).toEqual(['a', 101]);
    // No timer may be left once nothing is waiting, or every idle sender would keep one alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a waiting value goes when its sender leaves; nothing goes after close', () => {
    vi.useFakeTimers();
    const passed: number[] = [];
    const coalescer = new Coalescer<number>(1_000, (_key, value) => passed.push(value));
    coalescer.offer('a', 1);
    coalescer.offer('a', 2);
    // Flushing passes the waiting 2 without waiting for the interval to end, so a leaving sender's
    // last value is not lost.
    coalescer.flushKey('a');
    expect(passed).toEqual([1, 2]);
    // The sender coming back at once gains no extra turn.
    coalescer.offer('a', 3);
    expect(passed).toEqual([1, 2]);
    // Closing discards the 3 that is still waiting and cancels its timer. The 4 offered afterwards
    // is ignored as well.
    coalescer.close();
    vi.advanceTimersByTime(5_000);
    coalescer.offer('a', 4);
    expect(passed).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

async function listening(): Promise<{ service: TestService; url: string }> {
  const service = await startService();
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.server.app.server.address() as AddressInfo;
  return { service, url: `http://127.0.0.1:${port}` };
}

/**
 * forceNew gives each call its own connection, since the client would otherwise share one per URL.
 * With reconnection off, a socket that the service ends stays ended, and the tests can see it.
 */
function open(url: string, token: string): Socket {
  const socket = connect(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  sockets.push(socket);
  return socket;
}

const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

/**
 * Each index gives a latitude of its own, so a reported position shows which emit it came from.
 */
const at = (i: number) => ({ lat: 31.95 + i * 1e-5, lng: 35.92 });

describe('a captain flooding the realtime channel', { timeout: 20_000 }, () => {
  test('positions reach the ride engine at most once per interval per captain, the newest of a burst last; another captain is not held back', async () => {
    const { service, url } = await listening();
    const a: SignedIn = await approvedCaptain(service, '0791111111');
    const b: SignedIn = await approvedCaptain(service, '0782222222');
    const reports: [string, number][] = [];
    // Taken before the spy replaces the method; afterwards the name would lead back to the spy and
    // the call would recurse.
    const original = service.server.ctx.engine.reportPosition.bind(service.server.ctx.engine);
    vi.spyOn(service.server.ctx.engine, 'reportPosition').mockImplementation((captainId, point, mocked) => {
      reports.push([captainId, point.lat]);
      original(captainId, point, mocked);
    });
    const socketA = open(url, a.accessToken);
    const socketB = open(url, b.accessToken);
    await Promise.all([connected(socketA), connected(socketB)]);

    // Ten below the per-second limit, so the burst is thinned out by the coalescer and not cut off
    // by the rate limit.
    const burst = SOCKET_EVENTS_PER_SECOND - 10;
    for (let i = 0; i < burst; i += 1) socketA.emit('captain:location', at(i));
    socketB.emit('captain:location', at(1_000));
    await vi.waitFor(() => expect(reports.filter(([id]) => id === b.user.id)).toHaveLength(1));
    await vi.waitFor(() => expect(reports.filter(([id]) => id === a.user.id)).toHaveLength(2), { timeout: LOCATION_INTERVAL_MS * 3 });

    // Two reports are left of the whole burst: the first, which passed at once, and the newest,
    // which passed when the interval ended.
    expect(reports.filter(([id]) => id === a.user.id).map(([, lat]) => lat)).toEqual([at(0).lat, at(burst - 1).lat]);
    expect(service.server.ctx.positions.get(a.user.id)).toMatchObject(at(burst - 1));
    expect(socketA.connected).toBe(true);
  });

  test('a connection sending more events in a second than any app would is told USER_RATE_LIMITED and ended; of its flood at most one position passes', async () => {
    const { service, url } = await listening();
    const a = await approvedCaptain(service, '0791111111');
    const reported = vi.spyOn(service.server.ctx.engine, 'reportPosition');
    const socket = open(url, a.accessToken);
    await connected(socket);
    // Both listeners are attached before the flood, so neither the error nor the disconnect can
    // slip by unheard.
    const told = new Promise((resolve) => socket.once('error', resolve));
    const ended = new Promise((resolve) => socket.once('disconnect', resolve));
    for (let i = 0; i < 20_000; i += 1) socket.emit('captain:location', at(i));
    expect(await told).toEqual({ code: 'USER_RATE_LIMITED' });
    expect(await ended).toBe('io server disconnect');
    // Waiting beyond one interval gives a position still held back the time to pass, so the count
    // below would show it.
    await new Promise((resolve) => setTimeout(resolve, LOCATION_INTERVAL_MS + 200));
    expect(reported.mock.calls.length).toBeLessThanOrEqual(1);

    // Coming straight back is refused for a while; another captain connects as usual.
    const again = open(url, a.accessToken);
    await expect(connected(again)).rejects.toThrow('USER_RATE_LIMITED');
    const b = await approvedCaptain(service, '0782222222');
    await connected(open(url, b.accessToken));
  });

  test('a captain who keeps opening connections is refused beyond the handshakes a window allows', async () => {
    const { service, url } = await listening();
    const a = await approvedCaptain(service, '0791111111');
    // Each connection is closed before the next one opens. The cap on simultaneous sockets
    // therefore stays out of play, and only the number of handshakes can cause the refusal.
    for (let i = 0; i < HANDSHAKES_PER_WINDOW.limit; i += 1) {
      const socket = open(url, a.accessToken);
      await connected(socket);
      socket.disconnect();
    }
    await expect(connected(open(url, a.accessToken))).rejects.toThrow('USER_RATE_LIMITED');
  });

  test('one access token holds at most a few connections: each newer one ends the oldest, and events reach the newest', async () => {
    const { service, url } = await listening();
    const a = await approvedCaptain(service, '0791111111');
    const opened: Socket[] = [];
    const ends: Promise<string>[] = [];
    // Two more than the cap are opened one after another, so the two oldest must be ended, in the
    // order they came. The five expected states below correspond to a cap of 3.
    for (let i = 0; i < MAX_SOCKETS_PER_CAPTAIN + 2; i += 1) {
      const socket = open(url, a.accessToken);
      ends.push(new Promise((resolve) => socket.once('disconnect', resolve)));
      await connected(socket);
      opened.push(socket);
    }
    expect(await Promise.all(ends.slice(0, 2))).toEqual(['io server disconnect', 'io server disconnect']);
    await vi.waitFor(() => expect(opened.map((socket) => socket.connected)).toEqual([false, false, true, true, true]));
    expect(service.server.ctx.realtime.socketCount(a.user.id)).toBe(MAX_SOCKETS_PER_CAPTAIN);

    // The three surviving sockets must all listen before the event is emitted, because it is sent
    // only once.
    const received = opened.slice(2).map((socket) => new Promise((resolve) => socket.once('rally', resolve)));
    service.server.ctx.realtime.emitToCaptain(a.user.id, 'rally', { title: 'هلا' });
    expect(await Promise.all(received)).toEqual([{ title: 'هلا' }, { title: 'هلا' }, { title: 'هلا' }]);

    // A connection that closes itself frees its place.
    opened[4].disconnect();
    // The service learns of the disconnect a little later, so the count is polled until it has
    // dropped by one.
    await vi.waitFor(() => expect(service.server.ctx.realtime.socketCount(a.user.id)).toBe(MAX_SOCKETS_PER_CAPTAIN - 1));
  });

  test('a message far larger than a position ends the connection', async () => {
    const { service, url } = await listening();
    const a = await approvedCaptain(service, '0791111111');
    const reported = vi.spyOn(service.server.ctx.engine, 'reportPosition');
    const socket = open(url, a.accessToken);
    await connected(socket);
    const ended = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.emit('captain:location', { ...at(0), padding: 'x'.repeat(100_000) });
    // The reason differs from the rate limit's 'io server disconnect': here the transport itself
    // is closed, with no disconnect message sent first.
    expect(await ended).toBe('transport close');
    // The coordinates in the message are valid, so it is the size alone that keeps this position
    // from the engine.
    expect(reported).not.toHaveBeenCalled();
  });
});
