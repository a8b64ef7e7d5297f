/*
 * Cuts the browser's network in the middle of an accepted ride and checks that the app says so
 * without hiding the ride. The captain first goes online and accepts an offer, because that needs
 * a working connection. The notice is then checked at each panel size, and after the network
 * returns it has to go while the ride stays.
 */
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { PANEL_VIEWPORTS, settle } from '../support/shots';

quietReadyJourneys();

test('a phone that loses the network during a ride shows "غير متصل بالخادم" under the top bar until it is back', async ({ page, context, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سيف العبادي', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  await sim.sendOffer(phone, { riderName: 'رنا', windowSeconds: 240 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى رنا' })).toBeVisible();
  const mark = page.getByRole('status').filter({ hasText: 'غير متصل بالخادم' });
  // Proves the notice is absent while connected, so its later appearance comes from the cut.
  await expect(mark).toHaveCount(0);

  await context.setOffline(true);
  await expect(mark).toBeVisible({ timeout: 20_000 });
  for (const viewport of PANEL_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    await expect(mark).toBeVisible();
    // The ride's main action is still there beside it.
    await expect(card.getByRole('button', { name: 'وصلت', exact: true })).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`offline-ride-${viewport.width}x${viewport.height}.png`) });
  }
  // Back to one phone size, so the recovery is not checked at whichever size the loop ended on.
  await page.setViewportSize({ width: 390, height: 844 });

  await context.setOffline(false);
  // The connection is awaited first, with up to 30 seconds to return; the notice then has its own
  // 15 seconds to clear.
  await expect.poll(realtime.connected, { timeout: 30_000 }).toBe(true);
  await expect(mark).toHaveCount(0, { timeout: 15_000 });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى رنا' })).toBeVisible();
});
