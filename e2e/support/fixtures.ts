import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { appDir, startService } from './service';
import { Sim } from './sim';

/**
 * Each worker has a service of its own: journeys move the service's clock forward (a booking's
 * quarter of an hour, a no-show's five minutes), which would expire the offers of a journey running
 * beside them on a shared one. A worker's journeys run one after another and use numbers of their own.
 */
export const test = base.extend<{ sim: Sim }, { serviceUrl: string }>({
  // The browser's clock is the service's (which starts at a fixed moment and runs at the real pace,
  // see E2E_CLOCK_START), so the page's "today" is the day of the service's seeded history and
  // figures. Time flows naturally; a journey may still move it on with `page.clock.fastForward`.
  context: async ({ context, serviceUrl }, use) => {
    await useServiceClock(context, serviceUrl);
    await use(context);
  },
  serviceUrl: [
    async ({}, use) => {
      const service = await startService();
      try {
        await use(service.baseUrl);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  sim: async ({ request, serviceUrl }, use) => {
    await use(new Sim(request, serviceUrl));
  },
});

export { expect };

const clocked = new WeakSet<BrowserContext>();

/**
 * Sets the browser context's clock to the time of the service at `serviceUrl` (time flowing
 * naturally from there). The fixtures do it for the worker's service; a journey with a service of
 * its own calls it before loading the app, so the page and that service agree on the time.
 */
export async function useServiceClock(context: BrowserContext, serviceUrl: string): Promise<void> {
  const answer = await context.request.get(`${serviceUrl}/sim/api/clock`);
  const serviceNow = Date.parse(String(((await answer.json()) as { now?: unknown }).now));
  if (!answer.ok() || !Number.isFinite(serviceNow)) throw new Error(`the service's clock could not be read: ${answer.status()}`);
  if (clocked.has(context)) {
    await context.clock.setSystemTime(serviceNow);
  } else {
    await context.clock.install({ time: serviceNow });
    clocked.add(context);
  }
}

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
