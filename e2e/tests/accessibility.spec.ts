import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { axeFindings, seriousAxeFindings } from '../support/axe';

quietReadyJourneys();

const topPage = (page: Page) => page.locator('.pushed-page').last();
const back = (page: Page) => page.getByRole('button', { name: 'رجوع', exact: true }).last();

/** Every animation that ends has ended (a page sliding in, a sheet rising), so axe sees the screen as it rests. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function expectNoSeriousFindings(page: Page, state: string): Promise<void> {
  await settled(page);
  const findings = await seriousAxeFindings(page);
  if (process.env.AXE_ALL) console.log(state, JSON.stringify(await axeFindings(page), null, 1));
  // Soft, so that one run names the faults of every state.
  expect.soft(findings, `serious or critical axe findings on ${state}`).toEqual([]);
}

test('no serious accessibility fault on the home screen, an offer, a ride and a delivery', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(150_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'ليث الرواشدة', 20_000);
  await expect(page.getByRole('heading', { name: 'غير متصل' })).toBeVisible();
  await expectNoSeriousFindings(page, 'the home screen offline');

  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  await expect.poll(realtime.connected).toBe(true);
  await expectNoSeriousFindings(page, 'the home screen online');

  const device = await sim.device(phone);
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'الشميساني' };
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'رنا', windowSeconds: 120 });
  await expect(page.getByText('طلب جديد')).toBeVisible();
  await expectNoSeriousFindings(page, 'a ride offer');

  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(page.getByText('في الطريق إلى رنا')).toBeVisible();
  // The rider writes: the chat's last messages and its unread count are on the card.
  await sim.post(`/rides/${encodeURIComponent(offer.rideId)}/messages`, { text: 'لابس جاكيت أزرق' });
  await expect(page.getByText('لابس جاكيت أزرق')).toBeVisible();
  await expectNoSeriousFindings(page, 'a ride on its way to the rider, with a message');

  await sim.cancelRide(offer.rideId, 'rider');
  await expect(page.getByText('في الطريق إلى رنا')).toBeHidden();

  await sim.sendOffer(phone, { kind: 'delivery', pickup, dropoff, riderName: 'ليلى', windowSeconds: 120 });
  await expect(page.getByRole('button', { name: 'قبول التوصيل' })).toBeVisible();
  await expectNoSeriousFindings(page, 'a delivery offer');
  // A control that comes up under the last tap ignores taps for a moment: the next tap comes a moment later, as a captain's would.
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'قبول التوصيل' }).click();
  await expect(page.getByRole('button', { name: 'قبول التوصيل' })).toBeHidden();
  await expectNoSeriousFindings(page, 'a delivery on its way to the restaurant');
});

test('no serious accessibility fault on the wallet, earnings, history, account and documents pages', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(150_000);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'منى الخطيب', 20_000);
  await sim.post(`/captains/${phone}/history`, { days: 6, trips: 30, seed: 5 });

  await page.getByRole('button', { name: /^المحفظة: / }).click();
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await expectNoSeriousFindings(page, 'the wallet');
  await back(page).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);

  await page.getByRole('button', { name: 'أرباحي' }).click();
  await expect(page.getByTestId('earnings-day')).toHaveCount(30);
  await expectNoSeriousFindings(page, 'the earnings');
  await back(page).click();
  await expect(page.locator('.pushed-page')).toHaveCount(0);

  await page.getByRole('button', { name: /^حسابي/ }).click();
  await expect(page.getByRole('heading', { name: 'حسابي', level: 1 })).toBeVisible();
  await expectNoSeriousFindings(page, 'the account page');

  await topPage(page).getByRole('button', { name: /سجل رحلاتي/ }).click();
  await expect(page.getByRole('heading', { name: 'سجل رحلاتي', level: 1 })).toBeVisible();
  await expectNoSeriousFindings(page, 'the trip history');
  await back(page).click();
  await expect(page.locator('.pushed-page')).toHaveCount(1);

  await topPage(page).getByRole('button', { name: /^المستندات/ }).click();
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();
  await expectNoSeriousFindings(page, 'the documents');
});

test('a page over the home screen keeps Tab and the screen reader on itself, and gives the focus back on return', async ({ page, sim, serviceUrl }) => {
  await approvedCaptain(page, sim, serviceUrl, 'عمر الشوبكي', 20_000);
  const walletChip = page.getByRole('button', { name: /^المحفظة: / });
  await walletChip.focus();
  await walletChip.press('Enter');
  const heading = topPage(page).getByRole('heading', { name: 'رصيدي', level: 1 });
  await expect(heading).toBeFocused();
  // The home screen is out of reach: its switch lies in an inert part, and no Tab lands under the page.
  const onlineSwitch = page.getByRole('switch', { name: 'متصل' });
  const inInert = () => onlineSwitch.evaluate((element) => element.closest('[inert]') !== null);
  expect(await inInert()).toBe(true);
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.pushed-page') !== null || document.activeElement === document.body)).toBe(true);
  }
  await page.goBack();
  await expect(page.locator('.pushed-page')).toHaveCount(0);
  await expect(walletChip).toBeFocused();
  expect(await inInert()).toBe(false);

  // A sheet over a page: the page under it is inert while the sheet is up, and the focus comes back to its opener.
  await page.getByRole('button', { name: /^حسابي/ }).click();
  const complaint = topPage(page).getByRole('button', { name: 'تواصل معنا / شكوى' });
  await complaint.focus();
  await complaint.press('Enter');
  await expect(page.getByText('الإبلاغ عن مشكلة')).toBeVisible();
  await expect.poll(() => complaint.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
  await page.goBack();
  await expect(page.getByText('الإبلاغ عن مشكلة')).toBeHidden();
  expect(await complaint.evaluate((element) => element.closest('[inert]') !== null)).toBe(false);
  await expect(complaint).toBeFocused();
});

test('the consent box takes a tap during the splash fade, a tap on its sentence flips it, and only the link words open the terms', async ({ page, serviceUrl }) => {
  await page.goto(serviceUrl);
  const box = page.getByRole('checkbox');
  // The app's splash is fading out over the sign-in screen: a tap on the box already counts.
  await page.waitForFunction(() => document.querySelector('.splash-shell__splash')?.classList.contains('fade-out') === true, null, { polling: 'raf' });
  const target = (await page.locator('.consent-row__hit').boundingBox())!;
  expect([Math.round(target.width), Math.round(target.height)]).toEqual([48, 48]);
  // The tap goes where the box stands at that moment (the app's font may come in the middle of the
  // fade and move the row), through whatever lies on top.
  await page.locator('.consent-row__hit').click({ force: true });
  await expect(box).toBeChecked();
  // The app's font arrives after the first screen and may move the row: measure it again once it has.
  await page.waitForFunction(() => document.documentElement.classList.contains('tv-font') && document.querySelector('.splash-shell__splash') === null);
  const settled = (await page.locator('.consent-row__hit').boundingBox())!;
  // The corner of the 48 px target is the box's too.
  await page.mouse.click(settled.x + 4, settled.y + 24);
  await expect(box).not.toBeChecked();

  // The links are words of the sentence, no taller than its lines; anywhere else on it flips the box.
  const layout = await page.evaluate(() => {
    const text = document.querySelector('.consent-row__text')!.getBoundingClientRect();
    const links = Array.from(document.querySelectorAll('.consent-row__link')).flatMap((link) => Array.from(link.getClientRects()));
    const linkArea = links.reduce((sum, r) => sum + r.width * r.height, 0);
    const free: Array<{ x: number; y: number }> = [];
    for (let fy = 0.2; fy < 1; fy += 0.3) {
      for (let fx = 0.1; fx < 1; fx += 0.2) {
        const x = text.left + text.width * fx;
        const y = text.top + text.height * fy;
        if (document.elementFromPoint(x, y)?.closest('.consent-row__link') === null) free.push({ x, y });
      }
    }
    return { share: linkArea / (text.width * text.height), tallest: Math.max(...links.map((r) => r.height)), free };
  });
  expect(layout.tallest).toBeLessThan(30);
  expect(layout.share).toBeLessThan(0.5);
  expect(layout.free.length).toBeGreaterThan(5);
  let checked = false;
  for (const point of layout.free) {
    await page.mouse.click(point.x, point.y);
    checked = !checked;
    await expect(box).toBeChecked({ checked });
  }
  await expect(page.getByText('شروط استخدام تارفو')).toHaveCount(0);

  await page.getByRole('button', { name: 'شروط الاستخدام' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveAttribute('aria-label', 'شروط الاستخدام');
  await expect(box).toBeChecked({ checked });
});
