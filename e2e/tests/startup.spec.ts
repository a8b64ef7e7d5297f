/*
 * Covers a first load, where the splash holds for a minimum time before sign-in, and a reload with
 * the service stopped, where the offline view's button must lead through the splash back to the
 * unfinished profile. The second test runs a service of its own, because it stops and restarts it.
 */
import { expect, serveAppShellFromDisk, test, useServiceClock } from '../support/fixtures';
import { startService } from '../support/service';
import { signIn } from '../support/journeys';
import { Sim, uniquePhone } from '../support/sim';

test('opens on the splash and shows sign-in after the minimum time', async ({ page, serviceUrl }) => {
  const started = Date.now();
  await page.goto(serviceUrl);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash').getByText('تارفو كابتن', { exact: true })).toBeVisible();
  // The sign-in screen is built hidden under the splash; it reaches the captain (and the
  // accessibility tree) when the splash goes.
  await expect(page.getByRole('heading', { name: 'أهلاً بك يا كابتن' })).toBeVisible();
  // The clock started before the page load, so loading time counts towards the 1500 ms.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  await expect(page).toHaveTitle('تارفو كابتن');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
});

test('shows the offline view while the service is stopped; its button brings the splash back', async ({ page, request }) => {
  const service = await startService();
  const sim = new Sim(request, service.baseUrl);
  await useServiceClock(page.context(), service.baseUrl);
  try {
    await page.goto(service.baseUrl);
    await signIn(page, sim, uniquePhone());
    await expect(page.getByText('ما اسمك؟')).toBeVisible();

    await service.stop({ keepData: true });
    // With the service stopped nothing answers at its address, so the app's own files must come
    // from disk for the reload to reach the offline view.
    await serveAppShellFromDisk(page, service.baseUrl);
    await page.reload();
    await expect(page.getByText('لا يوجد اتصال بالخادم')).toBeVisible();
    await expect(page.getByText('تأكد من الإنترنت وحاول مرة أخرى')).toBeVisible();

    // The same port keeps the open page's address valid, and the same data directory lets the
    // signed-in captain be found again.
    const again = await startService({ port: Number(new URL(service.baseUrl).port), dataDir: service.dataDir });
    try {
      await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page.getByText('ما اسمك؟')).toBeVisible();
    } finally {
      await again.stop();
    }
  } finally {
    await service.stop();
  }
});
