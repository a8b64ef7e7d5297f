// The MapLibre engine in a real browser (WebGL through SwiftShader): a bare page with one map view
// is built with Vite and served from loopback with the app's content policy; the screenshot must
// show the marker bitmaps, the line and the metre circle where they belong.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import { BACKGROUND, CAR, CENTER, CIRCLE, LINE, ZOOM } from '../map-engine-page/scene';

const PAGE_DIR = resolve(import.meta.dirname, '../map-engine-page');
/**
 * Browsers refuse a module script without a JavaScript type, so both script extensions are listed;
 * an extension missing here is served as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css' };
// The app's policy for its own pages, less the inline script hashes this page does not need.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
].join('; ');

/**
 * Filled by beforeAll in this order and shared by the tests. The afterAll hook checks the first
 * two, because it also runs when the setup stopped part-way.
 */
let outDir = '';
let server: Server;
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'tarvo-map-page-'));
  // configFile: false keeps Vite from looking for a config file, so the page is built with these
  // options alone.
  await build({ root: PAGE_DIR, configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The path is decoded before it is normalised, so encoded ".." segments are resolved too and
    // the check below sees the final location. The separator in that check matters: without it, a
    // sibling directory whose name merely begins with outDir's would match.
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(404).end();
      return;
    }
    // The file is read before any header is written, so a failed read can still be answered with a
    // 404.
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-security-policy': CSP });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the real number can be read from address() only once
  // the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Screen offset in CSS pixels of a point from the map's centre (Web Mercator, 512-pixel world at zoom 0). */
function offset(point: { lat: number; lng: number }): { dx: number; dy: number } {
  // The world's width in pixels doubles with each zoom level: 512 at zoom 0, 1024 at zoom 1, 2048
  // at zoom 2.
  const world = 512 * 2 ** ZOOM;
  // lat * π / 360 is half the latitude in radians, as the Mercator formula wants it; the equator
  // gives 0. The result grows northwards while screen y grows downwards, hence the minus sign on
  // dy.
  const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return {
    dx: (((point.lng - CENTER.lng) * Math.PI) / 180) * (world / (2 * Math.PI)),
    dy: -(mercator(point.lat) - mercator(CENTER.lat)) * (world / (2 * Math.PI)),
  };
}

/** The colours of the screenshot at the given points (decoded by the page itself). */
async function colours(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  // The points are used directly as image pixels, so this relies on one CSS pixel being one
  // screenshot pixel.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Each read returns red, green, blue and alpha; the slice drops alpha, so the result lines
      // up with what hex() gives.
      return points.map(({ x, y }) => [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)]);
    },
    { png, points },
  );
}

/**
 * '#993C1D' becomes [153, 60, 29]: two digits each from positions 1, 3 and 5, past the '#'.
 */
const hex = (value: string) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));
/**
 * Each channel may differ by up to 40, which leaves room for blending and smoothing: an expected
 * 153 accepts 113 to 193.
 */
const near = (actual: number[], expected: string) => actual.every((channel, i) => Math.abs(channel - hex(expected)[i]) <= 40);

test('the MapLibre engine draws marker bitmaps, lines and metre circles', async ({ page }) => {
  // The listeners are attached before the page is opened, so failures while loading count too. The
  // list is compared last, once the drawing has been found correct.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${origin}/`);
  await expect.poll(() => page.evaluate(() => window.mapStatus), { timeout: 30_000 }).toBe('ready');

  const viewport = page.viewportSize()!;
  const middle = { x: viewport.width / 2, y: viewport.height / 2 };
  // shiftX is added after the projection, so it is in screen pixels and not in degrees.
  const at = (point: { lat: number; lng: number }, shiftX = 0) => {
    const { dx, dy } = offset(point);
    return { x: middle.x + dx + shiftX, y: middle.y + dy };
  };
  // Mercator stretches distances away from the equator, so a pixel covers fewer metres there: at
  // latitude 60 the cosine is 0.5 and a pixel spans half as many. The circle's own latitude is
  // therefore used, not the map centre's.
  const metresPerPixel = (40075016.686 * Math.cos((CIRCLE.center.lat * Math.PI) / 180)) / (512 * 2 ** ZOOM);
  const radiusPx = CIRCLE.radius / metresPerPixel;
  // Each entry holds a label, a point, a colour and whether the point should have that colour. The
  // points 12 px inside and outside the computed radius bracket the circle's edge, so a circle
  // drawn clearly too small or too large fails one of them.
  const checks: [string, { x: number; y: number }, string, boolean][] = [
    ['the pickup ring (accent)', { x: middle.x + 9, y: middle.y }, '#993C1D', true],
    ['the pickup dot (white)', middle, '#FFFFFF', true],
    ['the car body', at(CAR), '#E8A33D', true],
    ['the line', at({ lat: LINE[0].lat, lng: CENTER.lng }), '#1D4ED8', true],
    ['the circle centre', at(CIRCLE.center), '#22AA44', true],
    ['inside the circle near its edge', at(CIRCLE.center, radiusPx - 12), '#22AA44', true],
    ['outside the circle', at(CIRCLE.center, radiusPx + 12), BACKGROUND, true],
    ['the empty map', { x: 30, y: 60 }, BACKGROUND, true],
  ];
  await expect
    .poll(
      async () => {
        // One screenshot serves all the points, so they are judged on the same frame; the poll
        // takes a new one on each try.
        const found = await colours(page, checks.map((check) => check[1]));
        return checks.filter((check, i) => near(found[i], check[2]) !== check[3]).map((check, i) => `${check[0]}: ${found[i]}`);
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  await page.screenshot({ path: test.info().outputPath('map.png') });
  expect(errors).toEqual([]);
});

test('a bottom padding draws the camera\'s centre in the middle of the part above it', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect.poll(() => page.evaluate(() => window.mapStatus), { timeout: 30_000 }).toBe('ready');
  const viewport = page.viewportSize()!;
  const middle = { x: viewport.width / 2, y: viewport.height / 2 };
  // The part above the padding is 200 px shorter than the viewport, so its middle lies 200 / 2 =
  // 100 px higher: in a viewport 720 px high it moves from 360 to 260.
  await page.evaluate((px) => window.setBottomPadding?.(px), 200);
  // The pickup, at the camera's centre, is drawn 100 px higher; where it was, the map is empty.
  const checks: [string, { x: number; y: number }, string][] = [
    ['the pickup dot (white), 100 px up', { x: middle.x, y: middle.y - 100 }, '#FFFFFF'],
    ['the pickup ring (accent), 100 px up', { x: middle.x + 9, y: middle.y - 100 }, '#993C1D'],
    ['the old middle', middle, BACKGROUND],
  ];
  await expect
    .poll(
      async () => {
        const found = await colours(page, checks.map((check) => check[1]));
        // A matching point adds nothing to the list, and a failing one adds its label with the
        // colour found, so the poll's failure message tells what was drawn.
        return checks.flatMap((check, i) => (near(found[i], check[2]) ? [] : [`${check[0]}: ${found[i]}`]));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
});

test.describe('a held map', () => {
  // These functions run in the page from their source text, so they may use only their two
  // parameters and the page's globals; a variable of this file would be undefined there.
  const holds: [string, (ms: number, px: number) => void][] = [
    [
      'the view: the padding waits, then is drawn',
      (ms, px) => {
        window.holdMap?.(ms);
        window.setBottomPadding?.(px);
      },
    ],
    ['the engine: the camera moves at once, its drawing waits', (ms, px) => window.holdDrawingThenPad?.(ms, px)],
  ];
  for (const [name, hold] of holds) {
    test(`keeps its drawing for the hold; ${name}`, async ({ page }) => {
      await page.goto(`${origin}/`);
      await expect.poll(() => page.evaluate(() => window.mapStatus), { timeout: 30_000 }).toBe('ready');
      const viewport = page.viewportSize()!;
      const middle = { x: viewport.width / 2, y: viewport.height / 2 };
      // Where the pickup's ring (accent) is drawn: the page is too light to tell its white dot from it.
      const pickupAt = async () => {
        // Both places are read from one screenshot, so a redraw between two shots cannot make the
        // ring appear in both or in neither.
        const [there, moved] = await colours(page, [
          { x: middle.x + 9, y: middle.y },
          { x: middle.x + 9, y: middle.y - 100 },
        ]);
        return near(there, '#993C1D') ? 'middle' : near(moved, '#993C1D') ? '100 px up' : `neither: ${there} ${moved}`;
      };
      await expect.poll(pickupAt, { timeout: 30_000 }).toBe('middle');
      // Taken before the hold begins, so the time measured at the end includes the whole hold; a
      // drawing that came early would leave it under 10,000 ms.
      const started = Date.now();
      // A function cannot be passed to the page as an argument, so its source is turned into a
      // call expression: hold for 10,000 ms, then pad by 200 px.
      await page.evaluate(`(${hold.toString()})(10000, 200)`);
      // Nothing new is drawn while the hold lasts (a screenshot takes far less).
      expect(await pickupAt()).toBe('middle');
      // The 30 s limit outlasts the 10 s hold, leaving time for the drawing that follows it.
      await expect.poll(pickupAt, { timeout: 30_000 }).toBe('100 px up');
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    });
  }
});
