// From an offer reaching the app to the offer sheet on screen: an online captain on the home screen,
// the car moving (the simulated phone steps about 8 m every second), headless Chromium at 4x CPU
// slow-down. The simulator sends N ride offers one after another (each withdrawn by the rider once
// the sheet is shown). Measured in the page, for every offer:
//   queued   the WebSocket frame's arrival (its event time) to the socket's handler starting
//   handler  the socket's handler: decoding the frame, the ride controller storing the offer
//   render   the end of the handler to the sheet's countdown in the document (React's render and commit)
//   paint    the countdown in the document to its first paint (element timing; a frame after the
//            commit where element timing is missing), of which "to frame" is the wait for the next
//            frame to begin, "frame script" its animation callbacks (the map draws there), "frame
//            render" the main thread's style, layout and paint of that frame, and "frame → shown"
//            the rest until it is presented (raster, compositing, the GPU process)
// Prints first "arrival → drawn" (the main thread has drawn the frame with the sheet; what is left is
// the GPU's and the compositor's) at the median and p95 against its goal, then the total (arrival to
// paint) and each part.
//
// Run: node bench/offer-latency.mjs [--app-dir DIR] [--offers N] [--still] [--trace FILE] [--profile FILE]
//   --still keeps the car standing;
//   --trace writes a Chromium performance trace of the offers (open it in the DevTools' Performance panel),
//   --profile a CPU profile of the page's main thread over the offers (.cpuprofile);
//   without --app-dir the simulator build is made into a temporary folder.
/* global window, document, requestAnimationFrame, MutationObserver */
import { writeFileSync } from 'node:fs';
import { onlineCaptain, quantile, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const offers = Number(option('--offers', '50'));
const STEP_DEGREES = 0.000075;
/** Arrival to the main thread having drawn the sheet's frame, at the 95th percentile. */
const GOAL_P95_MS = 50;
/** `--still` (or `--still yes`) keeps the car standing. */
const still = process.argv.includes('--still') && option('--still', 'yes') !== 'no';

/**
 * Runs before the page's own scripts. Wraps the handler that socket.io-client sets on its
 * WebSocket, so the arrival of a "ride:offer" frame and the end of its handling are known; then
 * watches the document for the sheet's countdown and its first paint.
 */
function timeOffers() {
  const SHOWN_COUNT = '.offer-sheet:not([hidden]) .offer-sheet__count';
  const samples = [];
  window.__offerSamples = samples;
  let pending = null;

  const painted = (sample, at, how) => {
    if (sample.paint !== undefined) return;
    sample.paint = at;
    sample.how = how;
    samples.push(sample);
    if (pending === sample) pending = null;
  };

  const observePaint = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element');
  if (observePaint) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== 'offer-countdown') continue;
        const sample = pending;
        if (sample && sample.inDocument !== undefined) painted(sample, entry.renderTime || entry.loadTime, 'element timing');
      }
    }).observe({ type: 'element', buffered: false });
  }

  const watch = () => {
    new MutationObserver(() => {
      const sample = pending;
      if (!sample || sample.inDocument !== undefined) return;
      // The sheets may stay in the document, hidden and empty, between offers.
      const count = document.querySelector(SHOWN_COUNT);
      if (!count) return;
      sample.inDocument = performance.now();
      // Marks for a --trace: where each offer's sheet came into the document and was drawn.
      performance.mark('offer:in-document');
      count.setAttribute('elementtiming', 'offer-countdown');
      // Without element timing (or should it not report): the frame after the commit has been painted
      // when a task queued from that frame's animation callback runs.
      // Asked for after the map's own callbacks of the next frame, so it runs after them.
      requestAnimationFrame(() => {
        sample.frameBegun = frameBegun;
        sample.frameScriptDone = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const fallback = performance.now();
          sample.frameDone = fallback;
          performance.mark('offer:drawn');
          setTimeout(() => painted(sample, fallback, 'frame'), observePaint ? 500 : 0);
        };
        channel.port2.postMessage(null);
      });
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });

  // When the current frame's first animation callback began.
  let frameTime = null;
  let frameBegun = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (time !== frameTime) {
        frameTime = time;
        frameBegun = performance.now();
      }
      callback(time);
    });

  const Native = window.WebSocket;
  class TimedWebSocket extends Native {
    set onmessage(handler) {
      super.onmessage =
        typeof handler === 'function'
          ? (event) => {
              const isOffer = typeof event.data === 'string' && event.data.includes('["ride:offer",');
              const start = performance.now();
              handler.call(this, event);
              if (isOffer) pending = { arrived: event.timeStamp, handlerStart: start, handlerEnd: performance.now() };
            }
          : handler;
    }
    get onmessage() {
      return super.onmessage;
    }
  }
  window.WebSocket = TimedWebSocket;
}

async function simPost(base, path, body = {}) {
  const response = await fetch(`${base}/sim/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'offer-latency', initScripts: [timeOffers] });
try {
  await run.page.waitForTimeout(3_000);
  const start = await run.device();
  let step = 0;
  let moving = !still;
  const drive = (async () => {
    while (moving) {
      const tick = Date.now();
      step += 1;
      await run.placeDevice({ lat: start.lat + step * STEP_DEGREES, lng: start.lng });
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (Date.now() - tick))));
    }
  })();
  const tracePath = option('--trace', '');
  const profilePath = option('--profile', '');
  if (profilePath !== '') {
    await run.cdp.send('Profiler.enable');
    await run.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await run.cdp.send('Profiler.start');
  }
  const traced = [];
  if (tracePath !== '') {
    run.cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...value));
    await run.cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,loading,disabled-by-default-v8.cpu_profiler',
      transferMode: 'ReportEvents',
    });
  }
  for (let i = 0; i < offers; i++) {
    // Offers come at different points of the car's second.
    await run.page.waitForTimeout(300 + ((i * 373) % 700));
    const { rideId } = await simPost(run.base, `/captains/${run.phone}/offer`, { windowSeconds: 15 });
    // Waiting in the page by a cheap check every 100 ms: Playwright's own waiting for an element to
    // be visible measures its box, which would force layouts right while the sheet is drawn.
    await run.page.waitForFunction((n) => window.__offerSamples.length > n, i, { timeout: 15_000, polling: 100 });
    await simPost(run.base, `/rides/${rideId}/withdraw`);
    await run.page.waitForFunction(() => document.querySelector('.offer-sheet:not([hidden]) .offer-sheet__count') === null, null, { timeout: 15_000, polling: 100 });
  }
  moving = false;
  await drive;
  if (profilePath !== '') {
    const { profile } = await run.cdp.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(profile));
  }
  if (tracePath !== '') {
    const done = new Promise((resolve) => run.cdp.once('Tracing.tracingComplete', resolve));
    await run.cdp.send('Tracing.end');
    await done;
    writeFileSync(tracePath, JSON.stringify({ traceEvents: traced }));
  }
  const samples = await run.page.evaluate(() => window.__offerSamples);
  const parts = {
    drawn: samples.map((s) => s.frameDone - s.arrived),
    total: samples.map((s) => s.paint - s.arrived),
    queued: samples.map((s) => s.handlerStart - s.arrived),
    handler: samples.map((s) => s.handlerEnd - s.handlerStart),
    render: samples.map((s) => s.inDocument - s.handlerEnd),
    paint: samples.map((s) => s.paint - s.inDocument),
    '· to frame': samples.map((s) => s.frameBegun - s.inDocument),
    '· frame script': samples.map((s) => s.frameScriptDone - s.frameBegun),
    '· frame render': samples.map((s) => s.frameDone - s.frameScriptDone),
    '· frame → shown': samples.map((s) => s.paint - s.frameDone),
  };
  const how = [...new Set(samples.map((s) => s.how))].join(', ');
  const car = still ? 'the car still' : 'the car moving';
  console.log(`offer to painted sheet, ${samples.length} offers, home screen online with ${car}, 4x CPU slow-down:`);
  for (const [name, values] of Object.entries(parts)) {
    const sorted = [...values].sort((a, b) => a - b);
    const label = { total: 'arrival → paint', drawn: 'arrival → drawn' }[name] ?? name;
    const goal = name === 'drawn' ? `   (goal p95 < ${GOAL_P95_MS} ms: ${quantile(sorted, 0.95) < GOAL_P95_MS ? 'met' : 'missed'})` : '';
    console.log(`  ${label.padEnd(16)} median ${quantile(sorted, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(sorted, 0.95).toFixed(1).padStart(6)} ms   worst ${sorted.at(-1)?.toFixed(1).padStart(6)} ms${goal}`);
  }
  console.log(`  (paint measured by ${how})`);
} finally {
  await run.close();
  build.cleanUp();
}
