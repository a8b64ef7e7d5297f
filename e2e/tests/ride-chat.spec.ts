/*
 * Takes one ride from the offer to the start of the trip while messages pass both ways between the
 * captain's page and the simulated rider. The captain writes from the chat box or its sheet; the
 * rider's lines come as the simulator's own answers or are posted through it. The steps build on
 * each other: the chat is used once the offer is accepted, and the PIN read from it is what starts
 * the trip.
 */
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

test('the captain and the rider write to each other, and the PIN comes in the chat', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سامر الحديدي', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  // The offer is sent only once the realtime channel is up, so that it can be delivered over it.
  await expect.poll(realtime.connected).toBe(true);
  const device = await sim.device(phone);
  // 0.0045 degrees of latitude is about 500 m (0.0045 × 111,320 = 501), so there is a real drive
  // to the pickup.
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const offer = await sim.sendOffer(phone, { pickup, riderName: 'ليلى', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(page.getByText('في الطريق إلى ليلى')).toBeVisible();

  // Nothing written yet: only the composer, and the button to the conversation.
  const box = page.getByRole('region', { name: 'الرسائل مع الراكب' });
  await expect(box.getByLabel('اكتب رسالة للراكب...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'عرض المحادثة مع الراكب' })).toBeHidden();
  await shoot(page, 'chat-box-empty');

  // A quick reply from the sheet; the simulated rider answers the question.
  await box.getByRole('button', { name: 'الرسائل', exact: true }).click();
  await expect(page.getByText('أرسل أول رسالة')).toBeVisible();
  await shoot(page, 'chat-sheet-empty');
  await page.getByRole('button', { name: 'أين أنت بالضبط؟' }).click();
  const sheetList = page.getByRole('log', { name: 'الرسائل' });
  // Looked up inside the log, because the quick reply's button carries the same words.
  await expect(sheetList.getByText('أين أنت بالضبط؟')).toBeVisible();
  await expect(sheetList.getByText('أنا عند المدخل الرئيسي')).toBeVisible();
  await shoot(page, 'chat-sheet-conversation');
  // The back button closes the sheet.
  await page.goBack();
  await expect(page.getByText('رقمك لا يظهر في الرسائل')).toBeHidden();

  // The rider writes from the simulator; the captain answers from the box.
  await sim.post(`/rides/${encodeURIComponent(offer.rideId)}/messages`, { text: 'لابس جاكيت أزرق' });
  await expect(box.getByText('لابس جاكيت أزرق')).toBeVisible();
  await box.getByLabel('اكتب رسالة للراكب...').fill('  تمام، شايفك  ');
  await box.getByLabel('اكتب رسالة للراكب...').press('Enter');
  await expect(box.getByText('أنت: تمام، شايفك')).toBeVisible();
  await expect(box.getByLabel('اكتب رسالة للراكب...')).toHaveValue('');
  await expect(box.getByText('عرض كل الرسائل')).toBeVisible();
  await shoot(page, 'chat-box-messages');

  // At the pickup the rider sends the PIN, which starts the trip.
  await sim.driveToLegEnd(phone, 200);
  // The service refuses an arrival too far from the pickup, and position reports may lag behind
  // the drive. Each try taps and allows 2 s for the waiting text, for up to 20 s in all.
  await expect(async () => {
    await page.getByRole('button', { name: 'وصلت', exact: true }).click();
    await expect(page.getByText('بانتظار ليلى')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  const pinLine = box.getByText(/^الراكب: أهلاً، رمز الرحلة \d{4}$/);
  await expect(pinLine).toBeVisible();
  // The pattern above allows digits only at the end, so dropping every non-digit leaves the PIN: a
  // line ending in 4821 gives 4821.
  const pin = ((await pinLine.textContent()) ?? '').replace(/\D/g, '');
  expect(pin).toBe(offer.pin);
  await shoot(page, 'chat-box-pin');
  await page.getByLabel('رمز الرحلة من الراكب').fill(pin);
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  await expect(page.locator('.ride-card__meter')).toBeVisible();
  // The conversation stays with the ride under way.
  await expect(box.getByText(/رمز الرحلة/)).toBeVisible();
});
