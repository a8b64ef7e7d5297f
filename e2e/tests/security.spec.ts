/*
 * Takes a new captain from the first load through sign-in, profile and approval to the home
 * screen, while the page itself records what its content security policy blocks. The headers are
 * checked once, on the first response; the recorded list must be empty both before and after the
 * approval.
 */
import { expect, test } from '../support/fixtures';
import { completeProfile, signIn } from '../support/journeys';
import { uniquePhone } from '../support/sim';

test('the app runs from sign-in to the home screen under its security policy, with nothing blocked', async ({ page, sim, serviceUrl }) => {
  // Added before the first navigation, so the listener is in place before the app's own scripts
  // run.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __blocked: string[] }).__blocked = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const blocked = () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked);

  const response = await page.goto(serviceUrl);
  const policy = response?.headers()['content-security-policy'] ?? '';
  // After 'self' only sha256 hashes may follow, so 'unsafe-inline' or another host fails the
  // match.
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[^']+')*(;|$)/);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  const phone = uniquePhone();
  await signIn(page, sim, phone);
  await completeProfile(page, 'ليلى الخطيب', 'أنثى');
  await expect(page.getByText('حسابك قيد المراجعة')).toBeVisible();
  expect(await blocked()).toEqual([]);

  await sim.post(`/captains/${phone}/approve`);
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(page.getByText('حسابك قيد المراجعة')).toBeHidden();
  // The home screen starts its map, workers and realtime channel.
  await page.waitForLoadState('networkidle');
  expect(await blocked()).toEqual([]);
});
