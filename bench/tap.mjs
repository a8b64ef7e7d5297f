// From a tap to what the captain sees, on a cheap phone: headless Chromium at 4x CPU slow-down and a
// slow network (150 ms latency, 1.6 Mbps down, 750 kbps up), an approved captain on the home
// screen of the simulator build. For each tap, measured in the page from the pointer's event time:
//   first paint  the first frame drawn after the page changed in answer to the tap
//   content      the first frame drawn with what the tap was for (the online status, the ride
//                card, the wallet's balance, the first trip, the account's header)
// Each tap is made N times (the screens are closed in between; the first of "wallet", "history" and
// "account" also fetches the screen's code). Prints min, median and max of each against the goals:
// first paint under 100 ms, content under 300 ms where nothing has to be fetched (going online and
// accepting wait for the service's answer, shown for what it is).
//
// Run: node bench/tap.mjs [--app-dir DIR] [--taps N]
//   without --app-dir the simulator build is made into a temporary folder.
/* global window, document, requestAnimationFrame, MutationObserver */
import { onlineCaptain, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const taps = Number(option('--taps', '5'));
const GOAL_FIRST_PAINT_MS = 100;
const GOAL_CONTENT_MS = 300;

/**
 * Runs in the page before a tap: notes the tap's time, then the first frame after the first change
 * of the document and the first frame after `content` (a selector, with a text it must contain)
 * is in the document. A frame counts as drawn when a task queued from its animation callback runs.
 */
function armTap({ selector, text }) {
  const marks = {};
  window.__tapMarks = marks;
  const afterFrame = (key) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks[key] ??= performance.now());
      channel.port2.postMessage(null);
    });
  const matches = () => {
    for (const element of document.querySelectorAll(selector)) if (!text || element.textContent.includes(text)) return true;
    return false;
  };
  document.addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (marks.tap === undefined) return;
    if (!marks.changed) {
      marks.changed = true;
      afterFrame('firstPaint');
    }
    if (!marks.found && matches()) {
      marks.found = true;
      observer.disconnect();
      afterFrame('content');
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
}

async function measure(page, content, tap) {
  await page.evaluate(armTap, content);
  await tap();
  await page.waitForFunction(() => window.__tapMarks.content !== undefined && window.__tapMarks.firstPaint !== undefined, null, { timeout: 30_000, polling: 100 });
  const marks = await page.evaluate(() => window.__tapMarks);
  return { firstPaint: marks.firstPaint - marks.tap, content: marks.content - marks.tap };
}

async function simPost(base, path, body = {}) {
  const response = await fetch(`${base}/sim/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'tap' });
const results = { 'going online': [], accepting: [], 'the wallet': [], 'the history': [], 'the account page': [] };
try {
  const { page, cdp, base, phone } = run;
  await simPost(base, `/captains/${phone}/history`, { days: 10, trips: 60 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const back = async () => {
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.waitForTimeout(800);
  };
  const statusSwitch = page.getByRole('switch');
  for (let i = 0; i < taps; i++) {
    // Offline first (not measured), then the measured tap back online.
    await statusSwitch.click();
    await page.getByText('تستقبل الطلبات. اضغط للإيقاف.').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(800);
    results['going online'].push(await measure(page, { selector: '.status-card__line', text: 'تستقبل الطلبات' }, () => statusSwitch.click()));
    await page.waitForTimeout(800);

    const { rideId } = await simPost(base, `/captains/${phone}/offer`, { windowSeconds: 15 });
    const accept = page.getByRole('button', { name: 'قبول', exact: true });
    await accept.waitFor();
    await page.waitForTimeout(800);
    results.accepting.push(await measure(page, { selector: '.ride-card' }, () => accept.click()));
    await simPost(base, `/rides/${rideId}/cancel`, {});
    await page.locator('.ride-card').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => {});
    const done = page.getByRole('button', { name: 'تمام' });
    if (await done.count()) await done.first().click();
    await page.getByText('تستقبل الطلبات. اضغط للإيقاف.').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);

    results['the wallet'].push(await measure(page, { selector: '[data-testid="wallet-balance"]' }, () => page.getByRole('button', { name: /^المحفظة: / }).click()));
    await back();

    results['the account page'].push(await measure(page, { selector: '.account-header' }, () => page.getByRole('button', { name: /^حسابي/ }).click()));
    await page.waitForTimeout(800);
    results['the history'].push(await measure(page, { selector: '.trip-row' }, () => page.getByRole('button', { name: /سجل رحلاتي/ }).click()));
    await back();
    await back();
  }
} finally {
  await run.close();
  build.cleanUp();
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;
console.log(`taps, ${taps} each, 4x CPU slow-down, 150 ms latency, 1.6 Mbps down / 750 kbps up (median, min–max):`);
for (const [name, samples] of Object.entries(results)) {
  const paint = stats(samples.map((s) => s.firstPaint));
  const content = stats(samples.map((s) => s.content));
  const paintGoal = paint.median < GOAL_FIRST_PAINT_MS ? 'met' : 'missed';
  const contentGoal = content.median < GOAL_CONTENT_MS ? 'met' : 'missed';
  console.log(
    `  ${name.padEnd(17)} first paint ${ms(paint.median)} (${paint.min.toFixed(0)}–${paint.max.toFixed(0)}, goal < ${GOAL_FIRST_PAINT_MS}: ${paintGoal})   content ${ms(content.median)} (${content.min.toFixed(0)}–${content.max.toFixed(0)}, goal < ${GOAL_CONTENT_MS}: ${contentGoal})`,
  );
}
