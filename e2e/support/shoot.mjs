// Screenshots of the running app at phone size: node e2e/support/shoot.mjs URL OUT.png [waitMs]
import { chromium } from '@playwright/test';

/**
 * The wait is text here, in milliseconds: without a third argument, '2500' becomes 2.5 s below.
 */
const [url, out, wait = '2500'] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
// Attached before goto, so messages from the first load are printed too.
page.on('console', (m) => console.log('[console]', m.type(), m.text()));
page.on('pageerror', (e) => console.log('[pageerror]', e.message));
await page.goto(url);
// goto resolves at the load event; content drawn later needs this pause.
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
