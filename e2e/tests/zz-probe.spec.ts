/*
 * Runs a whole ride, from going online to closing the payment card, and prints the elapsed time
 * after its steps. The steps are those of the first journey in ride.spec.ts, so a change to that
 * journey has to be repeated here to keep the timings comparable. Each step builds on the state
 * left by the one before, both in the app and in the simulator, so they cannot be reordered. The
 * hooks around it turn automatic dispatch off and fail the test on any uncaught script error in
 * the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain, recordPositionReports, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

/** The wallet chip of the top bar (its name also says when the balance is low). */
const wallet = (page: Page) => page.getByRole('button', { name: /^المحفظة: / });

/**
 * Carries each page's error list from the hook before the test to the one after it. The weak keys
 * let a list go together with its page.
 */
const pageErrors = new WeakMap<Page, string[]>();

// The listener is attached before the journey opens the app, so errors thrown while it loads are
// recorded too.
test.beforeEach(async ({ sim, page }) => {
  await sim.autoDispatch(false);
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
});

// A script error leaves the page blank while the journey's next step may still pass by chance.
test.afterEach(({ page }) => {
  // If the setup fails before it stores a list, this reads undefined, which does not equal an
  // empty list either.
  expect(pageErrors.get(page)).toEqual([]);
});

test.only('a captain goes online, takes an offer, drives to the rider, starts with the PIN and completes the ride', async ({ page, sim, serviceUrl }) => {
  // All the printed numbers count milliseconds from here, not from the previous line. The cost of
  // a step is the difference between two lines: 4900 followed by 5200 means the second step took
  // 300 ms.
  const t0 = Date.now();
  // Two of the waits below may take 20 seconds each, besides the driving and the screenshots.
  test.setTimeout(120_000);
  // The label is the beginning of the step's own source text. It is printed after the step, so a
  // step that fails leaves no line, and the last label shown is the last step that passed. A step
  // whose text changes needs its label changed by hand.
  console.log(String(Date.now() - t0).padStart(6), 'test.setTimeout(120_000);');
  const reports = recordPositionReports(page);
  console.log(String(Date.now() - t0).padStart(6), 'const reports = recordPositionReports(page);');
  // A function and not a value, so each poll reads the newest report. It gives null until the
  // first report arrives.
  const lastReport = () => reports.at(-1) ?? null;
  console.log(String(Date.now() - t0).padStart(6), 'const lastReport = () => reports.at(-1) ?? null;');
  const realtime = watchRealtime(page);
  console.log(String(Date.now() - t0).padStart(6), 'const realtime = watchRealtime(page);');
  // The last argument is the opening balance in fils. It appears as 20.00 below, and the
  // commission is taken from it at the end.
  const phone = await approvedCaptain(page, sim, serviceUrl, 'يزن القيسي', 20_000);
  console.log(String(Date.now() - t0).padStart(6), "const phone = await approvedCaptain(page, sim, serviceUrl, '");
  await expect(page.getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByRole('heading', { name: 'غير متصل' })");
  await expect(page.getByText('اضغط لبدء استقبال الطلبات.')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('اضغط لبدء استقبال الطلبات.')).t");

  // Online: the app reports the simulated phone's position to the service.
  await page.getByRole('switch', { name: 'متصل' }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('switch', { name: 'متصل' }).click();");
  // The offline heading "غير متصل" contains this word, so without the exact match this check would
  // pass before the captain is online.
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByRole('heading', { name: 'متصل', exact");
  await expect(page.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('تستقبل الطلبات. اضغط للإيقاف.')");
  // The pickup and dropoff below are placed relative to this position, which keeps the distances
  // the same wherever the simulated phone is.
  const device = await sim.device(phone);
  console.log(String(Date.now() - t0).padStart(6), 'const device = await sim.device(phone);');
  await expect.poll(lastReport).toMatchObject({ lat: device.lat, lng: device.lng });
  console.log(String(Date.now() - t0).padStart(6), 'await expect.poll(lastReport).toMatchObject({ lat: device.la');
  // The field must be absent: a report with `mocked: false` would fail here.
  expect(lastReport()?.mocked).toBeUndefined();
  console.log(String(Date.now() - t0).padStart(6), 'expect(lastReport()?.mocked).toBeUndefined();');
  await expect(wallet(page)).toHaveText('20.00 د.أ');
  console.log(String(Date.now() - t0).padStart(6), "await expect(wallet(page)).toHaveText('20.00 د.أ');");
  // The whole name is compared, so this also shows that the low-balance words are not added at
  // 20.00.
  await expect(wallet(page)).toHaveAccessibleName('المحفظة: 20.00 د.أ');
  console.log(String(Date.now() - t0).padStart(6), "await expect(wallet(page)).toHaveAccessibleName('المحفظة: 20");
  // The offers below go over the realtime channel: send them once it is up.
  await expect.poll(realtime.connected).toBe(true);
  // An offer sent before this point could miss the channel, and the timing of the next steps would
  // then measure something else.
  console.log(String(Date.now() - t0).padStart(6), 'await expect.poll(realtime.connected).toBe(true);');
  await shoot(page, 'ready-online');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-online');");

  // An offer about 500 m away, with no coupon and no fees carried from earlier rides (the simulator
  // makes them up otherwise, and a coupon is credited to the wallet), so the wallet loses exactly the commission.
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  console.log(String(Date.now() - t0).padStart(6), 'const pickup = { lat: device.lat + 0.0045, lng: device.lng, ');
  // 0.011 degrees of latitude is about 1.2 km north of the captain, roughly 700 m beyond the
  // pickup, so the second leg has a real distance to drive.
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'الشميساني، شارع عبد الحميد شرف' };
  console.log(String(Date.now() - t0).padStart(6), 'const dropoff = { lat: device.lat + 0.011, lng: device.lng -');
  // The 120 second window keeps the offer open through the checks and the screenshot that come
  // before it is accepted.
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'رنا', windowSeconds: 120, couponDiscount: 0, carriedFees: 0 });
  console.log(String(Date.now() - t0).padStart(6), 'const offer = await sim.sendOffer(phone, { pickup, dropoff, ');
  await expect(page.getByText('طلب جديد')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('طلب جديد')).toBeVisible();");
  await expect(page.getByText('رنا')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('رنا')).toBeVisible();");
  // The minutes are not known in advance, so only their form is checked; the street name must be
  // the pickup's.
  await expect(page.getByText(/^الراكب على بعد \d+ د · شارع الرينبو$/)).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), 'await expect(page.getByText(/^الراكب على بعد \\d+ د · شارع ال');
  await shoot(page, 'ready-offer');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-offer');");

  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'قبول', exact: true }");
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('في الطريق إلى رنا')).toBeVisibl");
  await shoot(page, 'ready-ride-accepted');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-ride-accepted');");

  // Too far from the pickup, the service refuses the arrival and says how far.
  await page.getByRole('button', { name: 'وصلت', exact: true }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'وصلت', exact: true }");
  await expect(page.getByText(/^اقترب أكثر من موقع الراكب \(على بعد \d+ م\)$/)).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), 'await expect(page.getByText(/^اقترب أكثر من موقع الراكب \\(عل');

  // Drive there; the app reports the simulated phone's positions as it goes.
  const there = await sim.driveToLegEnd(phone, 200);
  console.log(String(Date.now() - t0).padStart(6), 'const there = await sim.driveToLegEnd(phone, 200);');
  // Pressing again before the app has reported the end position could bring the same refusal, so
  // the test waits for that report and allows more than the usual time.
  await expect.poll(lastReport, { timeout: 20_000 }).toMatchObject({ lat: there.lat, lng: there.lng });
  console.log(String(Date.now() - t0).padStart(6), 'await expect.poll(lastReport, { timeout: 20_000 }).toMatchOb');
  // The page may have sent its last position before the service has taken it in, so a refused
  // press is tried again. The short inner wait leaves room for several tries within the 20
  // seconds.
  await expect(async () => {
    await page.getByRole('button', { name: 'وصلت', exact: true }).click();
    await expect(page.getByText('بانتظار رنا')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  console.log(String(Date.now() - t0).padStart(6), '}).toPass({ timeout: 20_000 });');
  await expect(page.getByText(/^مدة الانتظار \d:\d\d$/)).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), 'await expect(page.getByText(/^مدة الانتظار \\d:\\d\\d$/)).toBeV');
  // The button is there from the start of the wait but cannot be pressed while its countdown runs.
  await expect(page.getByRole('button', { name: /^الراكب لم يحضر \(بعد \d:\d\d\)$/ })).toBeDisabled();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByRole('button', { name: /^الراكب لم يح");

  // The rider tells the PIN; a wrong one is refused.
  const pin = offer.pin;
  console.log(String(Date.now() - t0).padStart(6), 'const pin = offer.pin;');
  // Gives a PIN that differs from the real one in every case: 4821 is tested with 0000, and 0000
  // with 1111.
  const wrong = pin === '0000' ? '1111' : '0000';
  console.log(String(Date.now() - t0).padStart(6), "const wrong = pin === '0000' ? '1111' : '0000';");
  const field = page.getByLabel('رمز الرحلة من الراكب');
  console.log(String(Date.now() - t0).padStart(6), "const field = page.getByLabel('رمز الرحلة من الراكب');");
  await field.fill(wrong);
  console.log(String(Date.now() - t0).padStart(6), 'await field.fill(wrong);');
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'ابدأ الرحلة' }).clic");
  // Waiting for the refusal here keeps the answer to the wrong PIN apart from the answer to the
  // right one.
  await expect(page.getByText('الرمز غير صحيح، اسأل الراكب مرة أخرى')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('الرمز غير صحيح، اسأل الراكب مرة");
  // fill() replaces the whole content, so the wrong digits need no clearing first.
  await field.fill(pin);
  console.log(String(Date.now() - t0).padStart(6), 'await field.fill(pin);');
  await shoot(page, 'ready-ride-waiting');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-ride-waiting');");
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'ابدأ الرحلة' }).clic");
  await expect(page.getByText(`في الطريق إلى ${dropoff.address}`)).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), 'await expect(page.getByText(`في الطريق إلى ${dropoff.address');
  // The amount on the meter is not known in advance, so only its form is checked, with two
  // decimals.
  await expect(page.locator('.ride-card__meter')).toHaveText(/^العدّاد \d+\.\d\d د\.أ$/);
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.locator('.ride-card__meter')).toHaveText(/");
  await shoot(page, 'ready-ride-under-way');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-ride-under-way');");
  // The screen has already changed; this confirms that the service holds the ride in the same
  // state.
  expect((await sim.current(phone)).ride?.status).toBe('IN_PROGRESS');
  console.log(String(Date.now() - t0).padStart(6), "expect((await sim.current(phone)).ride?.status).toBe('IN_PRO");

  await sim.driveToLegEnd(phone, 200);
  console.log(String(Date.now() - t0).padStart(6), 'await sim.driveToLegEnd(phone, 200);');
  await page.getByRole('button', { name: 'إنهاء الرحلة' }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'إنهاء الرحلة' }).cli");
  await expect(page.getByText('استلم المبلغ من الراكب نقداً')).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('استلم المبلغ من الراكب نقداً'))");
  // The fare and its commission are the service's (whole fils); the app shows dinars with two decimals.
  const completed = await sim.ride(offer.rideId);
  console.log(String(Date.now() - t0).padStart(6), 'const completed = await sim.ride(offer.rideId);');
  expect(completed.status).toBe('COMPLETED');
  console.log(String(Date.now() - t0).padStart(6), "expect(completed.status).toBe('COMPLETED');");
  const commission = Number((completed.ride.earnings as { commission: number }).commission);
  console.log(String(Date.now() - t0).padStart(6), 'const commission = Number((completed.ride.earnings as { comm');
  // Worked example: a fare of 2345 fils gives 351.75, which rounds to a commission of 352 fils.
  expect(commission).toBe(Math.round(Number(completed.ride.fare) * 0.15));
  console.log(String(Date.now() - t0).padStart(6), 'expect(commission).toBe(Math.round(Number(completed.ride.far');
  // toFixed(2) rounds for display only, so 352 fils is shown as 0.35.
  const dinars = (fils: number) => (fils / 1000).toFixed(2);
  console.log(String(Date.now() - t0).padStart(6), 'const dinars = (fils: number) => (fils / 1000).toFixed(2);');
  await expect(page.getByText(`عمولة تارفو ${dinars(commission)} خُصمت من رصيدك`)).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), 'await expect(page.getByText(`عمولة تارفو ${dinars(commission');
  // The subtraction is done in fils and rounded once at the end: 20000 less 352 is 19648, shown as
  // 19.65. It holds because the offer was sent with no coupon and no carried fees.
  await expect(wallet(page)).toHaveText(`${dinars(20_000 - commission)} د.أ`);
  console.log(String(Date.now() - t0).padStart(6), 'await expect(wallet(page)).toHaveText(`${dinars(20_000 - com');
  await shoot(page, 'ready-ride-completed');
  console.log(String(Date.now() - t0).padStart(6), "await shoot(page, 'ready-ride-completed');");

  await page.getByRole('button', { name: 'تم', exact: true }).click();
  console.log(String(Date.now() - t0).padStart(6), "await page.getByRole('button', { name: 'تم', exact: true }).");
  // The card has to go before the online heading is checked, which shows the app is back to
  // waiting for offers.
  await expect(page.getByText('استلم المبلغ من الراكب نقداً')).toBeHidden();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByText('استلم المبلغ من الراكب نقداً'))");
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  console.log(String(Date.now() - t0).padStart(6), "await expect(page.getByRole('heading', { name: 'متصل', exact");
  // The service must have let go of the ride as well, not only the screen.
  expect((await sim.current(phone)).ride).toBeNull();
  console.log(String(Date.now() - t0).padStart(6), 'expect((await sim.current(phone)).ride).toBeNull();');
});

