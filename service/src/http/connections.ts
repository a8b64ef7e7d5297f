import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/** How long an idle keep-alive connection is kept open, normally and while connections run short. */
export const KEEP_ALIVE_MS = 5_000;
export const BUSY_KEEP_ALIVE_MS = 1_000;
/** A request's head must arrive within this, the whole request (an upload included) within the other. */
export const HEADERS_TIMEOUT_MS = 15_000;
export const REQUEST_TIMEOUT_MS = 60_000;
/** Open files kept aside for the database, static files, documents and the rest. */
const RESERVED_FILES = 512;

/** The soft limit of open files from the text of /proc/self/limits; null when unknown or unlimited. */
export function openFileLimit(limits: string): number | null {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (match === null || match[1] === 'unlimited') return null;
  return Number(match[1]);
}

/**
 * The most connections the server accepts: the open-file limit less what the service needs
 * besides; beyond it a new connection is closed at once rather than every accept failing for
 * want of a file. Null (no limit) where the limit is unknown.
 */
export function connectionLimit(fileLimit: number | null): number | null {
  if (fileLimit === null) return null;
  return Math.max(64, fileLimit - RESERVED_FILES);
}

/** Idle keep-alive time for the open connections: short once half the limit is in use. */
export function keepAliveFor(open: number, limit: number | null): number {
  const busyAt = limit === null ? 8_000 : limit / 2;
  return open >= busyAt ? BUSY_KEEP_ALIVE_MS : KEEP_ALIVE_MS;
}

function readFileLimit(): number | null {
  try {
    return openFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Time limits and a connection cap for the HTTP server: idle keep-alive connections close after
 * 5 s, or after 1 s while more than half the connections the machine allows are open (a reconnect
 * storm), so idle sockets do not hold the files that new captains need; slow heads and bodies end.
 */
export function limitConnections(server: Server, fileLimit: number | null = readFileLimit()): void {
  const limit = connectionLimit(fileLimit);
  if (limit !== null) server.maxConnections = limit;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  let open = 0;
  const follow = () => {
    server.keepAliveTimeout = keepAliveFor(open, limit);
  };
  server.on('connection', (socket) => {
    open += 1;
    follow();
    socket.once('close', () => {
      open -= 1;
      follow();
    });
  });
}
