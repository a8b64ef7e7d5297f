import { expect, test } from '../support/fixtures';
import { completeProfile, signIn } from '../support/journeys';
import { startService } from '../support/service';
import { Sim, uniquePhone } from '../support/sim';

test('a new captain signs up, completes the profile, waits for approval and reaches the ready phase', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, 'سامي العمري', 'ذكر');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pending.png') });

  await sim.post(`/captains/${phone}/approve`);
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
});

test('a captain suspended while signed in sees the suspension text', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, 'منى يوسف', 'أنثى');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();

  await sim.post(`/captains/${phone}/suspend`, { kind: 'review', reason: '  مستندات ناقصة  ' });
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.getByText('حسابك موقوف', { exact: true })).toBeVisible();
  await expect(page.getByText('حسابك موقوف لحد ما يراجعه فريق «تارفو».')).toBeVisible();
  await expect(page.getByText('السبب: مستندات ناقصة')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('suspended.png') });

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
});

test('a banned captain is refused at sign-in with the suspension text', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, 'رامي سالم', 'ذكر');
  await sim.post(`/captains/${phone}/ban`, { reason: 'احتيال' });
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.getByText('حسابك محظور', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();

  await sim.post('/reset-limits');
  await signIn(page, sim, phone);
  await expect(page.getByText(/حسابك محظور نهائياً\./)).toBeVisible();
  await expect(page.getByText(/السبب: احتيال/)).toBeVisible();
});

test('maintenance blocks the app and lifts on the next check', async ({ page, request }) => {
  const service = await startService();
  const sim = new Sim(request, service.baseUrl);
  try {
    await sim.post('/config', { status: 'maintenance', message: 'نحدّث أنظمتنا، نرجع خلال ساعة' });
    await page.goto(service.baseUrl);
    await expect(page.getByText('التطبيق تحت الصيانة')).toBeVisible();
    await expect(page.getByText('نحدّث أنظمتنا، نرجع خلال ساعة')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('maintenance.png') });

    await sim.post('/config', { status: 'ok' });
    await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
    await expect(page.getByText('التطبيق تحت الصيانة')).toBeHidden();
    await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
  } finally {
    await service.stop();
  }
});

test('a new terms version sends a signed-in captain to the terms screen', async ({ page, request }) => {
  const service = await startService();
  const sim = new Sim(request, service.baseUrl);
  try {
    const phone = uniquePhone();
    await page.goto(service.baseUrl);
    await signIn(page, sim, phone);
    await completeProfile(page, 'هالة ناصر', 'أنثى');
    await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
    await sim.post('/terms', { version: '7' });
    await page.getByRole('button', { name: 'تحديث الحالة' }).click();
    await expect(page.getByText('تحدّثت شروط الاستخدام')).toBeVisible();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'موافق ومتابعة' }).click();
    await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  } finally {
    await service.stop();
  }
});
