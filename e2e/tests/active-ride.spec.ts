import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { onlineCaptain } from '../support/journeys';
import type { Sim } from '../support/sim';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

const wallet = (page: Page) => page.getByRole('button', { name: /^المحفظة: / });
const dinars = (fils: number) => (fils / 1000).toFixed(2);

/**
 * Links the app hands to other apps stay in the page: the dialler's anchor clicks are recorded, and
 * the maps web page a tab would open is answered here (no request leaves the machine).
 */
async function catchLaunches(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  await context.route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>maps</title>' }));
  await page.addInitScript(() => {
    const launched: string[] = [];
    (window as unknown as { __launched: string[] }).__launched = launched;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms):/.test(this.href)) launched.push(this.href);
      else click.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched.slice());
}

/** Drives to the pickup and reports the arrival once the service has the position there. */
async function arriveAtPickup(page: Page, sim: Sim, phone: string, riderName: string): Promise<void> {
  // The drive follows the accepted ride's route: it waits for the acceptance to be on screen.
  await expect(page.getByRole('button', { name: 'وصلت', exact: true })).toBeVisible();
  await sim.driveToLegEnd(phone, 200);
  await expect(async () => {
    await page.getByRole('button', { name: 'وصلت', exact: true }).click();
    await expect(page.getByText(`بانتظار ${riderName}`)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

test('a ride from the offer to the rating: the call, the navigation, the PIN from the chat, the meter and the cash summary', async ({
  page,
  context,
  sim,
  serviceUrl,
}) => {
  test.setTimeout(180_000);
  const launches = await catchLaunches(context, page);
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'مالك العمري');

  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'جبل الحسين، شارع خالد بن الوليد' };
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'هبة', windowSeconds: 120, couponDiscount: 250, carriedFees: 300 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();

  // On the way: the rider's name, the pickup, the chat with the call button, the navigation.
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى هبة' })).toBeVisible();
  await expect(card.getByText('شارع الرينبو')).toBeVisible();
  await expect(card.getByRole('button', { name: 'طوارئ' })).toBeVisible();
  await shoot(page, 'ride-accepted');

  const ride = (await sim.current(phone)).ride;
  const riderPhone = String((ride?.ride.rider as { phone?: string } | undefined)?.phone ?? '');
  expect(riderPhone).not.toBe('');
  await card.getByRole('button', { name: 'اتصل' }).click();
  await expect.poll(launches).toEqual([`tel:${riderPhone}`]);

  // A browser has no maps app: the navigation opens the web directions to the pickup.
  const tab = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'افتح بخرائط Google (ملاحة بالصوت)' }).click();
  const directions = new URL((await tab).url());
  expect(directions.origin + directions.pathname).toBe('https://www.google.com/maps/dir/');
  expect(Object.fromEntries(directions.searchParams)).toEqual({
    api: '1',
    destination: `${pickup.lat},${pickup.lng}`,
    travelmode: 'driving',
  });
  await (await tab).close();

  // At the pickup the rider writes the PIN in the chat; the captain types it and starts.
  await arriveAtPickup(page, sim, phone, 'هبة');
  await expect(card.getByText(/^مدة الانتظار \d:\d\d$/)).toBeVisible();
  await expect(card.getByRole('button', { name: /^الراكب لم يحضر \(بعد \d:\d\d\)$/ })).toBeDisabled();
  await expect(card.getByRole('button', { name: 'طوارئ' })).toBeHidden();
  const pinLine = card.getByText(/^الراكب: أهلاً، رمز الرحلة \d{4}$/);
  await expect(pinLine).toBeVisible();
  const pin = ((await pinLine.textContent()) ?? '').replace(/\D/g, '');
  expect(pin).toBe(offer.pin);
  const start = card.getByRole('button', { name: 'ابدأ الرحلة' });
  const field = card.getByLabel('رمز الرحلة من الراكب');
  await field.pressSequentially(pin.slice(0, 3));
  await expect(start).toBeDisabled();
  await field.pressSequentially(`${pin.slice(3)}9`);
  await expect(field).toHaveValue(pin);
  await shoot(page, 'ride-waiting');
  await start.click();

  // The trip: the meter follows the live data.
  await expect(card.getByRole('heading', { name: `في الطريق إلى ${dropoff.address}` })).toBeVisible();
  await expect(card.locator('.ride-card__meter')).toHaveText(/^العدّاد \d+\.\d\d د\.أ$/);
  await expect(card.getByRole('button', { name: 'افتح بخرائط Google (ملاحة بالصوت)' })).toBeVisible();
  await shoot(page, 'ride-in-progress');
  await sim.driveToLegEnd(phone, 200);
  await card.getByRole('button', { name: 'إنهاء الرحلة' }).click();

  // The cash summary with the service's figures: the fare less the coupon plus the carried fees.
  await expect(card.getByText('استلم المبلغ من الراكب نقداً')).toBeVisible();
  const completed = (await sim.ride(offer.rideId)).ride;
  const fare = Number(completed.fare);
  const commission = Number((completed.earnings as { commission: number }).commission);
  expect(Number(completed.amountDue)).toBe(fare - 250 + 300);
  await expect(card.getByText(`${dinars(fare - 250 + 300)} د.أ`, { exact: true })).toBeVisible();
  await expect(card.getByText('منها 0.30 رسوم إلغاء سابقة للشركة')).toBeVisible();
  await expect(card.getByText('لدى الراكب خصم 0.25، وأعدناه إلى رصيدك')).toBeVisible();
  await expect(card.getByText(`عمولة تارفو ${dinars(commission)} خُصمت من رصيدك`)).toBeVisible();
  // The wallet: the commission out, the coupon back in.
  await expect(wallet(page)).toHaveText(`${dinars(20_000 - commission + 250 - 300)} د.أ`);

  // A problem with the ride goes to the service with the ride's id; the summary stays.
  await card.getByRole('button', { name: 'الإبلاغ عن مشكلة في الرحلة' }).click();
  const complaint = page.locator('ion-modal.complaint-sheet');
  await expect(complaint.getByRole('heading', { name: 'الإبلاغ عن مشكلة' })).toBeVisible();
  await complaint.getByRole('button', { name: 'راكب نسي غرضاً في السيارة' }).click();
  await complaint.getByLabel('أخبرنا بما حدث').fill('نسي الراكب نظارته على المقعد الخلفي');
  const complained = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/complaints');
  await complaint.getByRole('button', { name: 'إرسال' }).click();
  expect((await complained).postDataJSON()).toEqual({ category: 'lost_item', message: 'نسي الراكب نظارته على المقعد الخلفي', rideId: offer.rideId });
  await expect(page.getByText('وصلتنا الشكوى، وسنرد عليك بإشعار')).toBeVisible();
  await expect(complaint).toBeHidden();

  // Four stars, then "تم": the rating goes to the service and the panel is idle again.
  await card.getByRole('radio', { name: '4 نجوم' }).click();
  await expect(card.getByRole('radio', { name: '4 نجوم' })).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'ride-completed');
  const rated = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === `/captain/rides/${offer.rideId}/rating`);
  await card.getByRole('button', { name: 'تم', exact: true }).click();
  expect((await rated).postDataJSON()).toEqual({ stars: 4, actionKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
  await expect(page.getByRole('region', { name: 'الرحلة الحالية' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  expect((await sim.current(phone)).ride).toBeNull();
});

test('the captain keeps a ride on "لا"; the rider cancels it late and the captain is compensated; a ride the captain cancels is gone', async ({
  page,
  sim,
  serviceUrl,
}) => {
  test.setTimeout(120_000);
  const { phone } = await onlineCaptain(page, sim, serviceUrl, 'رامي الزعبي');
  const first = await sim.sendOffer(phone, { riderName: 'دانة', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى دانة' })).toBeVisible();

  // "إلغاء الرحلة" asks first; "لا" keeps the ride.
  await card.getByRole('button', { name: 'إلغاء الرحلة' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'هل تريد إلغاء الرحلة؟' });
  await expect(dialog.getByText('سنبحث للراكب عن كابتن آخر، وكثرة الإلغاء تؤثر على حسابك.')).toBeVisible();
  await shoot(page, 'ride-cancel-confirm');
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(dialog).toBeHidden();
  expect((await sim.current(phone)).ride?.status).toBe('ACCEPTED');

  // Three minutes later the rider cancels: the captain gets the late fee.
  await sim.advanceClock(180);
  await sim.cancelRide(first.rideId, 'rider');
  await expect(card.getByRole('heading', { name: 'ألغى الراكب الرحلة' })).toBeVisible();
  await expect(card.getByText('أُضيف 0.50 د.أ تعويضاً إلى رصيدك')).toBeVisible();
  await shoot(page, 'ride-cancelled-by-rider');
  await card.getByRole('button', { name: 'تمام' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();

  // The next ride the captain cancels: it goes at once, and the service has it cancelled by the captain.
  // (A moment after "تمام": an offer that comes up right under the finger that just tapped there
  // ignores that finger for a moment.)
  await page.waitForTimeout(1_000);
  const second = await sim.sendOffer(phone, { riderName: 'نور', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(card.getByRole('heading', { name: 'في الطريق إلى نور' })).toBeVisible();
  await card.getByRole('button', { name: 'إلغاء الرحلة' }).click();
  await dialog.getByRole('button', { name: 'ألغِ' }).click();
  await expect(card).toBeHidden();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  expect((await sim.ride(second.rideId)).status).toBe('CANCELLED');
});

test('a rider who does not come: after five minutes at the pickup the captain reports it and is compensated', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  // The page's clock is the test's (installed by the fixtures), so that five minutes pass without waiting them out.
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'قيس النمري', 5_000);
  await expect(wallet(page)).toHaveText('5.00 د.أ');
  const pickup = { lat: device.lat + 0.003, lng: device.lng, address: 'دوار الشميساني' };
  await sim.sendOffer(phone, { pickup, riderName: 'يزن', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await arriveAtPickup(page, sim, phone, 'يزن');
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('button', { name: /^الراكب لم يحضر \(بعد \d:\d\d\)$/ })).toBeDisabled();

  // Five minutes on both clocks, counted from the arrival the service stamped: the service's, which
  // checks the wait, and the page's, which shows it.
  await sim.advanceClock(300);
  const arrivedAt = Date.parse(String((await sim.current(phone)).ride?.ride.arrivedAt));
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, arrivedAt + 300_000 - pageNow) + 1_000);
  await expect(card.getByText(/^مدة الانتظار 5:\d\d$/)).toBeVisible();
  const noShow = card.getByRole('button', { name: 'الراكب لم يحضر', exact: true });
  await expect(noShow).toBeEnabled();
  await shoot(page, 'ride-no-show-ready');
  await noShow.click();

  await expect(card.getByRole('heading', { name: 'سجّلنا أن الراكب لم يحضر' })).toBeVisible();
  await expect(card.getByText('أُضيف 1.00 د.أ تعويضاً إلى رصيدك')).toBeVisible();
  await expect(wallet(page)).toHaveText('6.00 د.أ');
  await shoot(page, 'ride-no-show-summary');
  // "تمام" came up where the finger had just tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await card.getByRole('button', { name: 'تمام' }).click();
  await expect(card).toBeHidden();
});
