/*
 * Checks the incentive cards on the idle panel against trips planted in the captain's history. The
 * trips are posted through sim behind the open page, so the page is reloaded before the captain
 * goes online and the cards are read.
 */
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

test('the idle panel shows the first three incentives with their progress from the captain’s trips', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'هاني الزعبي', 10_000);
  // A week of past work; today has no trips yet.
  await sim.post(`/captains/${phone}/history`, { days: 7, trips: 40, seed: 7 });
  await page.reload();
  await page.getByRole('switch', { name: 'متصل' }).click();

  const incentives = page.getByRole('region', { name: 'الحوافز' });
  const cards = incentives.getByRole('listitem');
  await expect(cards).toHaveCount(3);
  const daily = cards.nth(0);
  await expect(daily.getByText('تحدي اليوم: 10 رحلات')).toBeVisible();
  await expect(daily.getByText('+3.00 د.أ')).toBeVisible();
  // No trips today, so the remainder is the full target: 10 - 0 = 10.
  await expect(daily.getByText('0 من 10 رحلة اليوم · باقي 10')).toBeVisible();
  await expect(daily.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  // How many planted trips count for this week depends on the day the test runs, so only the
  // target of 40 is fixed and the other numbers may be any digits.
  await expect(cards.nth(1).getByText(/^\d+ من 40 رحلة هذا الأسبوع · باقي \d+$/)).toBeVisible();
  await expect(cards.nth(2).getByText(/^\d+ من 15 توصيلة هذا الأسبوع · باقي \d+$/)).toBeVisible();
  await incentives.scrollIntoViewIfNeeded();
  await shoot(page, 'idle-panel-incentives');
});
