/*
 * Takes a captain into an accepted ride and then, at each panel viewport, switches the demand
 * zones on and measures the toast that explains them. The toast must end within the viewport and
 * cover neither a map button nor the ride card's main action. Each round hides the zones and
 * dismisses the toast, so the next viewport starts from the same state.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { PANEL_VIEWPORTS, settle } from '../support/shots';

quietReadyJourneys();

/**
 * Boxes that only share an edge do not count as overlapping: one ending at x = 10 and one starting
 * there give 10 < 10, which is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * A locator with no visible box yields null; the expectation fails the test there, so callers can
 * do arithmetic on the result.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

test('the demand zones during a ride: the explanation leaves the map buttons and the panel free, at every size', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'مهند الطويل', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  await sim.sendOffer(phone, { riderName: 'ديما', windowSeconds: 240 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى ديما' })).toBeVisible();

  const sideButtons = page.getByRole('group', { name: 'أزرار الخريطة' }).getByRole('button');
  const snack = page.locator('ion-toast.tarvo-snack').filter({ hasText: 'مناطق الطلب في هذا الوقت عادةً' });
  for (const viewport of PANEL_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    await page.getByRole('button', { name: 'أين يوجد طلب كثير؟' }).click();
    await expect(page.getByRole('button', { name: 'إخفاء مناطق الطلب' })).toHaveAttribute('aria-pressed', 'true');
    // The wrapper is measured because the ion-toast host spans the whole screen and would overlap
    // everything.
    const message = snack.locator('.toast-wrapper');
    await expect(message).toBeVisible();
    await settle(page);
    const shown = await boxOf(message);
    expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
    for (const side of await sideButtons.all()) expect(overlap(shown, await boxOf(side)), `a map button at ${viewport.width}×${viewport.height}`).toBe(false);
    expect(overlap(shown, await boxOf(card.getByRole('button', { name: 'وصلت', exact: true }))), 'the main action').toBe(false);
    await page.screenshot({ path: test.info().outputPath(`heat-zones-${viewport.width}x${viewport.height}.png`) });
    await page.getByRole('button', { name: 'إخفاء مناطق الطلب' }).click();
    // Waits for each dismissal to finish; with no toast left the list is empty and this resolves
    // at once.
    await snack.evaluateAll((toasts) => Promise.all(toasts.map((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  }
});
