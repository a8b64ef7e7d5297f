// An online captain idling on the home screen: after a settling pause, 60 s with nothing happening
// (no offer, the phone standing still), headless Chromium at 4x CPU slow-down. Prints the
// main-thread busy time per minute (all tasks, then script, layout and style), the layouts and style
// recalculations, the React commits and the animation frame callbacks of the page in that minute.
// The periodic work the app is asked to do (position stream every 10 s, re-send every 15 s, inbox
// every 20 s, demand notices every 60 s, announcements every 120 s) is part of the figure.
//
// Run: node bench/home-idle.mjs [--app-dir DIR] [--seconds N]
//   without --app-dir the simulator build is made into a temporary folder.
import { mainThread, onlineCaptain, readCounts, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const seconds = Number(option('--seconds', '60'));
const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'home-idle' });
try {
  // Let the first animations (the camera flying to the car, the panel) end.
  await run.page.waitForTimeout(5_000);
  const before = { thread: await mainThread(run.cdp), counts: await readCounts(run.page) };
  await run.page.waitForTimeout(seconds * 1000);
  const after = { thread: await mainThread(run.cdp), counts: await readCounts(run.page) };
  const perMinute = (value) => (value * 60) / seconds;
  const delta = (key) => after.thread[key] - before.thread[key];
  console.log(`home screen, online and idle for ${seconds} s at 4x CPU slow-down (per minute):`);
  console.log(`  main thread busy  ${perMinute(delta('taskMs')).toFixed(0)} ms`);
  console.log(`    script          ${perMinute(delta('scriptMs')).toFixed(0)} ms`);
  console.log(`    layout          ${perMinute(delta('layoutMs')).toFixed(0)} ms in ${perMinute(delta('layouts')).toFixed(0)} layouts`);
  console.log(`    style           ${perMinute(delta('styleMs')).toFixed(0)} ms in ${perMinute(delta('styles')).toFixed(0)} recalculations`);
  console.log(`  React commits     ${perMinute(after.counts.commits - before.counts.commits).toFixed(0)}`);
  console.log(`  animation frames  ${perMinute(after.counts.frames - before.counts.frames).toFixed(0)}`);
} finally {
  await run.close();
  build.cleanUp();
}
