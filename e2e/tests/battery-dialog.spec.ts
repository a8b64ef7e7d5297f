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

test('the battery dialog waits for the ride to end, and once answered it does not come back after a reload', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'باسل الزعبي', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  const { rideId } = await sim.sendOffer(phone, { riderName: 'جود', windowSeconds: 240 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى جود' })).toBeVisible();

  // The phone's battery saver now holds the app back; the app starts again in the middle of the ride.
  await sim.post(`/captains/${phone}/device-channel`, { batteryOptimized: true, maker: 'xiaomi' });
  const again = watchRealtime(page);
  await reloadAndReport(page);
  await expect(card.getByRole('heading', { name: 'في الطريق إلى جود' })).toBeVisible();
  await expect.poll(again.connected).toBe(true);
  const dialog = page.getByRole('dialog', { name: 'خطوة مهمة عشان ما تفوتك طلبات' });
  await expect(dialog).toHaveCount(0);

  // The rider cancels; the summary is still the captain's work. Once it is closed the dialog comes.
  await sim.cancelRide(rideId, 'rider');
  await expect(card.getByRole('heading', { name: 'ألغى الراكب الرحلة' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await card.getByRole('button', { name: 'تمام' }).click();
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
