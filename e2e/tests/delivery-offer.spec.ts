/*
 * Sends a delivery offer to an online captain, checks what the offer sheet shows and declines it.
 * The decline is confirmed three ways: the sheet goes, the service answers the request with
 * success, and the simulator holds neither a ride nor an offer for the captain.
 */
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

test('a food delivery offer shows its restaurant and money, and a decline leaves the captain waiting', async ({ page, sim, serviceUrl }) => {
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'مازن العلي');
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  await sim.sendOffer(phone, { kind: 'delivery', windowSeconds: 120, riderName: 'هند' });
  const sheet = page.getByRole('region', { name: 'طلب توصيل جديد' });
  await expect(sheet.getByText('🛵 توصيل أكل')).toBeVisible();
  await expect(sheet.getByText(/^\d+ أصناف · هند$/)).toBeVisible();
  await expect(sheet.getByRole('list', { name: 'حساب التوصيل' }).getByRole('listitem')).toHaveCount(3);
  await shoot(page, 'delivery-offer');

  // Set up before the press because it sees only responses that arrive after the call. Awaiting it
  // below also makes sure the service has answered before its state is read.
  const declined = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith('/decline'));
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(sheet).toBeHidden();
  expect((await declined).ok()).toBe(true);
  expect(await sim.current(phone)).toEqual({ ride: null, offer: null });
});
