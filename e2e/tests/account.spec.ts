import { expect, test, useServiceClock } from '../support/fixtures';
import { completeProfile, signIn } from '../support/journeys';
import { startService } from '../support/service';
import { Sim, uniquePhone } from '../support/sim';

test('a new captain signs up, completes the profile, waits for approval and reaches the ready phase', async ({ page, sim, serviceUrl }) => {
  // A fresh number means the service has no account for it, so sign-in leads to the profile steps.
  // The first number of worker 3, for example, is 077 + 003 + 0001.
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, 'سامي العمري', 'ذكر');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  // A screen reader starts on the new screen's heading.
  await expect(page.getByRole('heading', { name: 'حسابك قيد المراجعة' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('pending.png') });

  // The approval happens on the service, behind the page's back. Pressing the recheck button makes
  // the app ask now, so the test does not depend on when it would ask by itself.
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

  // The reason has spaces around it on purpose. getByText collapses runs of whitespace before
  // matching, so the text expected below is written with single spaces.
  await sim.post(`/captains/${phone}/suspend`, { kind: 'review', reason: '  مستندات ناقصة  ' });
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  // exact is needed because the next sentence starts with the same words; a substring match would
  // find both elements and fail as ambiguous.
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

  // The same number is about to ask for a second code shortly after the first. The limits are
  // cleared so that the ban, not a cool-down, decides the answer.
  await sim.post('/reset-limits');
  await signIn(page, sim, phone);
  // Unanchored patterns let the ban and its reason stand in one longer message, wherever the app
  // puts the line break.
  await expect(page.getByText(/حسابك محظور نهائياً\./)).toBeVisible();
  await expect(page.getByText(/السبب: احتيال/)).toBeVisible();
});

test('maintenance blocks the app and lifts on the next check', async ({ page, request }) => {
  const service = await startService();
  const sim = new Sim(request, service.baseUrl);
  await useServiceClock(page.context(), service.baseUrl);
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
  await useServiceClock(page.context(), service.baseUrl);
  try {
    const phone = uniquePhone();
    await page.goto(service.baseUrl);
    await signIn(page, sim, phone);
    await completeProfile(page, 'هالة ناصر', 'أنثى');
    await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
    await sim.post('/terms', { version: '7' });
    // From now on the app may find the new terms by itself (its inbox poll refused with TERMS_REQUIRED)
    // at any moment, taking the pending screen and its button away. So the press happens within one
    // turn of the page's own event loop, and only while that screen is still there; whichever path
    // brought them, the terms screen must come.
    await page.evaluate(() => {
      const pending = Array.from(document.querySelectorAll('.status-view')).find((view) => view.querySelector('h1')?.textContent === 'حسابك قيد المراجعة');
      const recheck = Array.from(pending?.querySelectorAll('ion-button') ?? []).find((button) => button.textContent?.trim() === 'تحديث الحالة');
      (recheck as HTMLElement | undefined)?.click();
    });
    await expect(page.getByText('تحدّثت شروط الاستخدام')).toBeVisible();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'موافق ومتابعة' }).click();
    await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  } finally {
    await service.stop();
  }
});

/** The same digits in another script: Arabic-Indic (٠-٩) from 0x0660, Persian (۰-۹) from 0x06F0. */
const inScript = (digits: string, zero: number) => [...digits].map((d) => String.fromCharCode(zero + Number(d))).join('');
/**
 * The code point of the script's zero. The other digits follow it in order, so 7 becomes 0x0660 +
 * 7 = 0x0667, which is ٧.
 */
const ARABIC_INDIC = 0x0660;
const PERSIAN = 0x06f0;

test('the code field takes Arabic-Indic and Persian digits, typed or pasted', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  // The number field has the focus when the screen shows (the keyboard opens).
  await expect(page.getByRole('textbox', { name: 'رقم الجوال' })).toBeFocused();
  // The number itself typed on an Arabic keyboard.
  await page.getByRole('textbox', { name: 'رقم الجوال' }).fill(inScript(phone, ARABIC_INDIC));
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  const code = await sim.lastCode(phone);
  const field = page.getByRole('textbox', { name: 'رمز التحقق من 6 أرقام' });
  await expect(field).toBeFocused();

  // A wrong code typed in Persian digits reaches the service as 0-9 and is refused there.
  const wrong = code === '000000' ? '111111' : '000000';
  // Typing sends one key at a time, while fill below sets the whole value at once as a paste does.
  // No button is pressed after either: the sixth digit alone must submit the code.
  await field.pressSequentially(inScript(wrong, PERSIAN));
  await expect(page.getByRole('alert')).toHaveText('الرمز غير صحيح، حاول مرة أخرى');
  await expect(field).toHaveValue('');

  // The right one pasted in Arabic-Indic digits signs in.
  await field.fill(inScript(code, ARABIC_INDIC));
  await expect(page.getByText('ما اسمك؟')).toBeVisible();
});

test('the back button closes the terms sheet, then takes the code step back to the phone step, never out of the app', async ({ page, sim, serviceUrl }) => {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await page.getByRole('textbox', { name: 'رقم الجوال' }).fill(phone);
  await page.getByRole('button', { name: 'شروط الاستخدام' }).click();
  const sheet = page.locator('ion-modal.terms-sheet');
  await expect(sheet).toBeVisible();
  // This is the browser's own back, so the open sheet must have an entry in the history; without
  // one, this step would leave the sign-in page instead of closing the sheet.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'رقم الجوال' })).toHaveValue(phone);
  // Going back past the app's first entry would land on the blank page the tab started with, whose
  // origin differs from the service's.
  expect(new URL(page.url()).origin).toBe(new URL(serviceUrl).origin);

  // Forward again, then the code step once more: the app is still in step with the history.
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  // Neither the number nor the checkbox was filled in again, so what was entered before must still
  // be enough to send the form.
  await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  await page.getByRole('textbox', { name: 'رمز التحقق من 6 أرقام' }).fill(await sim.lastCode(phone));
  await expect(page.getByText('ما اسمك؟')).toBeVisible();
});

test('a reload in the code step comes back to it with the countdown running on; a cool-down opens it again', async ({ page, request }) => {
  const service = await startService({ env: { OTP_RESEND_SECONDS: '60' } });
  const sim = new Sim(request, service.baseUrl);
  // The resend countdown counts to the service's deadline on the page's clock.
  await useServiceClock(page.context(), service.baseUrl);
  try {
    const phone = uniquePhone();
    await page.goto(service.baseUrl);
    await page.getByRole('textbox', { name: 'رقم الجوال' }).fill(phone);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'أرسل الرمز' }).click();
    await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
    const countdown = page.locator('ion-button.auth-resend');
    const secondsLeft = async () => Number((await countdown.innerText()).match(/\d+/)?.[0]);
    await expect.poll(secondsLeft).toBeLessThanOrEqual(58);
    const before = await secondsLeft();
    await page.screenshot({ path: test.info().outputPath('code-step.png') });

    await page.reload();
    await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
    await expect(page.getByText(`+962${phone.slice(1)}`)).toBeVisible();
    // The countdown went on where it was; it did not start again from 60.
    expect(await secondsLeft()).toBeLessThanOrEqual(before);
    expect(await secondsLeft()).toBeGreaterThan(0);

    // Back to the phone step, and ask again while the cool-down runs: the code step comes back.
    await page.goBack();
    await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
    await page.getByRole('button', { name: 'أرسل الرمز' }).click();
    await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('انتظر قليلاً قبل طلب رمز جديد');
    expect(await secondsLeft()).toBeGreaterThan(0);

    await page.getByRole('textbox', { name: 'رمز التحقق من 6 أرقام' }).fill(await sim.lastCode(phone));
    await expect(page.getByText('ما اسمك؟')).toBeVisible();
    // Signed in: the next sign-in starts afresh, nothing of this one is kept for the tab.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  } finally {
    await service.stop();
  }
});

test('on a small phone the update banner takes its own room: every control of the sign-in screen can be reached and pressed', async ({ browser }) => {
  const service = await startService();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'ar' });
  await useServiceClock(context, service.baseUrl);
  const page = await context.newPage();
  const sim = new Sim(context.request, service.baseUrl);
  try {
    await sim.post('/config', { status: 'update_available', message: 'في نسخة جديدة فيها تحسينات للخريطة والطلبات', latestVersion: '9.9.9' });
    await page.goto(service.baseUrl);
    await expect(page.getByText('أهلاً بك يا كابتن')).toBeVisible();
    const banner = page.locator('.update-banner');
    await expect(banner).toBeVisible();
    await page.getByRole('textbox', { name: 'رقم الجوال' }).fill(uniquePhone());
    await page.getByRole('checkbox').check();
    await page.screenshot({ path: test.info().outputPath('phone-step-with-banner-360.png') });
    // The consent box's round pad and the send button are 48 px targets; the privacy link is a word
    // of the consent sentence (an inline link, exempt from the target size, so that a tap on the
    // rest of the sentence flips the box), and must be reachable above the banner all the same.
    const controls = [
      { control: page.getByRole('button', { name: 'سياسة الخصوصية' }), target: false },
      { control: page.locator('.consent-row__hit'), target: true },
      { control: page.getByRole('button', { name: 'أرسل الرمز' }), target: true },
    ];
    for (const { control, target } of controls) {
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      const room = (await banner.boundingBox())!;
      expect(box.y + box.height, 'the control ends above the banner').toBeLessThanOrEqual(room.y);
      if (target) expect(Math.min(box.width, box.height), 'a 48 px target').toBeGreaterThanOrEqual(48);
    }
    // A real press at the button's place reaches the button, not the banner.
    await page.getByRole('button', { name: 'أرسل الرمز' }).click();
    await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  } finally {
    await context.close();
    await service.stop();
  }
});
