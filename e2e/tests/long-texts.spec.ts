import type { Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

/** One unbroken Arabic word: shaping it whole would hold the page's main thread for many seconds. */
const LONG_WORD = 'ش'.repeat(100_000);
/** The most characters a text from the service is shown with. */
const TEXT_LIMIT = 300;

/** Answers `path` with the service's own answer, changed by `change` on its way to the page. */
async function alter(page: Page, path: string, change: (body: Record<string, unknown>) => unknown): Promise<void> {
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: change(body) });
    },
  );
}

test('a wallet entry of 100,000 letters in one word is shown cut, and the page keeps answering taps', async ({ page, sim, serviceUrl }) => {
  // Every wallet answer the page gets is the changed one, also those read before the wallet opens.
  await alter(page, '/captain/wallet', (wallet) => ({
    ...wallet,
    transactions: [{ id: 'long', type: LONG_WORD, amount: -250, balanceAfter: 19_750 }, ...((wallet.transactions as unknown[]) ?? [])],
  }));
  await alter(page, '/captain/wallet/topup-requests', (answer) => [
    { id: 'long-request', amount: 5_000, code: LONG_WORD, status: LONG_WORD },
    ...((answer as unknown as unknown[]) ?? []),
  ]);
  await approvedCaptain(page, sim, serviceUrl, 'منى الحوراني', 20_000);

  await page.getByRole('button', { name: /^المحفظة: / }).click();
  const rows = page.getByTestId('transaction-row');
  await expect(rows).toHaveCount(2);
  const title = (await rows.first().locator('.wallet-row__title').textContent()) ?? '';
  expect([...title].length).toBeLessThanOrEqual(TEXT_LIMIT);
  expect(title.endsWith('…')).toBe(true);
  const request = (await page.getByTestId('topup-row').first().textContent()) ?? '';
  expect([...request].length).toBeLessThan(2 * TEXT_LIMIT + 40);
  // The row with the service's real entry is there beside it.
  await expect(rows.nth(1)).toContainText('شحن رصيد');

  await shoot(page, 'wallet-long-entry');

  // A tap is handled while the long rows are on screen: the back arrow leaves the wallet.
  await page.getByRole('button', { name: 'رجوع', exact: true }).last().click();
  await expect(page.getByRole('heading', { name: 'رصيدي', level: 1 })).toHaveCount(0);
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
});
