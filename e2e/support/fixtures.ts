import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { appDir } from './service';
import { Sim } from './sim';

export const test = base.extend<{ sim: Sim; serviceUrl: string }>({
  serviceUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the service');
    await use(url);
  },
  sim: async ({ request, serviceUrl }, use) => {
    await use(new Sim(request, serviceUrl));
  },
});

export { expect };

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the built app's files from disk for `origin`, so the page loads while the service itself is
 * stopped; every other request still goes to the network (and fails when nothing listens).
 */
export async function serveAppShellFromDisk(page: Page, origin: string): Promise<void> {
  const dist = resolve(appDir());
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = normalize(join(dist, path));
    if (route.request().method() === 'GET' && file.startsWith(dist + sep) && existsSync(file) && !path.endsWith('/')) {
      await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } else {
      await route.fallback();
    }
  });
}
