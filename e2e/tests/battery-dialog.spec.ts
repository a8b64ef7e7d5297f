import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { PANEL_VIEWPORTS, settle } from '../support/shots';

quietReadyJourneys();

/** Reloads the app and waits until the home screen has probed the phone and reported it. */
async function reloadAndReport(page: Page): Promise<void> {
  const reported = page.waitForResponse((response) => new URL(response.url()).pathname === '/captain/device' && response.request().method() === 'POST');
  await page.reload();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
  expect((await reported).ok()).toBe(true);
}

test('the battery dialog waits while an offer is on screen, and once answered it does not come back after a reload', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'باسل الزعبي', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  await sim.sendOffer(phone, { riderName: 'جود', windowSeconds: 240 });
  const sheet = page.getByRole('region', { name: 'طلب جديد' });
  await expect(sheet).toBeVisible();

  // The phone's battery saver now holds the app back; the app starts again with the offer waiting.
  await sim.post(`/captains/${phone}/device-channel`, { batteryOptimized: true, maker: 'xiaomi' });
  await reloadAndReport(page);
  await expect(sheet).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'خطوة مهمة عشان ما تفوتك طلبات' });
  await expect(dialog).toHaveCount(0);

  // Once the offer is answered the dialog comes.
  await sheet.getByRole('button', { name: 'رفض' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect(page.getByText(/^جوالك شاومي:/)).toBeVisible();
  for (const viewport of PANEL_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    await expect(page.getByRole('button', { name: 'افتح الإعدادات' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'بعدين' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath(`battery-dialog-${viewport.width}x${viewport.height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect(dialog).toBeHidden();

  // Answered once on this install: a new start of the app does not ask again (the hint stays).
  await reloadAndReport(page);
  await expect(page.getByText('توفير البطارية شغّال على التطبيق، ممكن تفوتك طلبات وانت برّا التطبيق. اضغط هون واختار «بلا قيود».')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});
