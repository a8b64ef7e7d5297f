// The trip history with 2,000 trips: a captain with 60 days of work (2,000 trips seeded through the
// simulator), headless Chromium at 390x844 with 4x CPU slow-down. Prints the time from the tap on
// "سجل رحلاتي" to the first page painted, the time to load every page ("رحلات أقدم" until there is
// none), the frame times (median, p95, worst) while scrolling from the newest trip to the oldest and
// the lines in the page meanwhile, and the JS heap after scrolling back to the top (after a GC). The
// frame time's goal is a p95 under 20 ms.
//
// Run: node bench/trip-history.mjs [--app-dir DIR] [--trips N] [--px-per-frame N]
//   without --app-dir the simulator build is made into a temporary folder.
/* global window, document, requestAnimationFrame, MutationObserver */
import { loadavg } from 'node:os';
import { onlineCaptain, quantile, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const trips = Number(option('--trips', '2000'));
const GOAL_P95_MS = 20;
const pxPerFrame = Number(option('--px-per-frame', '90'));

const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'trip-history' });
try {
  const seeded = await fetch(`${run.base}/sim/api/captains/${run.phone}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ days: 60, trips }),
  });
  if (!seeded.ok) throw new Error(`seeding: ${seeded.status} ${await seeded.text()}`);
  const page = run.page;

  await page.getByRole('button', { name: /^حسابي/ }).click();
  const menu = page.getByRole('button', { name: /سجل رحلاتي/ });
  await menu.waitFor();
  // The tap's time, and the first frame painted after the first trip row is in the page.
  await page.evaluate(() => {
    const marks = { tap: 0, painted: 0 };
    window.__historyBench = marks;
    document.addEventListener('pointerdown', () => (marks.tap ||= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('.trip-row') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await menu.click();
  await page.waitForFunction(() => window.__historyBench.painted > 0, null, { timeout: 60_000 });
  const firstPage = await page.evaluate(() => window.__historyBench.painted - window.__historyBench.tap);

  const older = page.getByRole('button', { name: 'رحلات أقدم' });
  const loadStart = Date.now();
  let pages = 1;
  while ((await older.count()) > 0) {
    const answered = page.waitForResponse((response) => response.url().includes('/captain/history?') && response.url().includes('before='));
    await older.click();
    await answered;
    pages += 1;
    await page.waitForFunction(() => {
      const button = document.querySelector('.trip-history__older');
      return button === null || !button.disabled;
    });
  }
  const loadMs = Date.now() - loadStart;

  const scroll = await page.evaluate(async (step) => {
    const content = document.querySelector('.trip-history').closest('ion-content');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The same frame loop for 2 s without scrolling: what the page costs while it stands still.
    const idle = [];
    await new Promise((resolve) => {
      let last = null;
      const until = performance.now() + 2_000;
      const frame = (time) => {
        if (last !== null) idle.push(time - last);
        last = time;
        if (time > until) return resolve();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const intervals = [];
    let most = 0;
    await new Promise((resolve) => {
      let last = null;
      const frame = (time) => {
        if (last !== null) intervals.push(time - last);
        last = time;
        most = Math.max(most, document.querySelectorAll('.trip-row, .trip-day').length);
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve();
        scroller.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const lines = document.querySelectorAll('.trip-row').length;
    const height = scroller.scrollHeight;
    scroller.scrollTop = 0;
    return { intervals, idle, most, lines, height };
  }, pxPerFrame);

  await page.waitForTimeout(1_000);
  await run.cdp.send('HeapProfiler.enable');
  await run.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await run.cdp.send('Runtime.getHeapUsage');
  const rowsAtTop = await page.evaluate(() => document.querySelectorAll('.trip-row').length);
  const loaded = await page.evaluate(() => document.querySelector('.trip-history__lines').style.height);

  const sorted = [...scroll.intervals].sort((a, b) => a - b);
  const load = loadavg().map((figure) => figure.toFixed(2)).join(' ');
  console.log(`trip history, ${trips} trips seeded, 390x844, 4x CPU slow-down (machine load ${load}):`);
  console.log(`  first page painted       ${firstPage.toFixed(0)} ms after the tap (lazy chunk + GET /captain/history)`);
  console.log(`  every page loaded        ${pages} pages in ${(loadMs / 1000).toFixed(1)} s (list ${loaded} high)`);
  console.log(`  scrolling to the oldest  ${sorted.length} frames at ${pxPerFrame} px a frame`);
  console.log(`  frame time median        ${quantile(sorted, 0.5).toFixed(1)} ms`);
  const p95 = quantile(sorted, 0.95);
  console.log(`  frame time p95           ${p95.toFixed(1)} ms (goal: under ${GOAL_P95_MS} ms: ${p95 < GOAL_P95_MS ? 'met' : 'missed'})`);
  console.log(`  frame time worst         ${sorted.at(-1)?.toFixed(1)} ms`);
  const long = sorted.filter((interval) => interval > GOAL_P95_MS).length;
  console.log(`  frames over ${GOAL_P95_MS} ms        ${long} (${((100 * long) / Math.max(1, sorted.length)).toFixed(1)} %; under 5 % meets the goal)`);
  const idle = [...scroll.idle].sort((a, b) => a - b);
  console.log(`  standing still           median ${quantile(idle, 0.5).toFixed(1)} ms, p95 ${quantile(idle, 0.95).toFixed(1)} ms a frame`);
  console.log(`  lines in the page        at most ${scroll.most} while scrolling, ${rowsAtTop} trip rows at the top`);
  console.log(`  JS heap at the top       ${(usedSize / 1024 / 1024).toFixed(1)} MB after a GC`);
} finally {
  await run.close();
  build.cleanUp();
}
