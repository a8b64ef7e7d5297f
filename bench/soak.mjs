// A long run of the local service as it is used: the simulator with its automatic dispatch on
// (offers, withdrawals, bookings, rallies, restaurants and riders doing their part) and one captain
// online in headless Chromium (the simulator build) taking every ride and delivery offered, driving
// each leg with the simulated phone and carrying it through to the summary. Every minute it prints
// the service's heap (after a full collection) and RSS, and the page's JS heap, so a leak shows as
// a curve that keeps rising rather than settling.
//
// Run: node bench/soak.mjs [--minutes M] [--app-dir DIR]
//   default 60 minutes; without --app-dir the simulator build is made into a temporary folder.
//   --verbose yes prints every press. Stops by itself after M minutes (a hard stop 5 minutes later).
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { simulatorBuild } from './home-common.mjs';
import { option, startService } from './support.mjs';

const MINUTES = Number(option('--minutes', '60'));
const VERBOSE = option('--verbose', 'no') === 'yes';
const { appDir, cleanUp } = simulatorBuild();
const service = await startService({
  appDir,
  name: 'soak',
  env: {
    SIMULATOR: '1',
    SIM_AUTO_DISPATCH: '1',
    OTP_ADDRESS_LIMIT: '10000',
    OTP_NUMBER_LIMIT: '10000',
    // The heap is read after a full collection.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim(),
  },
});
const base = service.base;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
});
let finished = false;
async function finish(code) {
  if (finished) return;
  finished = true;
  await browser.close().catch(() => {});
  await service.stop();
  cleanUp();
  process.exit(code);
}
setTimeout(() => {
  console.error('hard stop: the soak ran too long');
  void finish(1);
}, (MINUTES + 5) * 60_000).unref();
process.on('SIGINT', () => void finish(130));

async function sim(path, body) {
  const response = await fetch(`${base}/sim/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', timezoneId: 'Asia/Amman' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
const phone = `0778${String(Date.now() % 1_000_000).padStart(6, '0')}`;
await page.goto(base);
await page.getByPlaceholder('07X XXX XXXX').fill(phone);
await page.getByRole('checkbox').check();
await page.getByRole('button', { name: 'أرسل الرمز' }).click();
await page.getByText('أدخل رمز التحقق').waitFor();
await page.getByPlaceholder('------').fill((await sim(`/otp/${phone}`)).code);
await page.getByPlaceholder('الاسم الكامل').fill('كابتن التحمل');
await page.getByText('ذكر', { exact: true }).click();
await page.getByRole('button', { name: 'متابعة' }).click();
await page.getByText('حسابك قيد المراجعة').waitFor();
await sim(`/captains/${phone}/device-channel`, { batteryOptimized: false, bubbleAllowed: true });
await sim(`/captains/${phone}/approve`, {});
await sim(`/captains/${phone}/wallet`, { amount: 400_000, type: 'topup' });
await page.getByRole('button', { name: 'تحديث الحالة' }).click();
await page.getByRole('switch', { name: 'متصل' }).click();
await page.getByText('تستقبل الطلبات. اضغط للإيقاف.').waitFor({ timeout: 30_000 });

// What the captain presses, first visible first; a code field is filled from the simulator's view.
const PRESSES = ['قبول', 'قبول التوصيل', 'تم', 'تمام', 'وصلت', 'وصلت المطعم', 'وصلت عند الزبون', 'ابدأ الرحلة', 'استلمت الطلب ودفعت للمطعم', 'سلّمت الطلب وقبضت', 'إنهاء الرحلة'];
const AT_LEG_END = new Set(['وصلت', 'وصلت المطعم', 'وصلت عند الزبون', 'إنهاء الرحلة', 'سلّمت الطلب وقبضت']);
const counts = { offers: 0, completed: 0, cancelled: 0, presses: 0, failures: 0 };
const seenOffers = new Set();
const ended = new Set();
let drivingLeg = '';
let lastLeg = '';

async function step() {
  const { ride, offer } = await sim(`/captains/${phone}/ride`);
  if (offer && !seenOffers.has(offer.rideId)) {
    seenOffers.add(offer.rideId);
    counts.offers += 1;
  }
  if (ride) {
    const leg = `${ride.rideId}:${ride.status}`;
    // Drive each leg once; the app reports the positions as the phone moves.
    if (VERBOSE && leg !== lastLeg) console.log(`ride ${leg} (${ride.kind})`);
    lastLeg = leg;
    if (['ACCEPTED', 'IN_PROGRESS'].includes(ride.status) && drivingLeg !== leg) {
      await sim(`/captains/${phone}/device/drive`, { speedKmh: 120 });
      drivingLeg = leg;
    }
    for (const label of ['رمز الرحلة من الراكب', 'رمز التسليم من المطعم']) {
      const field = page.getByLabel(label);
      if ((await field.count()) > 0 && (await field.first().isVisible()) && (await field.first().inputValue()) !== ride.pin) await field.first().fill(ride.pin);
    }
  }
  // The steps that need the captain at the leg's end wait until the phone got there.
  const device = ride === null ? null : await sim(`/captains/${phone}/device`);
  const driving = device?.driving === true;
  if (VERBOSE && device) console.log(`${new Date().toISOString().slice(11, 19)} device ${JSON.stringify(device).slice(0, 160)}`);
  for (const label of PRESSES) {
    if (driving && AT_LEG_END.has(label)) continue;
    const button = page.getByRole('button', { name: label, exact: true });
    if ((await button.count()) === 0 || !(await button.first().isVisible()) || !(await button.first().isEnabled())) continue;
    await button.first().click({ timeout: 2_000 });
    counts.presses += 1;
    if (VERBOSE) console.log(`pressed ${label} (${ride ? `${ride.kind} ${ride.status}` : 'no ride'})`);
    break;
  }
  const { rides } = await sim('/rides');
  for (const entry of rides) {
    if (entry.kind === undefined || ended.has(entry.rideId) || !seenOffers.has(entry.rideId)) continue;
    if (entry.status === 'COMPLETED') counts.completed += 1;
    else if (entry.status === 'CANCELLED') counts.cancelled += 1;
    else continue;
    ended.add(entry.rideId);
  }
}

const pid = service.pid;
const rssMb = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
async function sample(minute) {
  const memory = await sim('/memory?gc=1');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const pageHeap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(
    `min ${String(minute).padStart(3)}: service heap ${mb(memory.heapUsed)} MB (total ${mb(memory.heapTotal)}), RSS ${rssMb().toFixed(1)} MB; ` +
      `page heap ${mb(pageHeap)} MB; offers ${counts.offers}, completed ${counts.completed}, cancelled ${counts.cancelled}, presses ${counts.presses}, ` +
      `step failures ${counts.failures}; load ${load}`,
  );
}

console.log(`soak: ${MINUTES} min, captain ${phone} online with the automatic dispatch on`);
const started = Date.now();
await sample(0);
let nextSample = 1;
while (Date.now() - started < MINUTES * 60_000) {
  try {
    await step();
  } catch (error) {
    counts.failures += 1;
    if (counts.failures <= 5) console.error(`step failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
  }
  await new Promise((r) => setTimeout(r, 1_000));
  if (Date.now() - started >= nextSample * 60_000) {
    await sample(nextSample);
    nextSample += 1;
  }
}
await finish(0);
