/*
 * Checks answers that come from the HTTP parser or the realtime channel instead of a route
 * handler: refusals must carry the same JSON body and headers as the rest of the service. The
 * service listens on a real port, because a broken request line or a refused upgrade exists only
 * on a socket. Malformed requests go out as raw bytes and well-formed ones through fetch, and both
 * kinds of refusal end in the same shape check. The last test guards the opposite direction: a
 * normal handshake and a signed-in websocket still get through.
 */
import { connect as connectTcp } from 'node:net';
import type { AddressInfo } from 'node:net';
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { closeAll, signIn, startService } from './helpers';

afterEach(closeAll);

async function listening() {
  const service = await startService();
  // Port 0 lets the system pick a free port, so the number can be read back only once listen has
  // finished.
  await service.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.server.app.server.address() as AddressInfo;
  return { service, port, url: `http://127.0.0.1:${port}` };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends raw bytes and reads the whole answer until the service closes the connection. */
function raw(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A socket error is followed by close, so settling is left to the close handler; a reset after
    // the answer arrived still yields that answer.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers. Later ones belong to the body and are put back
      // by the join below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      // Without a match, as for an empty answer, Number(undefined) is NaN and the promise rejects
      // with whatever text was received.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
      if (Number.isNaN(status)) reject(new Error(`no answer: ${text}`));
      else resolve({ status, headers, body: rest.join('\r\n\r\n') });
    });
    // Five idle seconds destroy the socket, which fires close: what has arrived by then is judged,
    // and the test does not hang.
    socket.setTimeout(5_000, () => socket.destroy());
    socket.write(request);
  });
}

const refusalShape = (answer: { status: number; headers: Record<string, string | null>; body: string }, status: number, code: string) => {
  expect([answer.status, JSON.parse(answer.body)]).toEqual([status, { code }]);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.headers['cache-control']).toBe('no-store');
};

describe('answers written outside the routes have the service’s shape and headers', () => {
  test.each([
    ['headers larger than the parser takes', `GET /me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'a refused upgrade of the realtime channel',
      'GET /socket.io/?EIO=4&transport=websocket&sid=nobody HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
  ])('%s', async (_label, request, status, code) => {
    const { port } = await listening();
    refusalShape(await raw(port, request), status, code);
  });

  test.each([
    ['an unknown transport', '/socket.io/?EIO=4&transport=pigeon'],
    ['an unsupported protocol version', '/socket.io/?EIO=9&transport=polling'],
    ['an unknown session', '/socket.io/?EIO=4&transport=polling&sid=nobody'],
  ])('the realtime channel’s refusal of %s', async (_label, path) => {
    const { url } = await listening();
    const response = await fetch(url + path);
    const headers = Object.fromEntries(response.headers.entries());
    refusalShape({ status: response.status, headers, body: await response.text() }, 400, 'BAD_REQUEST');
  });

  test('the long-polling handshake is not sniffed either, and a real connection still opens', async () => {
    const { service, url } = await listening();
    const handshake = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
    expect(handshake.status).toBe(200);
    expect(handshake.headers.get('x-content-type-options')).toBe('nosniff');
    const { accessToken } = await signIn(service);
    // Allowing only the websocket transport skips the polling phase, so the upgrade itself has to
    // succeed.
    const socket = connect(url, { transports: ['websocket'], auth: { token: accessToken }, forceNew: true, reconnection: false });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});
