/*
 * Drives the captain's home screen through going online, its warnings, the demand zones, the
 * radius sheet, an offer with its route, a rally and the battery dialog. Each journey starts in
 * approvedCaptain, which signs up through the page, then sets the phone, the approval and the
 * wallet through sim. From there the tests change conditions through sim, request overrides or the
 * network state, and wait for the page to show the result. Pictures are taken by shoot once the
 * state they show has been asserted, and it puts the viewport back so that the next step runs at
 * the usual size.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { completeProfile, signIn } from '../support/journeys';
import { uniquePhone, type Sim } from '../support/sim';

/**
 * One shoot call makes a picture for each entry: shoot(page, 'offline') writes
 * home-offline-390x844.png and home-offline-360x640.png.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The page at both phone sizes (into E2E_SHOTS_DIR when set), then back to the size the journey runs at. */
async function shoot(page: Page, name: string): Promise<void> {
  // Null when the context has no fixed viewport; the page then stays at the last size of the loop.
  const size = page.viewportSize();
  const dir = process.env.E2E_SHOTS_DIR;
  // With recursive set, missing parents are made and an existing directory is no error, so every
  // call may repeat this.
  if (dir) mkdirSync(dir, { recursive: true });
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    // Let the map and the layout follow the new size before the picture.
    await page.waitForTimeout(300);
    const file = `home-${name}-${viewport.width}x${viewport.height}.png`;
    // Without the directory the file goes to the running test's own output folder. With it, all
    // journeys write to one place, so a name used twice would overwrite the earlier picture.
    await page.screenshot({ path: dir ? join(dir, file) : test.info().outputPath(file) });
  }
  if (size) await page.setViewportSize(size);
}

/**
 * What a journey may change in the posted phone state. A field left out takes the default in
 * approvedCaptain; maker has no default and is then not sent.
 */
interface PhoneSettings {
  batteryOptimized?: boolean;
  bubbleAllowed?: boolean;
  maker?: string;
}

/**
 * A new captain, approved (with `topUp` fils in the wallet), with the simulated phone's companion
 * set as given, on the home screen.
 */
async function approvedCaptain(page: Page, sim: Sim, serviceUrl: string, name: string, topUp: number, phoneSettings: PhoneSettings = {}): Promise<string> {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, name, 'ذكر');
  // The review notice shows that the profile has gone through, before the calls below address the
  // captain by phone number.
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  // The spread comes last so that the journey's values win: { batteryOptimized: true, maker:
  // 'samsung' } is posted with bubbleAllowed still true. This happens before the approval, so the
  // phone's state is set by the time the home screen first opens.
  await sim.post(`/captains/${phone}/device-channel`, { batteryOptimized: false, bubbleAllowed: true, ...phoneSettings });
  await sim.post(`/captains/${phone}/approve`);
  // Amounts are in fils, 1000 to the dinar: 20_000 appears as 20.00 on the wallet chip. Zero posts
  // nothing and leaves the new wallet as it is.
  if (topUp > 0) await sim.post(`/captains/${phone}/wallet`, { amount: topUp, type: 'topup' });
  // The approval was made behind the page's back, so the page is told to ask for its status again.
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
  return phone;
}

/**
 * Returns a locator, which is looked up afresh at each use, so it keeps working when the card is
 * redrawn.
 */
const statusCard = (page: Page) => page.getByRole('region', { name: 'حالة الاتصال' });
/**
 * Returns the promise of the assertion; callers must await it, or the journey goes on before the
 * map is drawn.
 */
const mapReady = (page: Page) => expect(page.locator('.tv-map')).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });

quietReadyJourneys();

test('online from the status card, every warning, the zones, the radius, an offer accepted and its route drawn', async ({ page, sim, serviceUrl }) => {
  // Single waits below may take 20 or 30 seconds each, more together than a default time limit
  // allows.
  test.setTimeout(180_000);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'يزن القيسي', 20_000);
  await expect(statusCard(page).getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'المحفظة: 20.00 د.أ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'حسابي: يزن' })).toBeVisible();
  await mapReady(page);
  await shoot(page, 'offline');

  // Online before the phone has a position: the GPS warning first.
  await page.route('**/sim/api/captains/*/device', (route) => route.abort());
  // The position request is already blocked at this point, so going online cannot find a place and
  // the GPS warning has to appear.
  await statusCard(page).getByText('اضغط لبدء استقبال الطلبات.').click();
  await expect(statusCard(page).getByText('تعذّر تحديد موقعك. شغّل الموقع (GPS).')).toBeVisible();
  await expect(statusCard(page)).toHaveAttribute('data-tone', 'warning');
  await shoot(page, 'warning-gps');
  // The pattern must be the same as the one given to page.route. Nothing is tapped afterwards: the
  // card has to recover by itself once a position request gets through.
  await page.unroute('**/sim/api/captains/*/device');
  await expect(statusCard(page).getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible({ timeout: 20_000 });
  await expect(statusCard(page)).toHaveAttribute('data-tone', 'ok');
  await shoot(page, 'online');

  // The realtime channel drops: the weak connection warning, gone again once it is back.
  await page.context().setOffline(true);
  await expect(statusCard(page).getByText('الاتصال ضعيف، قد تتأخر الطلبات.')).toBeVisible({ timeout: 30_000 });
  await shoot(page, 'warning-connection');
  // Offline applies to the whole browser context, so every later step that needs the service
  // depends on this being undone.
  await page.context().setOffline(false);
  await expect(statusCard(page).getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible({ timeout: 30_000 });

  // The demand zones with their legend.
  await page.getByRole('button', { name: 'أين يوجد طلب كثير؟' }).click();
  await expect(page.getByText('مناطق الطلب في هذا الوقت عادةً: الأحمر كثير، البرتقالي متوسط، الأصفر قليل')).toBeVisible();
  await expect(page.getByRole('list', { name: 'مفتاح ألوان مناطق الطلب' })).toBeVisible();
  await shoot(page, 'demand-zones');
  await page.getByRole('button', { name: 'إخفاء مناطق الطلب' }).click();
  // toBeHidden also passes when the element has left the page altogether, so either way of closing
  // the legend is accepted.
  await expect(page.getByRole('list', { name: 'مفتاح ألوان مناطق الطلب' })).toBeHidden();

  // The radius sheet.
  await page.locator('.radius-card').click();
  await expect(page.locator('ion-modal.radius-sheet')).toBeVisible();
  await shoot(page, 'radius-sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.radius-sheet')).toBeHidden();

  // An offer about 500 m away; accepting draws the road route to the pickup.
  const device = await sim.device(phone);
  // A degree of latitude is about 111 km, so 0.0045 degrees puts the pickup roughly 500 m north of
  // the phone; the dropoff, at 0.011, lies about 1.2 km north.
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'الشميساني' };
  // The two minute window keeps the offer open while the pictures are taken and the page is
  // resized.
  await sim.sendOffer(phone, { pickup, dropoff, riderName: 'رنا', windowSeconds: 120, couponDiscount: 0, carriedFees: 0 });
  await expect(page.getByText('طلب جديد')).toBeVisible();
  await shoot(page, 'offer');

  // The wait starts before the tap and is awaited after it; started afterwards, it could miss a
  // quick answer.
  const routed = page.waitForResponse((response) => response.url().endsWith('/route') && response.request().method() === 'POST');
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const route = await routed;
  expect(route.ok()).toBe(true);
  const { path } = (await route.json()) as { path: [number, number][] };
  // Two points would be just a straight line between the ends; a road route needs more.
  expect(path.length).toBeGreaterThan(2);
  const [first, last] = [path[0], path[path.length - 1]];
  // Points are [lat, lng] pairs. A route starts on a road near the phone, not exactly at it, so
  // the two differences may add up to just under 0.01 degrees: 0.003 and 0.002 give 0.005 and
  // pass.
  expect(Math.abs(first[0] - device.lat) + Math.abs(first[1] - device.lng)).toBeLessThan(0.01);
  expect(Math.abs(last[0] - pickup.lat) + Math.abs(last[1] - pickup.lng)).toBeLessThan(0.01);
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();
  await shoot(page, 'route');
});

test('a captain with an empty wallet is warned in the card and the chip, under an announcement that hides nothing', async ({ page, sim, serviceUrl }) => {
  // This page's own announcement: the service's one is shared by every journey.
  await page.route('**/app/announcement?*', (route) =>
    route.fulfill({ json: { announcement: { id: 'a1', text: 'الطلب عالي اليوم بسبب الحفلة بالعبدلي، خليك متصل', tone: 'offer' } } }),
  );
  // The announcement override is registered before this call opens the page, so the first request
  // already gets it. The top-up of 0 leaves the wallet empty for the warning.
  await approvedCaptain(page, sim, serviceUrl, 'عمر الحسن', 0);
  // Filtered by its text, since other parts of a page can have the status role too.
  const banner = page.getByRole('status').filter({ hasText: 'الطلب عالي اليوم' });
  await expect(banner).toBeVisible();
  // The map buttons sit below the banner, not under it.
  const bannerBox = await banner.boundingBox();
  const fireBox = await page.getByRole('button', { name: 'أين يوجد طلب كثير؟' }).boundingBox();
  // Compares the button's top edge with the banner's bottom edge: a banner at y 60 with height 48
  // needs the button at 108 or lower.
  expect(fireBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(statusCard(page).getByText('رصيدك منخفض وقد لا تصلك طلبات. اشحن رصيدك.')).toBeVisible({ timeout: 20_000 });
  // The pattern leaves the amount open, but its end anchor demands the low balance note as the
  // last part of the button's name.
  await expect(page.getByRole('button', { name: /^المحفظة: .*، رصيدك منخفض$/ })).toBeVisible();
  await mapReady(page);
  await shoot(page, 'warning-balance');
});

test('a rally brings an offline captain online from its sheet', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سامي', 20_000);
  await expect(statusCard(page).getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  await mapReady(page);
  // Sent only after the offline heading is confirmed, so the online state at the end can be put
  // down to the sheet's button.
  await sim.rally(phone);
  await expect(page.getByText('في طلبات مستنية كابتن!')).toBeVisible();
  await expect(page.getByText('افتح واتصل واستقبل الطلبات.')).toBeVisible();
  await shoot(page, 'rally-sheet');
  await page.getByRole('button', { name: 'اتصل الآن واستقبل طلبات' }).click();
  // Exact is needed: the offline heading contains this same word, so a loose match would pass with
  // the captain still offline.
  await expect(statusCard(page).getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
});

test('a phone whose battery optimisation restricts the app is offered the settings once, with its maker tip', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'ليث', 20_000, { batteryOptimized: true, maker: 'samsung' });
  const dialog = page.getByRole('dialog', { name: 'خطوة مهمة عشان ما تفوتك طلبات' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^جوالك سامسونج:/)).toBeVisible();
  await mapReady(page);
  await shoot(page, 'battery-dialog');
  await page.getByRole('button', { name: 'بعدين' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('توفير البطارية شغّال على التطبيق، ممكن تفوتك طلبات وانت برّا التطبيق. اضغط هون واختار «بلا قيود».')).toBeVisible();
  await shoot(page, 'battery-hint');
  // The report holds the opposite of the batteryOptimized value set above. A null report yields
  // undefined, which is not false, so a phone that never reported fails here.
  expect((await sim.get<{ report: { batteryUnrestricted: boolean } | null }>(`/captains/${phone}/device-report`)).report?.batteryUnrestricted).toBe(false);
});
