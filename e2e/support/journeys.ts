import { expect, type Page } from '@playwright/test';
import type { Sim } from './sim';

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
