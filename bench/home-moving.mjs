// A moving car on the home screen: an online captain whose simulated phone moves about 8 m every
// second for 60 s (30 km/h northwards through Amman), the camera following, headless Chromium at 4x
// CPU slow-down. Prints the frame times (the interval between animation frames, measured by a frame
// loop in the page) at the median, p95 and worst, the React commits in that time (about one per
// position received), the animation frames the app asked for and the main thread's busy time.
//
// Run: node bench/home-moving.mjs [--app-dir DIR] [--seconds N]
//   without --app-dir the simulator build is made into a temporary folder.
/* global window, requestAnimationFrame */
import { mainThread, onlineCaptain, quantile, readCounts, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const seconds = Number(option('--seconds', '60'));
const STEP_DEGREES = 0.000075;

const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'home-moving' });
try {
  await run.page.waitForTimeout(3_000);
  const start = await run.device();
  const before = await readCounts(run.page);
  const mainBefore = await mainThread(run.cdp);
  await run.page.evaluate(() => {
    const intervals = [];
    window.__frameIntervals = intervals;
    let last = null;
    const frame = (time) => {
      if (window.__frameIntervals !== intervals) return;
      if (last !== null) intervals.push(time - last);
      last = time;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  for (let step = 1; step <= seconds; step++) {
    const tick = Date.now();
    await run.placeDevice({ lat: start.lat + step * STEP_DEGREES, lng: start.lng });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (Date.now() - tick))));
  }
  const intervals = await run.page.evaluate(() => {
    const taken = window.__frameIntervals;
    window.__frameIntervals = null;
    return taken;
  });
  const after = await readCounts(run.page);
  const mainAfter = await mainThread(run.cdp);
  const sorted = [...intervals].sort((a, b) => a - b);
  const commits = after.commits - before.commits;
  console.log(`home screen, the car moving for ${seconds} s with the camera following, 4x CPU slow-down:`);
  console.log(`  frames            ${sorted.length}`);
  console.log(`  frame time median ${quantile(sorted, 0.5).toFixed(1)} ms`);
  console.log(`  frame time p95    ${quantile(sorted, 0.95).toFixed(1)} ms`);
  console.log(`  frame time worst  ${sorted.at(-1)?.toFixed(1)} ms`);
  console.log(`  React commits     ${commits}`);
  // The page's own frame requests, without this bench's frame loop (one request per frame measured).
  const pageFrames = after.frames - before.frames - sorted.length - 1;
  console.log(`  page frames       ${(pageFrames / seconds).toFixed(1)} a second (animation frames the app asked for)`);
  console.log(`  main thread       ${((mainAfter.taskMs - mainBefore.taskMs) / seconds).toFixed(0)} ms a second (script ${((mainAfter.scriptMs - mainBefore.scriptMs) / seconds).toFixed(0)} ms)`);
} finally {
  await run.close();
  build.cleanUp();
}
