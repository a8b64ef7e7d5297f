/*
 * Photographs a captain's screens at three viewport sizes and writes the pictures under
 * /tmp/a11y-shots. The SHOTS environment variable chooses the parts: "pages" for wallet, earnings
 * and bookings, "ride" for an accepted ride's chat and cancel dialog. Without either word the
 * journey stops after preparing the captain and takes no pictures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain, watchRealtime } from '../support/journeys';

const SIZES = [ { width: 360, height: 640 }, { width: 390, height: 844 }, { width: 844, height: 390 } ];
async function shoot(page: Page, name: string) {
  for (const v of SIZES) {
    await page.setViewportSize(v);
    await page.waitForTimeout(150);
    // Waits for running animations to finish after the resize; endless ones are let through, since
    // waiting for them would time out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: `/tmp/a11y-shots/${name}-${v.width}x${v.height}.png` });
  }
  // Later steps run at this size whatever was photographed last.
  await page.setViewportSize({ width: 390, height: 844 });
}
const back = (page: Page) => page.getByRole('button', { name: 'رجوع', exact: true }).last();
/**
 * Searched as a substring, so "pages,ride" runs both parts.
 */
const only = process.env.SHOTS ?? '';

test('shots', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(200_000);
  await sim.autoDispatch(false);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'ليث الرواشدة', 20_000);
  if (only.includes('pages')) {
    await page.getByRole('button', { name: /^المحفظة: / }).click();
    await expect(page.getByTestId('wallet-balance')).toBeVisible();
    await shoot(page, 'wallet');
    await back(page).click();
    await page.getByRole('button', { name: 'أرباحي' }).click();
    await expect(page.getByTestId('earnings-day')).toHaveCount(30);
    await page.keyboard.press('Tab');
    await shoot(page, 'earnings');
    await back(page).click();
    await page.getByRole('button', { name: /الحجوزات/ }).first().click();
    await page.waitForTimeout(500);
    await shoot(page, 'bookings');
    await back(page).click();
  }
  if (only.includes('ride')) {
    await page.getByRole('switch', { name: 'متصل' }).click();
    // The offer is sent only once the realtime connection is up.
    await expect.poll(realtime.connected).toBe(true);
    const device = await sim.device(phone);
    // Placed relative to the device: 0.0045 degrees of latitude puts the pickup about 500 metres
    // north.
    const offer = await sim.sendOffer(phone, { pickup: { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' }, dropoff: { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'الشميساني' }, riderName: 'رنا', windowSeconds: 120 });
    await page.getByRole('button', { name: 'قبول', exact: true }).click();
    await sim.post(`/rides/${encodeURIComponent(offer.rideId)}/messages`, { text: 'لابس جاكيت أزرق' });
    await expect(page.getByText('لابس جاكيت أزرق')).toBeVisible();
    await shoot(page, 'ride-chat');
    await page.getByRole('button', { name: 'إلغاء الرحلة' }).click();
    await expect(page.getByText('هل تريد إلغاء الرحلة؟')).toBeVisible();
    await page.waitForTimeout(600);
    await shoot(page, 'ride-cancel-dialog');
  }
});
