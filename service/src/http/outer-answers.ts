import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { DATA_CSP } from './headers';

/**
 * Answers written outside the routes (a request the HTTP parser refuses, the realtime channel's own
 * refusals) get the same shape and headers as every other refusal: a JSON object with a "code",
 * no sniffing, no referrer, a closed policy, never cached.
 */
const DATA_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': DATA_CSP,
  'cache-control': 'no-store',
};

/** The refusal's code for an HTTP status written outside the routes. */
export function outerCode(status: number): string {
  if (status === 408) return 'REQUEST_TIMEOUT';
  if (status === 431) return 'HEADERS_TOO_LARGE';
  if (status === 403) return 'FORBIDDEN';
  return 'BAD_REQUEST';
}

/** A whole raw HTTP answer with the service's refusal, for a socket that has no response object. */
export function rawRefusal(status: number): string {
  const body = JSON.stringify({ code: outerCode(status) });
  const headers = Object.entries(DATA_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nconnection: close\r\ncontent-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`
  );
}

/**
 * Fastify's handler for what the HTTP parser refuses (headers too large, a malformed request, a
 * timeout) before any route or hook can run.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (socket.writable) socket.write(rawRefusal(status));
  socket.destroy(error);
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;
type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

const isUnder = (request: IncomingMessage, path: string) => (request.url ?? '').startsWith(path);

/** Gives the data headers to every answer of the response and the service's shape to its refusals. */
function dress(response: ServerResponse): void {
  for (const [name, value] of Object.entries(DATA_HEADERS)) response.setHeader(name, value);
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  response.end = ((...args: unknown[]) => {
    if (response.statusCode < 400) return end(...args);
    if (!response.headersSent) response.setHeader('content-type', 'application/json; charset=utf-8');
    const callback = args.find((arg) => typeof arg === 'function');
    return end(JSON.stringify({ code: outerCode(response.statusCode) }), callback);
  }) as ServerResponse['end'];
}

/**
 * Puts the service's answers around the realtime channel's own HTTP answers (its long-polling
 * transport and its refusals of handshakes and upgrades) under `path`. Call after the channel has
 * attached itself to the server; the listeners it installed run unchanged inside.
 */
export function dressRealtimeAnswers(server: Server, path: string): void {
  const requests = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (isUnder(request, path)) dress(response);
    for (const listener of requests) listener.call(server, request, response);
  });

  const upgrades = server.listeners('upgrade') as UpgradeListener[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isUnder(request, path)) {
      const original = socket.write;
      const write = original.bind(socket) as (...args: unknown[]) => boolean;
      // The first thing written is the answer to the upgrade: a refusal is written straight to the
      // socket as a raw answer, and is rewritten whole. Later writes are the channel's own frames.
      socket.write = ((chunk: unknown, ...rest: unknown[]) => {
        socket.write = original;
        const text = typeof chunk === 'string' ? chunk.slice(0, 16) : Buffer.isBuffer(chunk) ? chunk.toString('latin1', 0, 16) : '';
        const refused = /^HTTP\/1\.1 ([45]\d\d) /.exec(text);
        if (refused !== null) return write(rawRefusal(Number(refused[1])), ...rest.filter((arg) => typeof arg === 'function'));
        return write(chunk, ...rest);
      }) as Duplex['write'];
    }
    for (const listener of upgrades) listener.call(server, request, socket, head);
  });
}
