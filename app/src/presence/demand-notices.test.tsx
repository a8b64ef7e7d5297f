/*
 * Renders the demand notices and the heat legend with test services and checks what the page
 * shows. The notices get their data through the real demand feed: a scripted HTTP answer goes
 * through the feed's store into rows, and mounting or unmounting the component starts or stops the
 * polling.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import { DEMAND_PATH } from './demand-feed';
import { DemandNotices } from './demand-notices';
import { HeatLegend } from './heat-legend';

describe('DemandNotices', () => {
  it('shows the golden hour above the unmet demand, each on its own background', async () => {
    const test = createTestServices();
    // A bonus of 750 reads as +0.75. The end time cannot be parsed, so the sentence stops after
    // the word before it.
    test.http.on('GET', DEMAND_PATH, json(200, { golden: { bonus: 750, until: 'x' }, near: { unmet: 3, area: 'عبدون', km: 2 } }));
    renderWith(test.services, <DemandNotices />);
    await screen.findByText('الساعة الذهبية: +0.75 د.أ على كل رحلة لحد');
    const rows = [...document.querySelectorAll('.demand-notice')];
    expect(rows.map((row) => row.className)).toEqual(['demand-notice demand-notice--golden', 'demand-notice demand-notice--near']);
    expect(rows[1]).toHaveTextContent('في 3 طلب قرب عبدون ما لقى كابتن (2 كم)');
  });

  it('an answer with neither notice takes no room; a later answer with one shows it', async () => {
    const test = createTestServices();
    // The empty answer serves the first request and the standing one serves those after it.
    test.http.once('GET', DEMAND_PATH, json(200, {}));
    test.http.on('GET', DEMAND_PATH, json(200, { near: { unmet: 1, km: 1 } }));
    const { container } = renderWith(test.services, <DemandNotices />);
    await until(() => test.http.sent(DEMAND_PATH).length === 1);
    expect(container.querySelector('.demand-notices')).toBeNull();
    // Refreshing fetches at once, so the test need not wait out the one-minute period.
    act(() => test.services.demandFeed.refresh());
    expect(await screen.findByText('في 1 طلب قريب منك ما لقى كابتن (1 كم)')).toBeInTheDocument();
  });

  it('reads the feed only while shown', async () => {
    const test = createTestServices();
    test.http.on('GET', DEMAND_PATH, json(200, {}));
    const view = renderWith(test.services, <DemandNotices />);
    // Reading begins when the effect runs, so the feed counts as running before an answer arrives.
    expect(test.services.demandFeed.running).toBe(true);
    view.unmount();
    expect(test.services.demandFeed.running).toBe(false);
  });
});

describe('HeatLegend', () => {
  it('lists red, orange and yellow with their labels', () => {
    const test = createTestServices();
    renderWith(test.services, <HeatLegend />);
    const entries = screen.getAllByRole('listitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(['طلب كثير', 'متوسط', 'قليل']);
    // The colours are compared in the order of the labels above, which ties red to the highest
    // demand and yellow to the lowest.
    expect(entries.map((entry) => (entry.firstElementChild as HTMLElement).style.background)).toEqual([
      'rgb(211, 47, 47)',
      'rgb(245, 124, 0)',
      'rgb(251, 192, 45)',
    ]);
  });
});
