import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

interface SosRow {
  captainPhone: string | null;
  rideId: string | null;
  lat: number | null;
  lng: number | null;
  /** Calls folded into this report (a repeat within a few seconds adds to the report before it). */
  calls: number;
}

quietReadyJourneys();

test('during a ride the emergency sheet alerts the team once per opening, with and without contacts', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'يزن القيسي', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  await expect.poll(realtime.connected).toBe(true);
  const device = await sim.device(phone);
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const offer = await sim.sendOffer(phone, { pickup, riderName: 'رنا', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();
  await shoot(page, 'sos-chip');

  const mine = async () => (await sim.get<{ reports: SosRow[] }>('/sos')).reports.filter((r) => r.captainPhone?.endsWith(phone.slice(1)));
  const calls = async () => (await mine()).reduce((sum, report) => sum + report.calls, 0);

  // No contacts yet: the message button alerts the team and opens the contacts screen.
  await page.getByRole('button', { name: 'طوارئ', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الطوارئ', exact: true })).toBeVisible();
  await shoot(page, 'sos-sheet');
  await page.getByRole('button', { name: 'أرسل موقعي لجهات الطوارئ' }).click();
  await expect(page.getByRole('heading', { name: 'جهات الطوارئ', level: 1 })).toBeVisible();
  await expect.poll(calls).toBe(1);
  expect((await mine())[0]).toMatchObject({ rideId: offer.rideId, lat: expect.any(Number), lng: expect.any(Number) });

  // A contact typed with spaces and dashes is kept as its digits.
  await page.getByRole('button', { name: 'إضافة', exact: true }).click();
  await page.getByLabel('الاسم').fill('أبو أحمد');
  await page.getByLabel('رقم الهاتف').fill('079 123-4567');
  await shoot(page, 'sos-add-dialog');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(page.getByText('0791234567')).toBeVisible();
  await expect(page.locator('ion-modal.sos-dialog')).toBeHidden();
  await shoot(page, 'sos-contacts');
  await page.getByRole('button', { name: 'رجوع', exact: true }).click();
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();

  // A new opening: the call and then the message send one more alert between them.
  await page.getByRole('button', { name: 'طوارئ', exact: true }).click();
  await page.getByRole('button', { name: 'اتصل بالطوارئ 911' }).click();
  await page.getByRole('button', { name: 'أرسل موقعي لجهات الطوارئ' }).click();
  await expect.poll(calls).toBe(2);

  // The console lists the call as soon as it came.
  const console = await page.context().newPage();
  await console.goto(`${serviceUrl}/sim`);
  await expect(console.locator('#sos')).toContainText(phone.slice(1));
  await console.close();
});
