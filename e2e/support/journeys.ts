import { expect, type Page } from '@playwright/test';
import { uniquePhone, type Sim } from './sim';

/** Signs in through the sign-in screen with the code the simulator recorded. */
export async function signIn(page: Page, sim: Sim, phone: string): Promise<void> {
  await page.getByPlaceholder('07X XXX XXXX').fill(phone);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'أرسل الرمز' }).click();
  await expect(page.getByText('أدخل رمز التحقق')).toBeVisible();
  const code = await sim.lastCode(phone);
  await page.getByPlaceholder('------').fill(code);
}

/** Completes the profile setup screen. */
export async function completeProfile(page: Page, name: string, gender: 'ذكر' | 'أنثى'): Promise<void> {
  await expect(page.getByText('ما اسمك؟')).toBeVisible();
  await page.getByPlaceholder('الاسم الكامل').fill(name);
  await page.getByText(gender, { exact: true }).click();
  await page.getByRole('button', { name: 'متابعة' }).click();
}

/**
 * A new captain, signed up, approved by the office (with `topUp` fils in the wallet) and on the
 * ready screen; returns the phone number.
 */
export async function approvedCaptain(page: Page, sim: Sim, serviceUrl: string, name: string, topUp = 0): Promise<string> {
  const phone = uniquePhone();
  await page.goto(serviceUrl);
  await signIn(page, sim, phone);
  await completeProfile(page, name, 'ذكر');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  await sim.post(`/captains/${phone}/approve`);
  if (topUp > 0) await sim.post(`/captains/${phone}/wallet`, { amount: topUp, type: 'topup' });
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
  return phone;
}
