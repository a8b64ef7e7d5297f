/*
 * Checks how the open-file limit of the process becomes a limit on connections, and how the number
 * of open connections shortens the keep-alive time. The calculations are tested as plain functions
 * with tables. A real server on a local port then shows the switch to the short time and back as
 * sockets open and close. Because accepting and closing happen asynchronously, those steps poll
 * the server's own count before looking at its timeout.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import {
  BUSY_KEEP_ALIVE_MS,
  connectionLimit,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_MS,
  keepAliveFor,
  limitConnections,
  openFileLimit,
  REQUEST_TIMEOUT_MS,
} from '../src/http/connections';
import { closeAll, startService } from './helpers';

/**
 * In the open-files line the soft limit comes first and the hard one second. They differ here, so
 * picking the wrong column would fail the test.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63704                63704                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit and what follows from it', () => {
  test.each([
    ['the soft limit of /proc/self/limits', LIMITS, 20000],
    ['unlimited', LIMITS.replace('20000                524288', 'unlimited            unlimited'), null],
    ['no such line', 'Max processes 1 1 processes\n', null],
    ['nothing', '', null],
  ])('%s', (_label, text, expected) => {
    expect(openFileLimit(text)).toBe(expected);
  });

  // 512 files are held back for other uses: 20000 - 512 = 19488. For 100 files that would be
  // negative, so the result has a floor of 64. An unknown limit stays null, meaning no cap.
  test.each([
    [20000, 19488],
    [1024, 512],
    [100, 64],
    [null, null],
  ])('%s open files allow %s connections', (files, connections) => {
    expect(connectionLimit(files)).toBe(connections);
  });

  // Busy starts at exactly half the limit: 19488 / 2 = 9744, with 9743 still normal. Without a
  // limit the threshold is a fixed 8000.
  test.each([
    [0, 19488, KEEP_ALIVE_MS],
    [9743, 19488, KEEP_ALIVE_MS],
    [9744, 19488, BUSY_KEEP_ALIVE_MS],
    [19000, 19488, BUSY_KEEP_ALIVE_MS],
    [7999, null, KEEP_ALIVE_MS],
    [8000, null, BUSY_KEEP_ALIVE_MS],
  ])('%s open of %s: idle connections kept %s ms', (open, limit, expected) => {
    expect(keepAliveFor(open, limit)).toBe(expected);
  });
});

describe('the HTTP server', () => {
  const servers: Server[] = [];
  const sockets: Socket[] = [];
  // Client sockets go first, then whatever the server still holds, since close calls back only
  // once no connection is left. splice(0) empties the lists as it hands them over, so nothing is
  // closed twice.
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await closeAll();
  });

  test("the service's own server has the limits", async () => {
    const service = await startService();
    const server = service.server.app.server;
    expect([server.keepAliveTimeout, server.headersTimeout, server.requestTimeout]).toEqual([KEEP_ALIVE_MS, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
  });

  test('keeps idle connections a shorter time once half the allowed connections are open, and the normal time again after', async () => {
    const server = createServer((_request, response) => response.end('ok'));
    servers.push(server);
    // 128 + 512 reserved files: 128 connections allowed, busy from 64.
    limitConnections(server, 128 + 512);
    expect(server.maxConnections).toBe(128);
    // Port 0 lets the system choose a free port, which is read back from the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Plain connections that send nothing are open connections all the same.
    const open = (count: number) =>
      Promise.all(
        Array.from(
          { length: count },
          () =>
            new Promise<Socket>((resolve, reject) => {
              const socket = connect({ host: '127.0.0.1', port });
              // Stored before it connects, so the cleanup also destroys a socket whose connection
              // fails.
              sockets.push(socket);
              socket.once('connect', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
    const first = await open(63);
    // The client's connect event can come before the server has accepted and counted the socket,
    // hence the wait for the count.
    await waitFor(async () => (await countOf(server)) === 63);
    expect(server.keepAliveTimeout).toBe(KEEP_ALIVE_MS);
    const more = await open(1);
    await waitFor(async () => (await countOf(server)) === 64);
    expect(server.keepAliveTimeout).toBe(BUSY_KEEP_ALIVE_MS);
    // Ten fewer leaves 54, below the threshold of 64, so the normal time must return without a
    // restart.
    for (const socket of [...first, ...more].slice(0, 10)) socket.destroy();
    await waitFor(async () => (await countOf(server)) === 54);
    expect(server.keepAliveTimeout).toBe(KEEP_ALIVE_MS);
  });
});

/** The server's open connections, as Node counts them. */
function countOf(server: Server): Promise<number> {
  return new Promise((resolve, reject) => server.getConnections((error, value) => (error ? reject(error) : resolve(value))));
}

/**
 * Tries the condition first, then every 10 ms. Past five seconds it throws, so a count that is
 * never reached gives a clear error rather than a hanging test.
 */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
