import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { App } from './types';

/** Paths that belong to the API or the service itself: they never fall back to the app's page. */
export const API_PREFIXES = [
  '/auth', '/me', '/legal', '/app', '/captain', '/route', '/notifications', '/devices', '/sos', '/complaints',
  '/sim', '/socket.io', '/privacy', '/download',
];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return (request.headers.accept ?? '').includes('text/html') && !isApiPath(request.url);
}

/**
 * A file whose name ends in the build's content hash ("index-Chmsy2_0.js") never changes. A hash
 * has eight base64url characters; one of them a capital or a digit tells it from a word.
 */
function isContentHashed(path: string): boolean {
  const hash = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(path)?.[1];
  return hash !== undefined && /[A-Z0-9]/.test(hash);
}

/**
 * How long a browser may keep a file of the build: content-hashed assets for a year without asking
 * again; everything else (the page, the service worker, the manifest, the unhashed images) only
 * after asking whether it changed.
 */
export function cacheControlFor(urlPath: string): string {
  const path = urlPath.replace(/\.(?:br|gz)$/, '');
  return path.startsWith('/assets/') && isContentHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const NO_BUILD_TEXT = 'The captain app has not been built yet. Run "npm run build" in the repository root, then start the service again.\n';

/**
 * Serves the built app at "/", with its index page for every other page address (the app routes
 * itself), and the JSON 404 for everything else.
 */
export async function registerStatic(app: App, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const hasBuild = existsSync(join(root, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, path) {
        const relative = path.startsWith(root + sep) ? path.slice(root.length).split(sep).join('/') : '';
        reply.header('cache-control', cacheControlFor(relative));
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (hasBuild && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ code: 'NOT_FOUND' });
  });
}
