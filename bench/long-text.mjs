// One long unbroken Arabic word from the service: the wallet's statement with an entry whose type is
// N letters without a space (100,000 by default), served to an online captain in headless Chromium at
// 390x844 with 4x CPU slow-down. Prints the time from the tap on the wallet chip to the first frame
// painted with the rows, the longest main-thread task meanwhile (and in the second after), and the
// characters of the entry's row as shown.
//
// Run: node bench/long-text.mjs [--app-dir DIR] [--letters N]
//   without --app-dir the simulator build is made into a temporary folder.
/* global window, document, requestAnimationFrame, MutationObserver */
import { onlineCaptain, simulatorBuild } from './home-common.mjs';
import { option } from './support.mjs';

const letters = Number(option('--letters', '100000'));

const build = simulatorBuild();
const run = await onlineCaptain({ appDir: build.appDir, name: 'long-text' });
try {
  const page = run.page;
  await page.route(
    (url) => url.pathname === '/captain/wallet',
    async (route) => {
      const response = await route.fetch();
      const wallet = await response.json();
      const entry = { id: 'long', type: 'ش'.repeat(letters), amount: -250, balanceAfter: 19_750 };
      await route.fulfill({ response, json: { ...wallet, transactions: [entry, ...(wallet.transactions ?? [])] } });
    },
  );
  await page.evaluate(() => {
    const marks = { tap: 0, painted: 0, longest: 0, tasks: 0 };
    window.__longTextBench = marks;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        if (marks.tap === 0 || task.startTime + task.duration < marks.tap) continue;
        marks.tasks += 1;
        marks.longest = Math.max(marks.longest, task.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
    document.addEventListener('pointerdown', () => (marks.tap ||= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="transaction-row"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: /^المحفظة: / }).click();
  await page.waitForFunction(() => window.__longTextBench.painted > 0, null, { timeout: 120_000 });
  await page.waitForTimeout(1_000);
  const marks = await page.evaluate(() => ({ ...window.__longTextBench }));
  const shown = await page.getByTestId('transaction-row').first().locator('.wallet-row__title').textContent();
  console.log(`long text: an entry of ${letters} letters in one word, 4x CPU slow-down`);
  console.log(`  tap to rows painted: ${(marks.painted - marks.tap).toFixed(0)} ms`);
  console.log(`  longest main-thread task: ${marks.longest.toFixed(0)} ms (${marks.tasks} tasks over 50 ms)`);
  console.log(`  the entry's row shows ${[...(shown ?? '')].length} characters`);
} finally {
  await run.close();
  build.cleanUp();
}
