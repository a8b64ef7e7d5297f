import type { Page } from '@playwright/test';
import { expect, test, useServiceClock } from '../support/fixtures';
import { completeProfile, signIn } from '../support/journeys';
import { startService, type RunningService } from '../support/service';
import { Sim, uniquePhone } from '../support/sim';

// A service of its own: these journeys move the service's clock past the access token's lifetime.
let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});

test.afterAll(async () => {
  await service.stop();
});

const PENDING = 'حسابك قيد المراجعة';
const ACCESS_LIFETIME_SECONDS = 900;

/** Presses "تحديث الحالة" and waits for the profile that it re-reads. */
async function recheck(page: Page): Promise<number> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/me' && response.status() !== 401);
  await page.getByRole('button', { name: 'تحديث الحالة' }).click();
  return (await answered).status();
}

test('two tabs of one captain share each refresh and stay signed in; signing out in one ends the other', async ({ context, request }) => {
  const sim = new Sim(request, service.baseUrl);
  await useServiceClock(context, service.baseUrl);
  const paths: string[] = [];
  context.on('request', (sent) => paths.push(`${sent.method()} ${new URL(sent.url()).pathname}`));
  const count = (path: string) => paths.filter((p) => p === path).length;

  const phone = uniquePhone();
  const first = await context.newPage();
  await first.goto(service.baseUrl);
  await signIn(first, sim, phone);
  await completeProfile(first, 'سامي العمري', 'ذكر');
  await expect(first.getByText(PENDING)).toBeVisible();
  const second = await context.newPage();
  await second.goto(service.baseUrl);
  await expect(second.getByText(PENDING)).toBeVisible();

  for (let round = 1; round <= 2; round++) {
    await sim.post('/clock', { advanceSeconds: ACCESS_LIFETIME_SECONDS + 1 });
    // Both tabs meet the expired token at once; one refreshes, the other takes over the stored pair.
    expect(await Promise.all([recheck(first), recheck(second)])).toEqual([200, 200]);
    expect(count('POST /auth/refresh')).toBe(round);
    for (const page of [first, second]) await expect(page.getByText(PENDING)).toBeVisible();
  }

  await second.reload();
  await expect(second.getByText(PENDING)).toBeVisible();

  // Signing out is offered on the suspension view.
  await sim.post(`/captains/${phone}/suspend`, { kind: 'review' });
  expect(await recheck(first)).toBe(200);
  await first.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(first.getByText('أهلاً بك يا كابتن')).toBeVisible();
  expect(count('POST /auth/logout')).toBe(1);
  // The other tab still holds the tokens in memory, but the service has ended their sign-in.
  await second.getByRole('button', { name: 'تحديث الحالة' }).click();
  await expect(second.getByText('أهلاً بك يا كابتن')).toBeVisible();
  await second.screenshot({ path: test.info().outputPath('second-tab-signed-out.png') });
});
