/*
 * Renders the incentives panel over a fake HTTP layer and checks what it shows for full, reached,
 * empty and failed answers. The answer is a function called per request, so a test can turn a
 * success into a failure between fetches. Where nothing should appear or change, the tests count
 * requests and then pause, because there is no new text to wait for.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { IncentivesPanel } from './incentives-panel';
import { INCENTIVES_PATH } from './incentives';
import { moneyKeys } from './queries';

/**
 * n sets title, reward and progress together: incentive(2) has a reward of 2,000 fils, shown as
 * +2.00, and 2 of 10 done, so 20% with 8 left. extra is spread last and overrides any of these.
 */
const incentive = (n: number, extra: JsonMap = {}): JsonMap => ({
  titleAr: `حافز ${n}`,
  reward: 1000 * n,
  progress: n,
  target: 10,
  metric: 'rides',
  period: 'weekly',
  ...extra,
});

function renderPanel(answer: () => ReturnType<typeof json>) {
  const test = createTestServices();
  test.http.on('GET', INCENTIVES_PATH, answer);
  const view = renderWith(test.services, <IncentivesPanel />);
  // Counts when called, so it can be polled while fetches are still going on.
  const gets = () => test.http.sent(INCENTIVES_PATH, 'GET').length;
  return { ...test, ...view, gets };
}

/**
 * Throws when the region is absent, so the tests for an empty panel search the container instead.
 */
const cards = () => within(screen.getByRole('region', { name: 'الحوافز' })).getAllByRole('listitem');

describe('IncentivesPanel', () => {
  it('shows the first three of five incentives, each with its reward, bar and caption', async () => {
    renderPanel(() => json(200, [1, 2, 3, 4, 5].map((n) => incentive(n))));
    await screen.findByText('حافز 1');
    expect(cards().map((card) => card.querySelector('.incentive__title')?.textContent)).toEqual(['حافز 1', 'حافز 2', 'حافز 3']);
    expect(screen.queryByText('حافز 4')).not.toBeInTheDocument();
    const second = cards()[1]!;
    expect(within(second).getByText('+2.00 د.أ')).toBeInTheDocument();
    expect(within(second).getByText('2 من 10 رحلة هذا الأسبوع · باقي 8')).toBeInTheDocument();
    expect(within(second).getByRole('progressbar', { name: 'حافز 2' })).toHaveAttribute('aria-valuenow', '20');
  });

  it('marks a reached incentive and fills its bar, even past the target', async () => {
    // 12 of 10 would be 120%, yet the bar must report 100. The second incentive shows that the
    // reached style stays on its own card.
    renderPanel(() => json(200, [incentive(1, { achieved: true, progress: 12 }), incentive(2)]));
    await screen.findByText('حافز 1');
    const [reached, open] = cards();
    expect(reached).toHaveClass('incentive--achieved');
    expect(within(reached!).getByText('وصلت! أُضيفت المكافأة لرصيدك')).toBeInTheDocument();
    expect(within(reached!).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    expect(open).not.toHaveClass('incentive--achieved');
  });

  // These cases must look the same to the captain: no empty box, and no error text in its place.
  it.each<[string, () => ReturnType<typeof json>]>([
    ['an empty list', () => json(200, [])],
    ['an answer without a list', () => json(200, {})],
    ['a failure without an earlier list', () => json(500, { code: 'INTERNAL' })],
  ])('takes no space for %s', async (_name, answer) => {
    const h = renderPanel(answer);
    await until(() => h.gets() >= 1);
    // The count rises when the request is sent, before its answer is drawn. Without this pause the
    // check could pass merely because the panel is still loading.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.container.querySelector('.incentives')).toBeNull();
  });

  it('keeps the last list on screen when a refetch fails', async () => {
    let fail = false;
    const h = renderPanel(() => (fail ? json(500, { code: 'INTERNAL' }) : json(200, [incentive(1)])));
    await screen.findByText('حافز 1');
    fail = true;
    void h.services.queryClient.invalidateQueries({ queryKey: moneyKeys.incentives });
    await until(() => h.gets() >= 2);
    // Leaves time for the failed answer to reach the panel; checking at once would only see the
    // list from before the failure.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('حافز 1')).toBeInTheDocument();
  });
});
