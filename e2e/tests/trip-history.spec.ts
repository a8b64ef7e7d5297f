import { expect, test } from '../support/fixtures';
import { approvedCaptain } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';
import { shootAtPhoneSizes } from '../support/shots';

quietReadyJourneys();

test('the captain pages through the trip history from the account page and opens a trip', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'نادر الحسن');
  // 55 past trips over 8 days: a second page of the history.
  const seeded = (await sim.post(`/captains/${phone}/history`, { days: 8, trips: 55 })) as { trips: number };
  expect(seeded.trips).toBe(55);

  await page.getByRole('button', { name: /^حسابي/ }).click();
  await page.getByRole('button', { name: /سجل رحلاتي/ }).click();
  await expect(page.getByRole('heading', { name: 'سجل رحلاتي', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'مبارح', level: 2 })).toBeVisible();
  await shootAtPhoneSizes(page, 'trip-history');

  const rows = page.locator('.trip-row');
  const older = page.getByRole('button', { name: 'رحلات أقدم' });
  // The first page ends with the button for older trips; the last page with nothing after it.
  await older.scrollIntoViewIfNeeded();
  await expect(older).toBeVisible();
  const history = page.waitForResponse((response) => response.url().includes('/captain/history?') && response.url().includes('before='));
  await older.click();
  expect((await history).status()).toBe(200);
  await expect(older).toHaveCount(0);

  // Scrolled to the end, the oldest day is there; only the lines near the screen are rendered.
  const end = page.locator('.trip-history__lines');
  type Content = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };
  await end.evaluate((element) => element.closest<Content>('ion-content')?.scrollToBottom(0));
  await expect.poll(async () => rows.count()).toBeLessThan(40);
  await expect(page.getByRole('heading', { level: 2 }).last()).toBeVisible();

  await rows.last().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الرحلة', level: 1 })).toBeVisible();
  await expect(page.getByText(/^الراكب: /)).toBeVisible();
  await expect(page.getByText(/^من: /)).toBeVisible();
  await expect(page.getByRole('region', { name: 'خريطة الرحلة' })).toBeVisible();
  await expect(page.locator('.trip-money').first()).toBeVisible();

  // The first trip of the list is the newest: its details too.
  await page.getByRole('button', { name: 'رجوع' }).last().click();
  await end.evaluate((element) => element.closest<Content>('ion-content')?.scrollToTop(0));
  await rows.first().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الرحلة', level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'خريطة الرحلة' })).toHaveAttribute('data-status', 'ready', { timeout: 20_000 });
  await shootAtPhoneSizes(page, 'trip-details');
});

test('a double tap on "رحلات أقدم" loads the older trips and opens none of them', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'فادي الرواشدة');
  // Three busy days: the first page of 40 ends within a day, so the second goes on with trips of that
  // day (no day header first), right where the button was.
  const seeded = (await sim.post(`/captains/${phone}/history`, { days: 3, trips: 80, seed: 7 })) as { trips: number };
  expect(seeded.trips).toBeGreaterThan(40);
  await page.getByRole('button', { name: /^حسابي/ }).click();
  await page.getByRole('button', { name: /سجل رحلاتي/ }).click();
  await expect(page.getByRole('heading', { name: 'سجل رحلاتي', level: 1 })).toBeVisible();
  const older = page.getByRole('button', { name: 'رحلات أقدم' });
  await older.scrollIntoViewIfNeeded();
  await expect(older).toBeVisible();
  const box = (await older.boundingBox())!;
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const details: string[] = [];
  page.on('request', (request) => {
    if (/\/captain\/history\/[^/?]+$/.test(new URL(request.url()).pathname)) details.push(request.url());
  });

  const history = page.waitForResponse((response) => response.url().includes('/captain/history?') && response.url().includes('before='));
  await page.mouse.click(finger.x, finger.y);
  expect((await history).status()).toBe(200);
  await page.waitForSelector('.trip-history__older', { state: 'detached' });
  // The second tap, as soon as a trip's row lies under the finger.
  await page.waitForFunction(({ x, y }) => document.elementFromPoint(x, y)?.closest('.trip-row') != null, finger, { polling: 'raf' });
  await page.mouse.click(finger.x, finger.y);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByRole('heading', { name: 'تفاصيل الرحلة', level: 1 })).toHaveCount(0);
  expect(details).toEqual([]);

  // A tap a moment later opens the trip.
  await page.waitForTimeout(400);
  await page.mouse.click(finger.x, finger.y);
  await expect(page.getByRole('heading', { name: 'تفاصيل الرحلة', level: 1 })).toBeVisible();
});
