/*
 * Renders the earnings screen against a fake HTTP layer and reads the resulting DOM, from the
 * first answer through failures, retries and refreshes. Each test registers its reply before
 * rendering, because the screen fetches as soon as it mounts. A reply may be a function reading a
 * local variable, so a test can change what the next request gets without registering again. The
 * tests then wait for a text that appears only in the state they want, and after that read the
 * cards directly.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, type Reply } from '../../test/fake-http';
import { createTestServices, renderWith, until } from '../../test/render';
import { STALE_TEXT } from '../core/ui/query-state';
import { moneyKeys } from './queries';
import { EarningsScreen } from './earnings-screen';

const PATH = '/captain/earnings';

/**
 * Amounts are in fils, 1,000 to the dinar, so 12_500 is shown as 12.50. The distance may be a
 * number or a text.
 */
const totals = (net: number, trips: number, km: number | string) => ({ net, trips, km });
/**
 * The best net is 12_500, which sets the scale of the bars: 6_250 fills half, while the day at 0
 * and the day at -300 fill nothing. The week's distance is a text on purpose, to show that it
 * passes through unchanged.
 */
const EARNINGS = {
  today: totals(12_500, 4, 31.2),
  week: totals(60_000, 20, '150.5'),
  month: totals(240_000, 80, 600),
  days: [
    { dow: 6, date: '2024-03-09', net: 12_500, trips: 4, km: 31.2, cash: 14_000, commission: 1_500, bonuses: 1_000 },
    { dow: 5, date: '2024-03-08', net: 0, trips: 0, km: 0, cash: 0, commission: 0, bonuses: 0 },
    { dow: 4, date: '2024-03-07', net: -300, trips: 1, km: 2, cash: 1_000, commission: 120, bonuses: 0 },
    { dow: 0, date: '2024-03-03', net: 6_250, trips: 2, km: 9.5, cash: 7_000, commission: 750, bonuses: 0 },
  ],
};

/**
 * The handler is registered under the path without its query string; the first test checks the
 * ?days=30 part on the recorded request.
 */
function renderEarnings(reply: Reply) {
  const test = createTestServices();
  test.http.on('GET', PATH, reply);
  renderWith(test.services, <EarningsScreen />);
  return test;
}

/**
 * getAllByTestId throws when there is no card, so tests that expect none use queryByTestId
 * instead.
 */
const dayCards = () => screen.getAllByTestId('earnings-day');

describe('EarningsScreen', () => {
  it('shows the three totals as sent and a card per day against the best day', async () => {
    const test = renderEarnings(json(200, EARNINGS));
    await screen.findByText('آخر 30 يوم');
    // Comparing the whole list also proves that mounting sends exactly one request.
    expect(test.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/captain\/earnings\?days=30$/)]);

    const cards = [...document.querySelectorAll('.earnings-card')];
    // textContent joins label, amount and line with nothing between them, hence "اليوم12.50".
    expect(cards.map((card) => card.textContent)).toEqual([
      'اليوم12.50 د.أ4 رحلة · 31.2 كم',
      'آخر 7 أيام60.00 د.أ20 رحلة · 150.5 كم',
      'آخر 30 يوم240.00 د.أ80 رحلة · 600 كم',
    ]);
    expect(cards[0]).toHaveClass('earnings-card--today');
    expect(cards[1]).not.toHaveClass('earnings-card--today');

    const days = dayCards();
    expect(days.map((card) => card.querySelector('.earnings-day__title')!.textContent)).toEqual([
      'السبت 03/09',
      'الجمعة 03/08',
      'الخميس 03/07',
      'الأحد 03/03',
    ]);
    // Only a net above 0 gets the gain class, so a day at exactly 0 stays plain like a loss.
    expect(days.map((card) => card.querySelector('.earnings-day__net')!.classList.contains('earnings-day__net--gain'))).toEqual([true, false, false, true]);
    expect(days.map((card) => (card.querySelector('.earnings-day__fill') as HTMLElement).style.width)).toEqual(['100%', '0%', '0%', '50%']);
    expect(days.map((card) => card.querySelector('.earnings-day__detail')!.textContent)).toEqual([
      '4 رحلة · 31.2 كم · استلمت نقداً 14.00 · عمولة 1.50 · حوافز 1.00',
      'لا توجد رحلات',
      '1 رحلة · 2 كم · استلمت نقداً 1.00 · عمولة 0.12',
      '2 رحلة · 9.5 كم · استلمت نقداً 7.00 · عمولة 0.75',
    ]);
    // The loss keeps its sign in the amount even though its bar is clamped to 0%.
    expect(days[2].querySelector('.earnings-day__net')!.textContent).toBe('-0.30 د.أ');
  });

  it('a failed fetch offers the retry text; pressing it fetches again and the figures replace it', async () => {
    // This answer has status 200 but no days, so reading it throws MalformedEarnings. That error
    // is not retried, which is why the press below brings the count to exactly 2.
    let answer = json(200, { today: EARNINGS.today });
    const test = renderEarnings(() => answer);
    const retry = await screen.findByText('تعذّر تحميل الأرباح، حاول مرة أخرى');
    expect(screen.queryByTestId('earnings-day')).not.toBeInTheDocument();

    answer = json(200, EARNINGS);
    await userEvent.setup().click(retry);
    await screen.findByText('آخر 30 يوم');
    expect(test.http.sent(PATH, 'GET')).toHaveLength(2);
    expect(dayCards()).toHaveLength(4);
  });

  it('tells a failure at the first attempt while the retries go on, and the figures replace it once one succeeds', async () => {
    // The promise executor runs at once and replaces this empty function, so release is ready
    // before the first request is sent.
    let release: (reply: ReturnType<typeof json>) => void = () => {};
    const later = new Promise<ReturnType<typeof json>>((resolve) => (release = resolve));
    let calls = 0;
    // The first request fails with 503 and later ones share the held promise, so the screen stays
    // between a failed attempt and its retry until release is called.
    const test = renderEarnings(() => (++calls === 1 ? json(503, { code: 'MAINTENANCE' }) : later));
    // The retry is on its way (and held): the captain already reads the retry text.
    await screen.findByText('تعذّر تحميل الأرباح، حاول مرة أخرى');
    await until(() => test.http.sent(PATH, 'GET').length === 2);
    expect(screen.queryByTestId('earnings-day')).not.toBeInTheDocument();
    release(json(200, EARNINGS));
    await screen.findByText('آخر 30 يوم');
    expect(dayCards()).toHaveLength(4);
    // A success after failed attempts must not leave the stale mark beside fresh figures.
    expect(screen.queryByText(STALE_TEXT)).not.toBeInTheDocument();
  });

  it('keeps the figures with a quiet mark when fetching them again fails', async () => {
    let failing = false;
    const test = renderEarnings(() => (failing ? json(503, { code: 'MAINTENANCE' }) : json(200, EARNINGS)));
    await screen.findByText('آخر 30 يوم');
    failing = true;
    // Invalidating makes the mounted query fetch again. The promise is not awaited, since the test
    // watches the screen for the outcome.
    void test.services.queryClient.invalidateQueries({ queryKey: moneyKeys.earnings });
    expect(await screen.findByText(STALE_TEXT)).toBeInTheDocument();
    expect(dayCards()).toHaveLength(4);
    expect(screen.queryByText('تعذّر تحميل الأرباح، حاول مرة أخرى')).not.toBeInTheDocument();
  });

  it('all days at 0 leave every bar empty', async () => {
    // With no gain at all the best net stays at its floor of 1, so each width is 0 / 1 = 0%, not a
    // division by zero.
    const zero = { dow: 1, date: '2024-03-04', net: 0, trips: 0, km: 0, cash: 0, commission: 0, bonuses: 0 };
    renderEarnings(json(200, { ...EARNINGS, days: [zero, { ...zero, dow: 2, date: '2024-03-05' }] }));
    await screen.findByText('آخر 30 يوم');
    await until(() => dayCards().length === 2);
    expect(dayCards().map((card) => (card.querySelector('.earnings-day__fill') as HTMLElement).style.width)).toEqual(['0%', '0%']);
    expect(dayCards()[0].querySelector('.earnings-day__title')!.textContent).toBe('الاثنين 03/04');
  });

  it('a pull asks again and ends at once, keeping the figures until the answer', async () => {
    let answer: Reply = json(200, EARNINGS);
    // A function reply is called here with a dummy argument, because the replies in this test
    // ignore it.
    const test = renderEarnings(() => (typeof answer === 'function' ? answer({} as never) : answer));
    await screen.findByText('آخر 30 يوم');
    const refresher = document.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    let completed = 0;
    // Replacing complete on the element counts how often the pull is ended.
    refresher.complete = async () => void (completed += 1);
    // This answer never arrives, so a completed count of 1 proves that the pull ended without
    // waiting for it.
    answer = () => new Promise(() => {});
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await until(() => completed === 1);
    await until(() => test.http.sent(PATH, 'GET').length === 2);
    expect(dayCards()).toHaveLength(4);
  });
});
