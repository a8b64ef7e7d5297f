import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, recordPositionReports, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

/** The wallet chip of the top bar (its name also says when the balance is low). */
const wallet = (page: Page) => page.getByRole('button', { name: /^المحفظة: / });

quietReadyJourneys();

test('a captain goes online, takes an offer, drives to the rider, starts with the PIN and completes the ride', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const reports = recordPositionReports(page);
  const lastReport = () => reports.at(-1) ?? null;
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'يزن القيسي', 20_000);
  await expect(page.getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  await expect(page.getByText('اضغط لبدء استقبال الطلبات.')).toBeVisible();

  // Online: the app reports the simulated phone's position to the service.
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  await expect(page.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible();
  const device = await sim.device(phone);
  await expect.poll(lastReport).toMatchObject({ lat: device.lat, lng: device.lng });
  expect(lastReport()?.mocked).toBeUndefined();
  await expect(wallet(page)).toHaveText('20.00 د.أ');
  await expect(wallet(page)).toHaveAccessibleName('المحفظة: 20.00 د.أ');
  // The offers below go over the realtime channel: send them once it is up.
  await expect.poll(realtime.connected).toBe(true);
  await shoot(page, 'ready-online');

  // An offer about 500 m away, with no coupon and no fees carried from earlier rides (the simulator
  // makes them up otherwise, and a coupon is credited to the wallet), so the wallet loses exactly the commission.
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'الشميساني، شارع عبد الحميد شرف' };
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'رنا', windowSeconds: 120, couponDiscount: 0, carriedFees: 0 });
  await expect(page.getByText('طلب جديد')).toBeVisible();
  await expect(page.getByText('رنا')).toBeVisible();
  await expect(page.getByText(/^الراكب على بعد \d+ د · شارع الرينبو$/)).toBeVisible();
  await shoot(page, 'ready-offer');

  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();
  await shoot(page, 'ready-ride-accepted');

  // Too far from the pickup, the service refuses the arrival and says how far. "وصلت" came up where
  // "قبول" had just been tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'وصلت', exact: true }).click();
  await expect(page.getByText(/^اقترب أكثر من موقع الراكب \(على بعد \d+ م\)$/)).toBeVisible();

  // Drive there; the app reports the simulated phone's positions as it goes.
  const there = await sim.driveToLegEnd(phone, 200);
  await expect.poll(lastReport, { timeout: 20_000 }).toMatchObject({ lat: there.lat, lng: there.lng });
  await expect(async () => {
    await page.getByRole('button', { name: 'وصلت', exact: true }).click();
    await expect(page.getByText('بانتظار رنا')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByText(/^مدة الانتظار \d:\d\d$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^الراكب لم يحضر \(بعد \d:\d\d\)$/ })).toBeDisabled();

  // The rider tells the PIN; a wrong one is refused.
  const pin = offer.pin;
  const wrong = pin === '0000' ? '1111' : '0000';
  const field = page.getByLabel('رمز الرحلة من الراكب');
  await field.fill(wrong);
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  await expect(page.getByText('الرمز غير صحيح، اسأل الراكب مرة أخرى')).toBeVisible();
  await field.fill(pin);
  await shoot(page, 'ready-ride-waiting');
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  await expect(page.getByText(`في الطريق إلى ${dropoff.address}`)).toBeVisible();
  await expect(page.locator('.ride-card__meter')).toHaveText(/^العدّاد \d+\.\d\d د\.أ$/);
  await shoot(page, 'ready-ride-under-way');
  expect((await sim.current(phone)).ride?.status).toBe('IN_PROGRESS');

  await sim.driveToLegEnd(phone, 200);
  await page.getByRole('button', { name: 'إنهاء الرحلة' }).click();
  await expect(page.getByText('استلم المبلغ من الراكب نقداً')).toBeVisible();
  // The fare and its commission are the service's (whole fils); the app shows dinars with two decimals.
  const completed = await sim.ride(offer.rideId);
  expect(completed.status).toBe('COMPLETED');
  const commission = Number((completed.ride.earnings as { commission: number }).commission);
  expect(commission).toBe(Math.round(Number(completed.ride.fare) * 0.15));
  const dinars = (fils: number) => (fils / 1000).toFixed(2);
  await expect(page.getByText(`عمولة تارفو ${dinars(commission)} خُصمت من رصيدك`)).toBeVisible();
  await expect(wallet(page)).toHaveText(`${dinars(20_000 - commission)} د.أ`);
  await shoot(page, 'ready-ride-completed');

  // "تم" came up where the finger had just tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'تم', exact: true }).click();
  await expect(page.getByText('استلم المبلغ من الراكب نقداً')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  expect((await sim.current(phone)).ride).toBeNull();
});

test('a captain with an empty wallet is warned, and a declined offer leaves the captain waiting', async ({ page, sim, serviceUrl }) => {
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'عمر الحسن');
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByText('رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.')).toBeVisible();
  await expect(wallet(page)).toHaveAccessibleName('المحفظة: 0.00 د.أ، رصيدك منخفض');
  await expect.poll(realtime.connected).toBe(true);
  await sim.sendOffer(phone, { windowSeconds: 120 });
  await expect(page.getByText('طلب جديد')).toBeVisible();
  // The card goes at the press, before the service has the answer: wait for that answer.
  const declined = page.waitForResponse((response) => response.request().method() === 'POST' && new URL(response.url()).pathname.endsWith('/decline'));
  await page.getByRole('button', { name: 'رفض' }).click();
  await expect(page.getByText('طلب جديد')).toBeHidden();
  expect((await declined).ok()).toBe(true);
  expect(await sim.current(phone)).toEqual({ ride: null, offer: null });

  // Going offline: the switch and the card say so.
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  await shoot(page, 'ready-offline');
});

// An offer the service makes after the app's start-up resync but before its first realtime handshake
// was sent to no socket of the app's; the first handshake catches up with the service.
test('an offer made while the realtime channel is still opening reaches the captain', async ({ page, sim, serviceUrl }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(/\/socket\.io\//, async (socket) => {
    await held;
    socket.connectToServer();
  });
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'عمر الحسن', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('switch', { name: 'متصل' })).toBeChecked();
  // Right after one offer poll, so that the next one is a whole interval away.
  await page.waitForResponse((response) => new URL(response.url()).pathname === '/captain/offers/current');
  await sim.sendOffer(phone, { windowSeconds: 120, riderName: 'سلمى' });
  release();
  await expect.poll(realtime.connected).toBe(true);
  await expect(page.getByText('سلمى')).toBeVisible();
});
