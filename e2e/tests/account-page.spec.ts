import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

/** The page on top of the navigator's stack. */
const topPage = (page: Page) => page.locator('.pushed-page').last();
const profileAnswer = (page: Page) => page.waitForResponse((response) => new URL(response.url()).pathname === '/captain/profile');

test('the account page: profile and figures from the stored trips, every menu entry and back, deletion declined, sign-out', async ({
  page,
  sim,
  serviceUrl,
}) => {
  test.setTimeout(180_000);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'رامي الحسن', 12_500);
  await sim.post(`/captains/${phone}/history`, { days: 6, trips: 30, seed: 11 });

  const loaded = profileAnswer(page);
  await page.getByRole('button', { name: 'حسابي: رامي' }).click();
  const profile = (await (await loaded).json()) as { trips: number; balance: number; status: string; rating?: number | string | null };
  await expect(page.getByRole('heading', { name: 'حسابي', level: 1 })).toBeVisible();
  expect(profile.trips).toBeGreaterThan(0);
  expect(profile.status).toBe('approved');

  const header = page.getByRole('region', { name: 'ملفك' });
  await expect(header.getByText('رامي الحسن')).toBeVisible();
  // The simulated riders rate some of the seeded trips; the line shows their average once there is one.
  const ratingPart = profile.rating === undefined || profile.rating === null ? 'تقييم جديد' : `⭐ ${String(profile.rating)}`;
  await expect(header.getByText(`${ratingPart} · ${profile.trips} رحلة · كابتن جديد`)).toBeVisible();
  await expect(header.getByText('تظهر صورتك للراكب بعد موافقتنا عليها')).toBeVisible();
  const stats = page.getByRole('region', { name: 'أرقامك' });
  await expect(stats.getByText('رحلات اليوم')).toBeVisible();
  // The seeded days end before today; some offers were missed, so the rate is a percentage.
  await expect(stats.getByText(/^\d{1,3}%$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /محفظتي/ })).toContainText(`${(profile.balance / 1000).toFixed(2)} د`);
  // Approved: the car is changed through the office only.
  await expect(page.getByText('تغيير السيارة عن طريق المكتب')).toBeVisible();
  await expect(page.getByRole('button', { name: /أضف سيارتك/ })).toHaveCount(0);
  await shoot(page, 'account-page');

  // A pull asks for the page and the documents again.
  const pulled = Promise.all([profileAnswer(page), page.waitForResponse((response) => new URL(response.url()).pathname === '/captain/profile/documents')]);
  await page.locator('ion-refresher').dispatchEvent('ionRefresh');
  await pulled;
  await page.locator('.pushed-page ion-content').last().evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await shoot(page, 'account-page-bottom');

  // Every screen the menu opens comes above the page, and closing it loads the page again.
  const entries: Array<[RegExp, string]> = [
    [/^سجل رحلاتي/, 'سجل رحلاتي'],
    [/^الحجوزات المسبقة/, 'الحجوزات'],
    [/^أرباحي/, 'أرباحي'],
    [/^محفظتي/, 'رصيدي'],
    [/^المستندات/, 'المستندات'],
    [/^جهات الطوارئ/, 'جهات الطوارئ'],
  ];
  for (const [entry, title] of entries) {
    await page.locator('.pushed-page').first().getByRole('button', { name: entry }).click();
    await expect(page.locator('.pushed-page')).toHaveCount(2);
    // Each screen shows its title (as its heading or in its top bar).
    await expect(topPage(page).getByText(title, { exact: true }).first()).toBeVisible();
    const reloaded = profileAnswer(page);
    await page.goBack();
    await expect(page.locator('.pushed-page')).toHaveCount(1);
    await reloaded;
  }
  // The avatar leads to the documents, where the photo is uploaded.
  await page.getByRole('button', { name: 'صورتك الشخصية والمستندات' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'المستندات', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.pushed-page')).toHaveCount(1);

  // The complaint form opens as a sheet over the page.
  await page.getByRole('button', { name: 'تواصل معنا / شكوى' }).click();
  await expect(page.getByText('الإبلاغ عن مشكلة')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('الإبلاغ عن مشكلة')).toBeHidden();

  // Deletion asks first; "لا" keeps everything.
  let deletions = 0;
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && new URL(request.url()).pathname === '/me') deletions += 1;
  });
  await page.getByRole('button', { name: 'حذف الحساب' }).click();
  const dialog = page.locator('ion-modal.confirm-dialog', { hasText: 'حذف الحساب نهائياً؟' });
  await expect(dialog.getByText('حذف الحساب نهائياً؟')).toBeVisible();
  // The dialog has faded in before it is photographed.
  await expect(dialog.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  await shoot(page, 'account-delete-dialog');
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(dialog).toBeHidden();
  expect(deletions).toBe(0);

  await page.getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
  await expect(page.locator('.pushed-page')).toHaveCount(0);
});

test('deleting the account signs out, and the number starts afresh', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'هبة سعيد');
  await page.getByRole('button', { name: 'حسابي: هبة' }).click();
  await expect(page.getByRole('region', { name: 'ملفك' }).getByText('هبة سعيد')).toBeVisible();
  await page.getByRole('button', { name: 'حذف الحساب' }).click();
  await page.locator('ion-modal.confirm-dialog', { hasText: 'حذف الحساب نهائياً؟' }).getByRole('button', { name: 'احذف' }).click();
  await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
  const { captains } = await sim.get<{ captains: Array<{ phone: string }> }>('/captains');
  expect(captains.some((captain) => captain.phone.endsWith(phone.slice(1)))).toBe(false);
});
