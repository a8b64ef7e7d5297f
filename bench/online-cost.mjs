// What an idle online captain costs: the plain build (the phone's own position, no simulator) on the
// home screen, online, no offer and no ride, headless Chromium at 4x CPU slow-down, for N minutes
// (10 by default), scaled to one hour. Counted from the moment the captain is online and settled:
//   requests   HTTP requests the page sent (the service worker's own included), bytes up (request
//              line, headers and body) and down (everything received for them, headers included)
//   socket     realtime frames each way and their payload bytes
//   timers     callbacks of the page's setTimeout and setInterval that ran
//   main       the main thread's task time (Chromium's TaskDuration, at the 4x slow-down)
// and which paths the requests went to. Goal: under 100 KB both ways together and under 5 s of main
// thread an hour.
//
// Run: node bench/online-cost.mjs [--app-dir DIR] [--minutes N] [--profile FILE] [--headers yes]
//   without --app-dir the plain build is made into a temporary folder; --profile writes a CPU
//   profile of the page's main thread over the measured time (.cpuprofile); --headers prints the
//   first request's headers as sent.
/* global window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mainThread, onlineCaptain } from './home-common.mjs';
import { option, root } from './support.mjs';

const minutes = Number(option('--minutes', '10'));
const GOAL_BYTES_PER_HOUR = 100 * 1024;
const GOAL_MAIN_MS_PER_HOUR = 5_000;
const AMMAN = { latitude: 31.9539, longitude: 35.9106 };

function plainBuild() {
  const given = option('--app-dir', '');
  if (given !== '') return { appDir: resolve(given), cleanUp: () => {} };
  const appDir = mkdtempSync(join(tmpdir(), 'tarvo-online-cost-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_SIMULATOR: '' },
    stdio: 'ignore',
  });
  return { appDir, cleanUp: () => rmSync(appDir, { recursive: true, force: true }) };
}

/** Runs before the page's own scripts: counts the timer callbacks that ran. */
function countTimers() {
  const counts = { timeouts: 0, intervals: 0 };
  window.__timerCounts = counts;
  const wrap = (original, key) =>
    function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(window, callback, ...rest);
      return original.call(
        window,
        function (...args) {
          counts[key] += 1;
          return callback.apply(this, args);
        },
        ...rest,
      );
    };
  window.setTimeout = wrap(window.setTimeout, 'timeouts');
  window.setInterval = wrap(window.setInterval, 'intervals');
}

const build = plainBuild();
const run = await onlineCaptain({
  appDir: build.appDir,
  name: 'online-cost',
  initScripts: [countTimers],
  contextOptions: { geolocation: AMMAN, permissions: ['geolocation'] },
});
try {
  const { page, cdp } = run;
  await page.waitForTimeout(5_000);
  await cdp.send('Network.enable');
  const requests = new Map();
  let counting = true;
  const paths = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!counting) return;
    const url = new URL(request.url);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    const key = `${request.method} ${url.pathname.replace(/\/[0-9a-f-]{8,}|\/\d+/g, '/…')}`;
    const entry = requests.get(requestId) ?? { up: 0, down: 0, headersSeen: false };
    entry.key = key;
    // The request line and the body; the headers are added from the extra information, which has
    // what was really sent (cookies and the browser's own headers included).
    entry.up += `${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`.length + (request.postData?.length ?? 0);
    if (!entry.headersSeen) entry.fallbackHeaders = request.headers;
    requests.set(requestId, entry);
    paths.set(key, (paths.get(key) ?? 0) + 1);
  });
  let shownHeaders = option('--headers', 'no') !== 'no';
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
    if (shownHeaders) {
      shownHeaders = false;
      console.log('  the headers of the first request:');
      for (const [name, value] of Object.entries(headers)) console.log(`    ${name}: ${String(value).slice(0, 120)}`);
    }
    const entry = requests.get(requestId) ?? { up: 0, down: 0, headersSeen: false };
    entry.headersSeen = true;
    entry.up += Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 2);
    requests.set(requestId, entry);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.down += encodedDataLength;
  });
  const socket = { sent: 0, received: 0, upBytes: 0, downBytes: 0 };
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    if (!counting) return;
    socket.sent += 1;
    socket.upBytes += response.payloadData.length + 6;
  });
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (!counting) return;
    socket.received += 1;
    socket.downBytes += response.payloadData.length + 2;
  });
  const timersBefore = await page.evaluate(() => ({ ...window.__timerCounts }));
  const mainBefore = await mainThread(cdp);
  const profilePath = option('--profile', '');
  if (profilePath !== '') {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const started = Date.now();
  await page.waitForTimeout(minutes * 60_000);
  const elapsedMs = Date.now() - started;
  if (profilePath !== '') writeFileSync(profilePath, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const mainAfter = await mainThread(cdp);
  const timersAfter = await page.evaluate(() => ({ ...window.__timerCounts }));
  counting = false;

  const perHour = (value) => (value * 3_600_000) / elapsedMs;
  let up = 0;
  let down = 0;
  const bytesOf = new Map();
  for (const entry of requests.values()) {
    if (!entry.headersSeen && entry.fallbackHeaders) {
      entry.up += Object.entries(entry.fallbackHeaders).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 2);
    }
    up += entry.up;
    down += entry.down;
    const seen = bytesOf.get(entry.key) ?? { up: 0, down: 0 };
    seen.up += entry.up;
    seen.down += entry.down;
    bytesOf.set(entry.key, seen);
  }
  const kb = (bytes) => `${(perHour(bytes) / 1024).toFixed(1)} KB`;
  const totalBytes = up + down + socket.upBytes + socket.downBytes;
  const mainMs = mainAfter.taskMs - mainBefore.taskMs;
  const timers = timersAfter.timeouts - timersBefore.timeouts + (timersAfter.intervals - timersBefore.intervals);
  console.log(`an idle online captain, plain build, ${(elapsedMs / 60_000).toFixed(1)} min measured, per hour, 4x CPU slow-down:`);
  console.log(`  bytes, all told      ${kb(totalBytes)}   (goal < ${GOAL_BYTES_PER_HOUR / 1024} KB: ${perHour(totalBytes) < GOAL_BYTES_PER_HOUR ? 'met' : 'missed'})`);
  console.log(`  main thread          ${(perHour(mainMs) / 1000).toFixed(2)} s   (goal < ${GOAL_MAIN_MS_PER_HOUR / 1000} s: ${perHour(mainMs) < GOAL_MAIN_MS_PER_HOUR ? 'met' : 'missed'})`);
  const part = (key) => (perHour(mainAfter[key] - mainBefore[key]) / 1000).toFixed(2);
  console.log(`    of which script ${part('scriptMs')} s, style ${part('styleMs')} s (${perHour(mainAfter.styles - mainBefore.styles).toFixed(0)} times), layout ${part('layoutMs')} s (${perHour(mainAfter.layouts - mainBefore.layouts).toFixed(0)} times)`);
  console.log(`  requests             ${perHour(requests.size).toFixed(0)}   ${kb(up)} up, ${kb(down)} down`);
  console.log(`  socket frames        ${perHour(socket.sent).toFixed(0)} sent (${kb(socket.upBytes)}), ${perHour(socket.received).toFixed(0)} received (${kb(socket.downBytes)})`);
  console.log(`  timer firings        ${perHour(timers).toFixed(0)}   (${perHour(timersAfter.intervals - timersBefore.intervals).toFixed(0)} of intervals)`);
  console.log('  requests by path, per hour:');
  for (const [path, count] of [...paths.entries()].sort((a, b) => b[1] - a[1])) {
    const bytes = bytesOf.get(path) ?? { up: 0, down: 0 };
    console.log(`    ${perHour(count).toFixed(0).padStart(5)}  ${path.padEnd(28)} ${kb(bytes.up)} up, ${kb(bytes.down)} down`);
  }
} finally {
  await run.close();
  build.cleanUp();
}
