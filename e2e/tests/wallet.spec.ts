/*
 * Drives the captain's wallet and earnings screens against the running service, with the simulator
 * acting as the office and supplying past trips. The first journey follows one top-up code from
 * the dialog through the clipboard, the messaging link, the wallet's request row and the
 * simulator's list, so each step is tied to the same request. The second compares the earnings
 * figures with one another instead of with fixed amounts. Both check the empty state first, which
 * gives the later changes in balance and days a known starting point.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

/**
 * Money on the service's side is in fils, 1000 to the dinar: a balance of 20_000 appears on the
 * screen as 20.00.
 */
interface ConsoleTopUp {
  id: string;
  code: string;
  status: string;
  balance: number;
}

quietReadyJourneys();

/**
 * Matched by its prefix because the rest of the name is the balance, which changes during the
 * journey.
 */
const walletChip = (page: Page) => page.getByRole('button', { name: /^المحفظة: / });
/** A finger pulling the page down from near its top. */
async function pullDown(page: Page): Promise<void> {
  const { width } = page.viewportSize()!;
  await page.mouse.move(width / 2, 120);
  await page.mouse.down();
  // Moves in steps of 20 from 120 to 520, so the page sees a gradual drag of 400 pixels with the
  // button held, not one jump.
  for (let y = 120; y <= 520; y += 20) await page.mouse.move(width / 2, y);
  await page.mouse.up();
}
const back = (page: Page) => page.getByRole('button', { name: 'رجوع', exact: true }).last();

test('a top-up is requested, paid with the instructions and, once the office approves it, in the balance', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceUrl });
  // The messaging link leaves the app; here it lands on a stand-in page instead of the internet.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>wa</title>' }));
  await approvedCaptain(page, sim, serviceUrl, 'هبة الزعبي');

  await walletChip(page).click();
  const balance = page.getByTestId('wallet-balance');
  await expect(balance).toHaveText('0.00 د.أ');
  await expect(page.getByText('رصيدك منخفض، اشحن لتصلك الطلبات')).toBeVisible();
  await expect(page.getByText('لا توجد حركات بعد')).toBeVisible();
  await expect(page.getByText('طلبات الشحن')).toHaveCount(0);
  await shoot(page, 'wallet-empty');

  await page.getByRole('button', { name: 'اشحن رصيد' }).click();
  await expect(page.getByText('كم تريد أن تشحن؟')).toBeVisible();
  await shoot(page, 'wallet-amounts');
  await page.getByRole('button', { name: '20 د.أ', exact: true }).click();

  const dialog = page.locator('ion-modal.topup-dialog');
  await expect(dialog.getByRole('heading', { name: 'شحن 20.00 د.أ' })).toBeVisible();
  const code = (await dialog.getByTestId('topup-code').textContent())!.trim();
  // Six characters from A to Z and 2 to 9 after the prefix; a 0 or a 1 fails the check.
  expect(code).toMatch(/^TV-[A-Z2-9]{6}$/);
  await shoot(page, 'wallet-instructions');

  await dialog.getByRole('button', { name: 'انسخ الرمز' }).click();
  // Polled because the click does not wait for the clipboard to be written.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The wait starts before the click, otherwise a popup that opens quickly could be missed.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'افتح واتساب' }).click();
  const messaging = await popup;
  expect(decodeURIComponent(messaging.url())).toContain(code);
  expect(messaging.url()).toMatch(/^https:\/\/wa\.me\//);
  await messaging.close();
  await expect(dialog.getByRole('heading', { name: 'شحن 20.00 د.أ' })).toBeVisible();

  // Closing the dialog reads the wallet again: the new request waits for the office.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // A locator is looked up afresh at each use, so this one finds the row while it is pending and
  // again after the approval.
  const request = page.getByTestId('topup-row').filter({ hasText: code });
  // The code is read left to right inside the Arabic line.
  await expect(request).toContainText(`20.00 د.أ · \u2066${code}\u2069`);
  await expect(request).toContainText('بانتظار التأكيد');
  await expect(request.getByRole('button', { name: 'التعليمات' })).toBeVisible();
  await expect(balance).toHaveText('0.00 د.أ');
  await shoot(page, 'wallet-pending');

  const { requests } = await sim.get<{ requests: ConsoleTopUp[] }>('/topups');
  // Picked by code, so requests of other captains in the list do not matter.
  const mine = requests.find((r) => r.code === code)!;
  expect(mine.status).toBe('pending');
  expect(await sim.post(`/topups/${mine.id}/approve`)).toMatchObject({ status: 'approved', balance: 20_000 });

  // The screen shows what it last loaded until it is pulled down (or opened again).
  await page.waitForTimeout(300);
  // The pause before this check gives an unexpected live update time to appear; without it the old
  // balance could pass merely by being read too early.
  await expect(balance).toHaveText('0.00 د.أ');
  await pullDown(page);
  await expect(balance).toHaveText('20.00 د.أ');
  await expect(page.getByText('رصيدك منخفض، اشحن لتصلك الطلبات')).toHaveCount(0);
  await expect(request).toContainText('تم الشحن');
  await expect(request.getByRole('button', { name: 'التعليمات' })).toHaveCount(0);
  const first = page.getByTestId('transaction-row').first();
  await expect(first).toContainText('شحن رصيد');
  await expect(first).toContainText('+20.00');
  await expect(first).toContainText('الرصيد بعدها: 20.00');
  await shoot(page, 'wallet-approved');
  // Loading the wallet also refreshed the home screen's balance.
  await back(page).click();
  await expect(walletChip(page)).toHaveAccessibleName('المحفظة: 20.00 د.أ');
});

test('the earnings screen shows the figures the service derives from the trips', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سامر العمري');
  const earnings = page.getByRole('button', { name: 'أرباحي' });

  await earnings.click();
  await expect(page.getByTestId('earnings-day')).toHaveCount(30);
  // The amount and the line under it are separate elements whose texts are joined without a space,
  // hence the 0 directly after the currency.
  await expect(page.locator('.earnings-card').first()).toContainText('0.00 د.أ0 رحلة · 0 كم');
  await expect(page.getByText('لا توجد رحلات')).toHaveCount(30);
  await shoot(page, 'earnings-empty');
  await back(page).click();

  await sim.post(`/captains/${phone}/history`, { days: 30, trips: 150, seed: 7 });
  await earnings.click();
  const days = page.getByTestId('earnings-day');
  await expect(days).toHaveCount(30);
  // Retried until at least one day has trips. The texts below are read once without waiting, so
  // the seeded figures must be on the screen by then.
  await expect(page.getByText('لا توجد رحلات')).not.toHaveCount(30);
  await expect(page.getByText('الربح = أجرة رحلاتك ناقص عمولة تارفو، مضافاً إليها الحوافز وتعويضات الإلغاء والخصومات المُعادة لك.')).toBeVisible();

  // The month's card is the sum of the day cards, and its trips are what the day cards count.
  const fils = (text: string) => Math.round(Number(text.replace(' د.أ', '')) * 1000);
  // An amount shown as 12.34 becomes 12340 fils; rounding removes the floating-point remainder, so
  // the sums are of whole numbers.
  const dayNets = (await page.locator('.earnings-day__net').allTextContents()).map(fils);
  const month = page.locator('.earnings-card').nth(2);
  // (Each amount is shown to 10 fils, so each day may be off by 5.)
  const monthNet = fils((await month.locator('.earnings-card__net').textContent())!);
  // With 30 days the allowance is 150 fils, or 0.15 dinar.
  expect(Math.abs(monthNet - dayNets.reduce((a, b) => a + b, 0))).toBeLessThanOrEqual(5 * dayNets.length);
  expect(monthNet).toBeGreaterThan(0);
  // A line that starts with "5 رحلة" gives 5; one that does not start with a number and that word
  // counts as 0.
  const tripsOf = (line: string) => (/^(\d+) رحلة/.exec(line) ? Number(/^(\d+) رحلة/.exec(line)![1]) : 0);
  const dayTrips = (await page.locator('.earnings-day__detail').allTextContents()).map(tripsOf);
  expect(tripsOf((await month.locator('.earnings-card__line').textContent())!)).toBe(dayTrips.reduce((a, b) => a + b, 0));
  // Keeps the equality above from passing on two zeros.
  expect(dayTrips.reduce((a, b) => a + b, 0)).toBeGreaterThan(50);
  // The best day's bar is full.
  const widths = await page.locator('.earnings-day__fill').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));
  // The inline style holds the width as it was written, a percentage, where a computed style would
  // give pixels.
  expect(widths).toContain('100%');
  await shoot(page, 'earnings');
  await back(page).click();

  await walletChip(page).click();
  await expect(page.getByTestId('transaction-row').first()).toBeVisible();
  await shoot(page, 'wallet');
});
