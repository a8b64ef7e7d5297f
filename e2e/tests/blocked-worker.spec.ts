import { expect, test } from '../support/fixtures';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';

// A browser that lets the page run no service worker: the app's worker never becomes active.
test.use({ serviceWorkers: 'block' });
quietReadyJourneys();

test('without an active worker the inbox still opens, tells the service it was read and clears the badge', async ({ page, sim, serviceUrl }) => {
  await page.context().grantPermissions(['notifications'], { origin: serviceUrl });
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'ليث العبادي');
  expect(await page.evaluate(async () => (await navigator.serviceWorker?.getRegistrations())?.length ?? 0)).toBe(0);

  await expect.poll(realtime.connected).toBe(true);
  await sim.notify(phone, 'تحديث الحوافز', 'حافز جديد لهذا الأسبوع');
  const bell = page.getByRole('button', { name: 'الإشعارات، 1 غير مقروءة' });
  await expect(bell).toBeVisible({ timeout: 25_000 });

  const markedRead = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/notifications/read');
  await bell.click();
  await expect(page.getByTestId('inbox-row')).toHaveCount(1);
  await markedRead;
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();

  // The service holds it as read too: after a reload the bell comes back without a badge.
  await page.reload();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^الإشعارات، / })).toHaveCount(0);
});
