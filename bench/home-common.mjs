// What the home screen benchmarks share: the simulator build, the service, a headless Chromium
// page at phone size with 4x CPU slow-down, and an approved captain online on the home screen.
/* global window */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { option, root, startService } from './support.mjs';

/** The simulator build of the app: --app-dir, else built into a temporary folder (removed by `cleanUp`). */
export function simulatorBuild() {
  const given = option('--app-dir', '');
  if (given !== '') return { appDir: resolve(given), cleanUp: () => {} };
  const appDir = mkdtempSync(join(tmpdir(), 'tarvo-home-bench-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_SIMULATOR: '1' },
    stdio: 'ignore',
  });
  return { appDir, cleanUp: () => rmSync(appDir, { recursive: true, force: true }) };
}

/**
 * Runs before the page's own scripts: counts React commits (through the hook React looks for at
 * start-up) and animation frame callbacks asked for by the page.
 */
function countWork() {
  const counts = { commits: 0, frames: 0 };
  window.__homeBench = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      counts.commits += 1;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      counts.frames += 1;
      callback(time);
    });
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

async function simGet(base, path) {
  const response = await fetch(`${base}/sim/api${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function lastCode(base, phone) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const response = await fetch(`${base}/sim/api/otp/${encodeURIComponent(phone)}`);
    if (response.ok) {
      const { code } = await response.json();
      if (/^\d{6}$/.test(code)) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code');
}

/**
 * The service with the simulator, a page at 390x844 (4x CPU slow-down from the home screen on) and a
 * new approved captain online on the home screen with the car on the map. `initScripts` run in the
 * page before its own scripts; `contextOptions` add to the browser context's (a plain build's
 * position comes from the context's geolocation).
 */
export async function onlineCaptain({ appDir, name, initScripts = [], contextOptions = {} }) {
  const service = await startService({
    appDir,
    name,
    env: { SIMULATOR: '1', SIM_AUTO_DISPATCH: '0', OTP_ADDRESS_LIMIT: '10000', OTP_NUMBER_LIMIT: '10000' },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
  });
  const close = async () => {
    await browser.close();
    await service.stop();
  };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', timezoneId: 'Asia/Amman', ...contextOptions });
    const page = await context.newPage();
    await page.addInitScript(countWork);
    for (const script of initScripts) await page.addInitScript(script);
    const phone = `0779${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await page.goto(service.base);
    await page.getByPlaceholder('07X XXX XXXX').fill(phone);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'أرسل الرمز' }).click();
    await page.getByText('أدخل رمز التحقق').waitFor();
    await page.getByPlaceholder('------').fill(await lastCode(service.base, phone));
    await page.getByPlaceholder('الاسم الكامل').fill('كابتن القياس');
    await page.getByText('ذكر', { exact: true }).click();
    await page.getByRole('button', { name: 'متابعة' }).click();
    await page.getByText('حسابك قيد المراجعة').waitFor();
    await simPost(service.base, `/captains/${phone}/device-channel`, { batteryOptimized: false, bubbleAllowed: true });
    await simPost(service.base, `/captains/${phone}/approve`);
    await simPost(service.base, `/captains/${phone}/wallet`, { amount: 20_000, type: 'topup' });
    await page.getByRole('button', { name: 'تحديث الحالة' }).click();
    await page.locator('.tv-map[data-status="ready"]').waitFor({ timeout: 30_000 });
    await page.getByRole('switch', { name: 'متصل' }).click();
    await page.getByText('تستقبل الطلبات. اضغط للإيقاف.').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    return {
      base: service.base,
      page,
      cdp,
      phone,
      context,
      device: () => simGet(service.base, `/captains/${phone}/device`),
      placeDevice: (point) => simPost(service.base, `/captains/${phone}/device`, point),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Chromium's main-thread counters now: task, script, layout and style time in ms, and layout and style counts. */
export async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    taskMs: value('TaskDuration') * 1000,
    scriptMs: value('ScriptDuration') * 1000,
    layoutMs: value('LayoutDuration') * 1000,
    styleMs: value('RecalcStyleDuration') * 1000,
    layouts: value('LayoutCount'),
    styles: value('RecalcStyleCount'),
  };
}

export const readCounts = (page) => page.evaluate(() => ({ ...window.__homeBench }));

export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
