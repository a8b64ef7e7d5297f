// Cold start of the built app on a cheap phone: headless Chromium at 4x CPU slow-down on a slow
// network (150 ms latency, 1.6 Mbps down, 750 kbps up), a fresh profile for every run, against the
// local service on a free loopback port with a fresh data folder. Prints first the sign-in phone
// field's time after the splash's 1.5 s minimum has run out (the minimum counts from the splash's
// first paint, the first contentful paint; goal: usable within 100 ms of it), then the first
// contentful paint, the splash painted and the phone field usable (visible, enabled and the element
// a tap on it reaches): min, median and max of the runs.
//
// Run: node bench/cold-start.mjs [--app-dir DIR] [--runs N]
//   without --app-dir the app is built (with its compression step) into a temporary folder.
// The milestone watcher and the waits below run inside the page.
/* global window, document, getComputedStyle, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { option, root, startService } from './support.mjs';

const runs = Number(option('--runs', '3'));
/** The splash's minimum time from its first paint. */
const SPLASH_MIN_MS = 1500;
const GOAL_AFTER_MINIMUM_MS = 100;
let appDir = option('--app-dir', '');
let builtDir = null;

if (appDir === '') {
  builtDir = mkdtempSync(join(tmpdir(), 'tarvo-cold-start-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', builtDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: 'ignore',
  });
  const precompress = join(root, 'app/scripts/precompress.mjs');
  if (existsSync(precompress)) execFileSync(process.execPath, [precompress, builtDir], { stdio: 'ignore' });
  appDir = builtDir;
}
appDir = resolve(appDir);

// Runs in the page before any of its own scripts: notes, frame by frame, when each milestone is
// first reached, in milliseconds since the navigation started.
function watchMilestones() {
  const marks = {};
  window.__coldStart = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (marks.splash === undefined) {
      const splash = [...document.querySelectorAll('.splash-view')].find(visible);
      if (splash) marks.splash = now;
    }
    if (marks.phone === undefined) {
      const input = document.querySelector('input[type="tel"]');
      if (input && !input.disabled && visible(input)) {
        const box = input.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit === input) marks.phone = now;
      }
    }
    if (marks.phone === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function coldStart(url) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.addInitScript(watchMilestones);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__coldStart?.phone !== undefined, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => ({ ...window.__coldStart }));
  } finally {
    await browser.close();
  }
}

const service = await startService({ appDir, env: { SIMULATOR: '0' }, name: 'cold-start' });
const results = [];
try {
  for (let run = 0; run < runs; run += 1) results.push(await coldStart(`${service.base}/`));
} finally {
  await service.stop();
  if (builtDir) rmSync(builtDir, { recursive: true, force: true });
}

for (const result of results) {
  if (typeof result.fcp === 'number' && typeof result.phone === 'number') result.afterMinimum = result.phone - (result.fcp + SPLASH_MIN_MS);
}
const sortedOf = (name) => results.map((r) => r[name]).filter((v) => typeof v === 'number').sort((a, b) => a - b);
const summary = (name) => {
  const values = sortedOf(name);
  if (values.length === 0) return 'not reached';
  const median = values[Math.floor(values.length / 2)];
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  return `min ${s(values[0])}  median ${s(median)}  max ${s(values[values.length - 1])}`;
};
console.log(`cold start, ${runs} run(s), 4x CPU slow-down, 150 ms latency, 1.6 Mbps down / 750 kbps up (${appDir})`);
{
  const values = sortedOf('afterMinimum');
  const median = values[Math.floor(values.length / 2)];
  const ms = (v) => `${v.toFixed(0)} ms`;
  console.log(
    values.length === 0
      ? '  phone field after the splash minimum  not reached'
      : `  phone field after the splash minimum  min ${ms(values[0])}  median ${ms(median)}  max ${ms(values.at(-1))}   (goal median < ${GOAL_AFTER_MINIMUM_MS} ms: ${median < GOAL_AFTER_MINIMUM_MS ? 'met' : 'missed'})`,
  );
}
console.log(`  first contentful paint  ${summary('fcp')}`);
console.log(`  splash painted          ${summary('splash')}`);
console.log(`  phone field usable      ${summary('phone')}`);
