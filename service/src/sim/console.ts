import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendPage } from '../http/html';
import type { App } from '../http/types';

/**
 * The console's files: under tsx src/sim/console/, in the build dist/console/ beside dist/main.js
 * (service/scripts/build.mjs copies them there).
 */
export const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));

/** The console's page: its own scripts and stylesheet only, no inline script or style. */
export const CONSOLE_CSP = "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'";

const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

/**
 * The simulator's console: the page at /sim and its stylesheet and ES modules (console.css,
 * shared.js, console.js, bookings.js, deliveries.js, office.js) under /sim/. Registered inside the
 * loopback-only simulator scope, so its files answer only local callers too.
 */
export async function registerConsole(sim: App): Promise<void> {
  const page = readFileSync(join(CONSOLE_DIR, 'index.html'), 'utf8');
  sim.get('/sim', async (_request, reply) => sendPage(reply, page, CONSOLE_CSP));

  await sim.register(fastifyStatic, {
    root: join(CONSOLE_DIR, 'public'),
    prefix: '/sim/',
    // One route per file found now, so no other path under /sim/ is taken over.
    wildcard: false,
    index: false,
    decorateReply: false,
    // The service's security headers give the cache policy (no-cache), as for its other files.
    cacheControl: false,
    setHeaders(reply, path) {
      const type = TYPES[path.slice(path.lastIndexOf('.'))];
      if (type !== undefined) reply.header('content-type', type);
    },
  });
}
