/*
 * Opens the URL given as the first argument in a phone-sized Chromium and prints how the page
 * fares as an installable app: its service worker, manifest, a test notification and a push
 * subscription. It then reloads, prints whether a worker controls the page and saves a screenshot.
 * Nothing is asserted, so the printed lines have to be read.
 */
import { chromium } from '@playwright/test';
const url = process.argv[2];
/**
 * The time in the path gives each run a new profile, so no worker or subscription carries over
 * from an earlier one.
 */
const browser = await chromium.launchPersistentContext('/tmp/h7/profile-'+Date.now(), { viewport: { width: 390, height: 844 }, executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--use-angle=swiftshader','--enable-unsafe-swiftshader'] });
const context = browser;
await context.grantPermissions(['notifications'], { origin: url });
const page = await context.newPage();
page.on('console', (m) => console.log('[console]', m.type(), m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
const reg = await page.evaluate(async () => {
  // ready never rejects; on a page without a service worker this keeps waiting.
  const r = await navigator.serviceWorker.ready;
  return { scope: r.scope, active: r.active?.scriptURL, state: r.active?.state };
});
console.log('registration', reg);
const cdp = await context.newCDPSession(page);
const manifest = await cdp.send('Page.getAppManifest');
console.log('manifest url', manifest.url, 'errors', JSON.stringify(manifest.errors));
console.log('installability', JSON.stringify(await cdp.send('Page.getInstallabilityErrors')));
const shown = await page.evaluate(async () => {
  const r = await navigator.serviceWorker.ready;
  await r.showNotification('تجربة', { body: 'نص', data: { id: 7, channelId: 'tv_general' } });
  const list = await r.getNotifications();
  return list.map((n) => [n.title, JSON.stringify(n.data)]);
});
console.log('notifications', JSON.stringify(shown));
const sub = await page.evaluate(async () => {
  const r = await navigator.serviceWorker.ready;
  // A refusal is returned as text, so the reload and screenshot still run.
  try { const s = await r.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: 'BHc9Dv4iuuiYCNDrNK5GfHHgIaLiia_EMHJ7qFS99Z0mnsZvDJxa8RK3QR7MxxSGc_aniwesIlg297NoRLpQduA' }); return 'ok ' + JSON.stringify(s); } catch (e) { return 'fail ' + e.name + ' ' + e.message; }
});
console.log('subscribe', sub);
// A first load can finish uncontrolled, before the worker is active.
await page.reload();
const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
console.log('controlled after reload', controlled);
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/h7/after.png' });
await browser.close();
