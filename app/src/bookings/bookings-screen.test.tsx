/*
 * Opens the bookings screen through the navigator on fake services and checks the lists, the tabs,
 * both actions and the redraw by the clock. `setup` answers the GET, pushes the screen and returns
 * lookups for cards, messages and the number of fetches. Replies that a test holds back with
 * `deferred` make the waiting states visible. Tests on exact times must fake the clock before they
 * build bookings or call `setup`, because both read it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backButton } from '../../test/back-button';
import { deferred } from '../../test/fakes';
import { json } from '../../test/fake-http';
import { createTestServices, ionButton, renderWith, until } from '../../test/render';
import type { JsonMap } from '../core/json';
import { STALE_TEXT } from '../core/ui/query-state';
import { BOOKINGS_TITLE, openBookingsScreen } from './bookings-screen';

const PATH = '/captain/bookings';
const MIN = 60_000;

// Runs after a failed test too, so a faked clock does not leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The time is counted from the clock at the call, so a faked clock has to be set first. `null`
 * leaves `scheduledAt` out altogether. The id also goes into the pickup address, by which `cardOf`
 * finds the card, and `extra` comes last so that it overrides the defaults.
 */
function booking(id: string, minutesAhead: number | null, extra: JsonMap = {}): JsonMap {
  return {
    rideId: id,
    ...(minutesAhead === null ? {} : { scheduledAt: new Date(Date.now() + minutesAhead * MIN).toISOString() }),
    riderName: `راكب ${id}`,
    fareLow: 2500,
    fareHigh: 3000,
    distanceKm: 6.2,
    pickup: { address: `عنوان ${id}` },
    dropoff: { address: 'الصويفية' },
    ...extra,
  };
}

/**
 * `lists` is either the body of a 200 answer or a function that gives the whole reply, which
 * allows failures and replies that come later. It returns once the heading is there, not the data,
 * so a test can still see the loading state and must wait for the cards itself.
 */
async function setup(lists: { mine?: JsonMap[]; open?: JsonMap[] } | (() => unknown) = {}) {
  const back = backButton();
  const test = createTestServices({ backHistory: back });
  // Failures are shown at once here; the retries of the shared policy are tested with it.
  test.services.queryClient.setDefaultOptions({ queries: { ...test.services.queryClient.getDefaultOptions().queries, retry: false } });
  // A function is used as the responder itself and so runs at each GET; a plain body is wrapped in
  // a 200.
  test.http.on('GET', PATH, typeof lists === 'function' ? (lists as never) : () => json(200, lists));
  renderWith(test.services, null);
  // The push changes state outside a React event, so `act` makes sure the screen is rendered
  // before going on.
  act(() => openBookingsScreen(test.services.navigator));
  await screen.findByRole('heading', { name: BOOKINGS_TITLE, level: 1 });
  const snack = () => test.services.messenger.store.getState().current?.text ?? null;
  const cards = () => [...document.querySelectorAll('.booking-card')] as HTMLElement[];
  // Matches on part of the text, so one id must not begin with another: "a" would also find a card
  // for "ab".
  const cardOf = (id: string) => cards().find((card) => card.textContent?.includes(`عنوان ${id}`)) as HTMLElement;
  const gets = () => test.http.sent(PATH, 'GET').length;
  return { ...test, back, user: userEvent.setup(), snack, cards, cardOf, gets };
}

describe('the bookings screen', () => {
  test('opens on the own bookings with both counts, day headers and the close border of the next hour', async () => {
    // A still clock: the booked times are counted from the same instant as the screen's.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon in local time on 9 March, as months count from zero. Being local, it puts these
    // bookings on the same days in any time zone. Only `Date` is faked, so real timers go on
    // running for the waits.
    vi.setSystemTime(new Date(2026, 2, 9, 12, 0, 0));
    // The three cases of the border: 59 minutes is inside the hour, 60 is just outside it, and the
    // last has no time at all.
    const h = await setup({
      mine: [booking('a', 59), booking('b', 60), booking('c', null)],
      open: [booking('d', 30), booking('e', 3 * 1440)],
    });
    await until(() => h.cards().length === 3);
    // The title stands once, in the top bar, as the page's heading.
    expect(screen.getAllByText(BOOKINGS_TITLE)).toHaveLength(1);
    // The heading must sit in the header bar, not in the scrolling content.
    expect(screen.getByRole('heading', { name: BOOKINGS_TITLE, level: 1 }).closest('ion-header')).not.toBeNull();
    expect(screen.getByRole('tab', { name: 'حجوزاتي (3)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'متاحة للقبول (2)' })).toHaveAttribute('aria-selected', 'false');

    expect(h.cardOf('a').dataset.close).toBe('true');
    // The limit is exclusive: exactly 60 minutes ahead does not count as close.
    expect(h.cardOf('b').dataset.close).toBe('false');
    expect(h.cardOf('c').dataset.close).toBe('false');
    expect(within(h.cardOf('a')).getByText('بعد 59 دقيقة')).toBeInTheDocument();
    expect(within(h.cardOf('b')).getByText('بعد 1 ساعة')).toBeInTheDocument();
    // No time: "-" and no countdown.
    expect(h.cardOf('c').querySelector('.booking-card__clock')?.textContent).toBe('-');
    expect(h.cardOf('c').querySelector('.booking-card__chip')).toBeNull();
    expect(within(h.cardOf('a')).getByText('الراكب: راكب a · 2.50 – 3.00 د.أ تقريباً · 6.2 كم')).toBeInTheDocument();
    expect(ionButton(h.cardOf('a'), 'اعتذر عن الحجز')).toBeInTheDocument();
    const days = [...document.querySelectorAll('.bookings__day')].map((day) => day.textContent);
    // The first two bookings fall on one day, at 12:59 and 13:00, and the one without a time gets
    // a header of its own.
    expect(days.length).toBeGreaterThanOrEqual(2);
    // The header of a booking without a time is an empty string, which is still drawn, unlike
    // `null`.
    expect(days.at(-1)).toBe('');

    await h.user.click(screen.getByRole('tab', { name: 'متاحة للقبول (2)' }));
    await until(() => h.cards().length === 2);
    // The open tab never has the thick border, even half an hour ahead.
    expect(h.cardOf('d').dataset.close).toBe('false');
    expect(ionButton(h.cardOf('d'), 'اقبل الحجز')).toBeInTheDocument();
    // Both tabs are filled from one answer, so changing tabs must not fetch.
    expect(h.gets()).toBe(1);
  });

  // The two sentences run together without a space because the `<br>` between them adds nothing to
  // `textContent`.
  test.each([
    ['mine', 'ما عندك حجوزات.لما تقبل حجز مسبق بيطلع هون.'],
    ['open', 'ما في حجوزات متاحة هلأ.أول ما حدا يحجز قريب منك بيرن عندك.'],
  ])('an empty %s tab says so', async (tab, text) => {
    const h = await setup({ mine: [], open: [] });
    // The screen starts on the own tab, so the other one has to be chosen first.
    if (tab === 'open') await h.user.click(await screen.findByRole('tab', { name: 'متاحة للقبول (0)' }));
    await until(() => document.querySelector('.bookings__empty')?.textContent === text);
    expect(screen.getByRole('tab', { name: 'حجوزاتي (0)' })).toBeInTheDocument();
  });

  test('shows a progress indicator while the first answer is awaited, then the refusal’s sentence', async () => {
    // The held answer keeps the query loading until the spinner has been checked.
    const answer = deferred<ReturnType<typeof json>>();
    await setup(() => answer.promise);
    expect(document.querySelector('.bookings ion-spinner')).not.toBeNull();
    answer.resolve(json(503, { code: 'MAINTENANCE' }));
    expect(await screen.findByText('التطبيق تحت الصيانة، حاول بعد قليل')).toBeInTheDocument();
    // Without lists the tabs stay usable and count 0.
    expect(screen.getByRole('tab', { name: 'حجوزاتي (0)' })).toBeInTheDocument();
  });

  test('a failed refetch keeps the lists on screen with a quiet mark, without a message', async () => {
    // Read at each GET, so the first fetch succeeds and the one after the switch fails.
    let fail = false;
    const h = await setup(() => (fail ? json(500, { code: 'X' }) : json(200, { mine: [booking('a', 120)] })));
    await until(() => h.cards().length === 1);
    fail = true;
    await act(() => h.services.queryClient.invalidateQueries({ queryKey: ['bookings'] }));
    // Without this wait the checks below could pass before the failed fetch had even been sent.
    await until(() => h.gets() === 2);
    // The query keeps its last data when a refetch fails, and the screen prefers lists over the
    // failure.
    expect(h.cards()).toHaveLength(1);
    expect(screen.queryByText('حدث خطأ، حاول مرة أخرى')).toBeNull();
    expect(await screen.findByText(STALE_TEXT)).toBeInTheDocument();
  });

  test('a withdrawal cancelled in the dialog sends nothing; a confirmed one is sent, then refetched and told', async () => {
    const h = await setup({ mine: [booking('a', 120)] });
    await until(() => h.cards().length === 1);
    // The class `show-modal` marks the open dialog, so `null` means it is closed, whether or not
    // its element is still in the page.
    const dialog = () => document.querySelector('ion-modal.confirm-dialog.show-modal') as HTMLElement | null;

    await h.user.click(ionButton(h.cardOf('a'), 'اعتذر عن الحجز'));
    await until(() => dialog() !== null);
    expect(within(dialog()!).getByText('الحجز بيرجع للكباتن الثانيين، والراكب بيعرف إنك اعتذرت.')).toBeInTheDocument();
    // The app's one question dialog: "لا" an outlined button beside the filled answer.
    expect(ionButton(dialog()!, 'لا').getAttribute('fill')).toBe('outline');
    expect(ionButton(dialog()!, 'اعتذر').classList.contains('tarvo-filled')).toBe(true);
    await h.user.click(ionButton(dialog()!, 'لا'));
    await until(() => dialog() === null);

    // The back button closes it too, as "لا".
    await h.user.click(ionButton(h.cardOf('a'), 'اعتذر عن الحجز'));
    await until(() => dialog() !== null);
    h.back.press();
    await until(() => dialog() === null);
    // The press must be used up by the dialog; otherwise it would leave the bookings screen as
    // well.
    expect(screen.getByRole('heading', { name: BOOKINGS_TITLE, level: 1 })).toBeInTheDocument();
    // Covers both ways out tried so far, the button and the back press.
    expect(h.http.sent(`${PATH}/a/withdraw`)).toHaveLength(0);

    // Held back so that the spinner on the card can be seen before the answer comes.
    const answer = deferred<ReturnType<typeof json>>();
    h.http.on('POST', `${PATH}/a/withdraw`, () => answer.promise);
    await h.user.click(ionButton(h.cardOf('a'), 'اعتذر عن الحجز'));
    await until(() => dialog() !== null);
    await h.user.click(ionButton(dialog()!, 'اعتذر'));
    await until(() => h.cardOf('a').querySelector('ion-spinner') !== null);
    answer.resolve(json(200, { ok: true }));
    await until(() => h.snack() === 'اعتذرت عن الحجز');
    await until(() => h.gets() === 2);
    // The faked lists still contain the booking after the refetch, so its card stays and must get
    // its button back.
    await until(() => h.cardOf('a').querySelector('ion-spinner') === null);
    // Three dialogs were opened and one was confirmed, so one request is right.
    expect(h.http.sent(`${PATH}/a/withdraw`, 'POST')).toHaveLength(1);
  });

  test('an accept refused because another captain was quicker shows the bookings’ sentence and refetches', async () => {
    const h = await setup({ open: [booking('d', 300)] });
    await h.user.click(await screen.findByRole('tab', { name: 'متاحة للقبول (1)' }));
    await until(() => h.cards().length === 1);
    // The message depends on the code in the body, which has a sentence of its own for bookings.
    h.http.on('POST', `${PATH}/d/accept`, json(409, { code: 'BOOKING_TAKEN' }));
    await h.user.click(ionButton(h.cardOf('d'), 'اقبل الحجز'));
    await until(() => h.snack() === 'سبقك كابتن ثاني وقبل هالحجز');
    // A refusal refetches too, since it shows that the list on screen is out of date.
    await until(() => h.gets() === 2);
  });

  test('redraws every 30 seconds without fetching, so the countdown and the border follow the clock', async () => {
    // The screen's interval and the clock have to move together, so both are faked, and before
    // `setup`, because the interval starts when the screen mounts. `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 9, 12, 0, 0));
    // 60.5 minutes ahead becomes 60 after the first redraw, which is not yet close, and 59.5 after
    // the second, which is close and shows as 59.
    const h = await setup({ mine: [booking('a', 60.5)] });
    await until(() => h.cards().length === 1);
    expect(h.cardOf('a').dataset.close).toBe('false');
    act(() => vi.advanceTimersByTime(30_000));
    expect(h.cardOf('a').dataset.close).toBe('false');
    act(() => vi.advanceTimersByTime(30_000));
    expect(h.cardOf('a').dataset.close).toBe('true');
    expect(within(h.cardOf('a')).getByText('بعد 59 دقيقة')).toBeInTheDocument();
    // The redraws used the lists already loaded.
    expect(h.gets()).toBe(1);
  });
});
