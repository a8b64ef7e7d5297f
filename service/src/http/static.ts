import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

export const NO_BUILD_TEXT = 'The captain app has not been built yet. Run "npm run build" in the repository root, then start the service again.\n';

/**
 * Serves the built app at "/", with its index page for every other page address (the app routes
 * itself), and the JSON 404 for everything else.
 */
export async function registerStatic(app: App, appDir: string): Promise<void> {
  const hasBuild = existsSync(join(appDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      setHeaders(reply, path) {
        if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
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
