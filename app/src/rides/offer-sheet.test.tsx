/*
 * Exercises both offer sheets through the whole home screen rather than on their own. Each test
 * hands an offer to the harness or changes its rides state, then reads what the screen shows,
 * which calls were recorded, how often the phone vibrated and how many timers run. The clock
 * starts at START and moves only when a test advances it, and offer expiries are mostly written
 * relative to that start, so counts and bar values are exact.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderHome } from '../../test/home-harness';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { OFFER_WINDOW_MAX_MS, OFFER_WINDOW_MIN_MS, OFFER_WINDOW_MS } from '../live/offer-countdown';

/**
 * Every test that renders an offer starts its fake clock here, so a time built by `at` is also a
 * distance from the first render.
 */
const START = Date.parse('2026-03-01T09:00:00Z');
/** The count shown for a time left. */
const shows = (ms: number) => `${Math.ceil(ms / 1000)} ث`;
/**
 * A negative argument gives a moment before the start, which is how an already expired offer is
 * made.
 */
const at = (msFromStart: number) => new Date(START + msFromStart).toISOString();

/**
 * The default expiry, 40 s away, lies beyond the usual 15 s window, so an offer left as it is
 * counts the full window. Overrides are spread last and replace whole top-level keys; an override
 * of undefined stands for a field the service left out.
 */
const rideOffer = (extra: JsonMap = {}): JsonMap => ({
  rideId: 'r1',
  expiresAt: at(40_000),
  riderName: 'رنا',
  pickupEtaMinutes: 4,
  pickup: { address: 'دوار الداخلية' },
  dropoff: { address: 'العبدلي' },
  distanceKm: 6.25,
  fareLow: 2500,
  fareHigh: 3000,
  ...extra,
});

/**
 * The kind is what sends this map to the delivery sheet instead of the ride's. Amounts are in
 * fils, so 7500 is expected on screen as 7.50.
 */
const deliveryOffer = (extra: JsonMap = {}): JsonMap => ({
  rideId: 'd1',
  kind: 'delivery',
  expiresAt: at(40_000),
  riderName: 'خالد',
  pickupEtaMinutes: 6,
  dropoff: { address: 'جبل عمّان' },
  distanceKm: 3.2,
  delivery: { number: 812, restaurantName: 'مطعم هاشم', itemsCount: 3, payRestaurant: 7500, collect: 9000, earnings: 1250 },
  ...extra,
});

/** The home screen showing `offer`, on a clock the test moves (only the sheet's ticker and the date). */
function renderOffer(offer: JsonMap) {
  // Faked before rendering, so the sheet's first clock reading and its ticker already use the
  // test's time. setTimeout stays real because user-event waits on it between actions and would
  // hang if it were frozen.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
  const home = renderHome({ online: true, offer });
  const user = userEvent.setup();
  // act flushes the state updates the ticker causes, so the next assertion sees the redrawn sheet.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // getByRole throws unless exactly one timer is exposed, so each reading also proves that just
  // one countdown is showing.
  const count = () => screen.getByRole('timer').textContent;
  const fill = () => Number(screen.getByTestId('offer-progress').dataset.value);
  return { ...home, user, tick, count, fill };
}

/**
 * The name is matched in full, so "قبول" does not find the delivery's "قبول التوصيل". Two matches
 * would throw, so the waiting sheet must not expose a decline button of its own.
 */
const button = (label: string) => screen.getByRole<HTMLButtonElement>('button', { name: label });

// Without this the frozen date and intervals would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the ride offer', () => {
  // Covers the fallback words and the formatting: 6.25 km becomes 6.3, and equal low and high
  // fares collapse into a single amount. A missing pickup address leaves the separator with
  // nothing after it.
  test.each<[string, JsonMap, string[]]>([
    ['every detail', {}, ['رنا', 'الراكب على بعد 4 د · دوار الداخلية', 'العبدلي · 6.3 كم', '2.50 – 3.00 د.أ · نقداً']],
    [
      'no rider name, no destination, one fare',
      { riderName: undefined, dropoff: {}, fareHigh: 2500 },
      ['راكب', 'الوجهة · 6.3 كم', '2.50 د.أ · نقداً'],
    ],
    ['no pickup address', { pickup: undefined }, ['الراكب على بعد 4 د · ']],
  ])('shows %s', (_name, extra, texts) => {
    renderOffer(rideOffer(extra));
    const sheet = screen.getByRole('region', { name: 'طلب جديد' });
    expect(within(sheet).getByRole('heading', { name: 'طلب جديد' })).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('listitem').map((row) => row.textContent);
    for (const text of texts) expect(rows).toContain(text);
  });

  test.each([
    ['قبول', 'acceptOffer'],
    ['رفض', 'declineOffer'],
  ])('"%s" runs %s through the panel', async (label, call) => {
    const { rides, user } = renderOffer(rideOffer());
    await user.click(button(label));
    // The nested array demands exactly one call, made without arguments.
    expect(rides.calls).toEqual([[call]]);
  });
});

describe('the countdown', () => {
  // The count runs from the offer's arrival for its window (its own "windowSeconds", kept within
  // bounds, or the usual one); the expiry only makes it shorter, when it is readable and comes within
  // that window. The bar is full for the whole window. The count shown is the last tick's.
  const W = OFFER_WINDOW_MS;
  // Each step is the time since the start, the count shown and the bar's fill. With an expiry at
  // 5,001 ms the count opens at 6, since a started second counts whole; at 5,000 ms 1 ms is left
  // and it shows 1; only the tick at 5,250 ms brings 0. The bar divides by the window, not by the
  // time first left: 10 s left of a 40 s window starts at 0.25.
  test.each<[string, JsonMap, [number, string, number][]]>([
    ['an expiry beyond the window', { expiresAt: at(40_001) }, [[1_000, shows(W - 1_000), (W - 1_000) / W], [W - 1_000, '1 ث', 1_000 / W], [W, '0 ث', 0]]],
    ['an expiry within the window', { expiresAt: at(5_001) }, [[0, '6 ث', 5_001 / W], [4_000, '2 ث', 1_001 / W], [5_000, '1 ث', 1 / W], [5_250, '0 ث', 0]]],
    ['an expiry in the year 3000', { expiresAt: '3000-01-01T00:00:00Z' }, [[5_000, shows(W - 5_000), (W - 5_000) / W], [W, '0 ث', 0]]],
    ['an expiry already past', { expiresAt: at(-60_000) }, [[0, shows(W), 1], [10_000, shows(W - 10_000), (W - 10_000) / W], [W, '0 ث', 0]]],
    ['an expiry that cannot be read', { expiresAt: 'soon' }, [[5_000, shows(W - 5_000), (W - 5_000) / W]]],
    ['an expiry of another type', { expiresAt: 1_700_000_000 }, [[5_000, shows(W - 5_000), (W - 5_000) / W]]],
    ['no expiry', { expiresAt: undefined }, [[W - 250, '1 ث', 250 / W], [W, '0 ث', 0]]],
    ['a window of its own', { expiresAt: undefined, windowSeconds: 8 }, [[0, '8 ث', 1], [4_000, '4 ث', 0.5], [7_750, '1 ث', 250 / 8_000], [8_000, '0 ث', 0]]],
    ['a window of its own and its expiry', { expiresAt: at(40_000), windowSeconds: 40 }, [[0, '40 ث', 1], [30_000, '10 ث', 0.25], [40_000, '0 ث', 0]]],
    ['an offer found late in its own window', { expiresAt: at(10_000), windowSeconds: 40 }, [[0, '10 ث', 0.25], [10_000, '0 ث', 0]]],
    ['a window of its own longer than a minute', { expiresAt: undefined, windowSeconds: 90 }, [[0, shows(OFFER_WINDOW_MAX_MS), 1], [OFFER_WINDOW_MAX_MS, '0 ث', 0]]],
    ['a window of its own shorter than the shortest', { expiresAt: undefined, windowSeconds: 1 }, [[0, shows(OFFER_WINDOW_MIN_MS), 1]]],
    ['a window that is no number', { expiresAt: undefined, windowSeconds: '8' }, [[0, shows(W), 1]]],
  ])('%s', (_name, extra, steps) => {
    const { tick, count, fill } = renderOffer(rideOffer(extra));
    let elapsed = 0;
    for (const [when, shown, bar] of steps) {
      // Step times are absolute while tick moves by a difference, so the steps of a case have to
      // be in ascending order.
      tick(when - elapsed);
      elapsed = when;
      expect(count()).toBe(shown);
      expect(fill()).toBeCloseTo(bar, 6);
    }
  });

  test('is redrawn four times a second', () => {
    // 14,100 ms left is shown as 15 and, one 250 ms tick later, 13,850 ms as 14. A ticker running
    // once a second would still show 15 at that point.
    const { tick, count } = renderOffer(rideOffer({ expiresAt: at(OFFER_WINDOW_MS - 900) }));
    expect(count()).toBe(shows(OFFER_WINDOW_MS));
    tick(250);
    expect(count()).toBe(shows(OFFER_WINDOW_MS - 1_000));
  });

  test('reaching zero keeps the offer and its buttons', async () => {
    const { rides, tick, user, count } = renderOffer(rideOffer({ expiresAt: at(5_000) }));
    // Far past the 5 s expiry. The sheet does not withdraw the offer by itself; accepting still
    // goes through to the panel.
    tick(20_000);
    expect(count()).toBe('0 ث');
    expect(button('قبول').disabled).toBe(false);
    await user.click(button('قبول'));
    expect(rides.calls).toEqual([['acceptOffer']]);
  });

  test('stops when the offer goes', () => {
    const { rides } = renderOffer(rideOffer());
    // Other parts of the home screen may hold timers too, so the test compares counts instead of
    // expecting zero.
    const running = vi.getTimerCount();
    rides.change({ clear: ['offer'] });
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('busy', () => {
  test.each([['قبول'], ['رفض']])('while "%s" runs, neither button reacts; both are back after it', async (label) => {
    const { rides, user } = renderOffer(rideOffer());
    // With no automatic answer the call stays pending, which holds the busy state open until the
    // test resolves it.
    rides.autoAnswer = null;
    await user.click(button(label));
    expect(button('قبول').disabled).toBe(true);
    expect(button('رفض').disabled).toBe(true);
    await user.click(button('قبول'));
    await user.click(button('رفض'));
    // Still only the first click's call: the two clicks made while busy did not reach the rides.
    expect(rides.calls).toHaveLength(1);
    // The async act also waits for the work that follows the promise, including the update that
    // enables the buttons again.
    await act(async () => rides.pending[0]!.resolve(undefined));
    expect(button('قبول').disabled).toBe(false);
    expect(button('رفض').disabled).toBe(false);
  });

  test.each<[string, Error, string | null]>([
    ['a failure that is not the service\'s shows nothing', new Error('boom'), null],
    ['a refusal with a distance names it', new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 350.4 }), 'اقترب أكثر من موقع الراكب (على بعد 350 م)'],
    ['an expired offer says so', new ApiException('OFFER_EXPIRED'), 'انتهى وقت الطلب'],
  ])('%s and frees the buttons', async (_name, failure, message) => {
    const { rides, user, snack } = renderOffer(rideOffer());
    // An error set here becomes the outcome of the next call. The ApiException cases end in a
    // message, with 350.4 m shown as 350, while a plain Error leaves the snack empty.
    rides.autoAnswer = failure;
    await user.click(button('قبول'));
    expect(snack()).toBe(message);
    expect(button('قبول').disabled).toBe(false);
  });
});

describe('vibration and replacement', () => {
  test('one heavy impact when shown; rebuilds and the same offer again do not repeat it', () => {
    const { platform, rides, tick } = renderOffer(rideOffer());
    expect(platform.haptics.impacts).toEqual(['heavy']);
    tick(1_000);
    // A new object with another fare but the same rideId counts as the same showing, so it must
    // not vibrate again.
    rides.change({ offer: rideOffer({ fareHigh: 3500 }) });
    expect(platform.haptics.impacts).toEqual(['heavy']);
  });

  test.each<[string, JsonMap]>([
    ['another ride', rideOffer({ rideId: 'r2', expiresAt: at(40_000) })],
    ['a delivery', deliveryOffer({ rideId: 'd2', expiresAt: at(40_000) })],
  ])('%s in its place starts afresh: its own deadline and one more vibration', (_name, next) => {
    const { platform, rides, tick, count } = renderOffer(rideOffer({ expiresAt: at(OFFER_WINDOW_MS) }));
    tick(10_000);
    expect(count()).toBe(shows(OFFER_WINDOW_MS - 10_000));
    // At 10 s the new offer's expiry is still 30 s away, so its count opens at the full window
    // instead of going on from the 5 s the old one had left.
    rides.change({ offer: next });
    expect(count()).toBe(shows(OFFER_WINDOW_MS));
    expect(platform.haptics.impacts).toEqual(['heavy', 'heavy']);
    tick(5_000);
    expect(count()).toBe(shows(OFFER_WINDOW_MS - 5_000));
  });

  test('the same ride keeps the deadline and the window it read first', () => {
    const { rides, tick, count, fill } = renderOffer(rideOffer({ expiresAt: at(OFFER_WINDOW_MS) }));
    tick(10_000);
    // Reading this expiry and window afresh would give 50 s left. The count has to stay at 5 s and
    // the bar at a third, as the first reading set them.
    rides.change({ offer: rideOffer({ expiresAt: at(60_000), windowSeconds: 60 }) });
    expect(count()).toBe(shows(OFFER_WINDOW_MS - 10_000));
    expect(fill()).toBeCloseTo((OFFER_WINDOW_MS - 10_000) / OFFER_WINDOW_MS, 6);
  });
});

describe('the delivery offer', () => {
  test.each<[string, JsonMap, string[]]>([
    [
      'every detail',
      {},
      ['مطعم هاشم · على بعد 6 د', 'جبل عمّان · 3.2 كم من المطعم', '3 أصناف · خالد'],
    ],
    ['no customer address and no name', { riderName: undefined, dropoff: undefined }, ['الزبون · 3.2 كم من المطعم', '3 أصناف · ']],
  ])('shows %s', (_name, extra, texts) => {
    renderOffer(deliveryOffer(extra));
    const sheet = screen.getByRole('region', { name: 'طلب توصيل جديد' });
    expect(within(sheet).getByText('🛵 توصيل أكل')).toBeInTheDocument();
    expect(within(sheet).getByRole('heading', { name: 'طلب #812' })).toBeInTheDocument();
    // This also picks up the money rows further down the sheet, so the texts are looked for among
    // the rows rather than compared with the whole list.
    const rows = within(sheet).getAllByRole('listitem').map((row) => row.textContent);
    for (const text of texts) expect(rows).toContain(text);
    const money = within(within(sheet).getByRole('list', { name: 'حساب التوصيل' }))
      .getAllByRole('listitem')
      .map((row) => [row.textContent, row.getAttribute('aria-current')]);
    // Only the captain's earnings are marked as current; the other rows must lack the attribute
    // altogether, hence null.
    expect(money).toEqual([
      ['بتدفع للمطعم7.50 د.أ', null],
      ['بتقبض من الزبون9.00 د.أ', null],
      ['ربحك من التوصيل1.25 د.أ', 'true'],
    ]);
  });

  test('counts down its own window, the bar full for the whole of it', () => {
    const { tick, count, fill } = renderOffer(deliveryOffer({ expiresAt: at(30_000), windowSeconds: 30 }));
    expect([count(), fill()]).toEqual(['30 ث', 1]);
    tick(15_000);
    expect(count()).toBe('15 ث');
    // Half of the offer's own 30 s. Measured against the usual 15 s window, the bar would still be
    // full here.
    expect(fill()).toBeCloseTo(0.5, 6);
  });

  test.each([
    ['قبول التوصيل', 'acceptOffer'],
    ['رفض', 'declineOffer'],
  ])('"%s" runs %s through the panel', async (label, call) => {
    const { rides, user } = renderOffer(deliveryOffer());
    await user.click(button(label));
    expect(rides.calls).toEqual([[call]]);
  });
});

describe('kept between offers', () => {
  /** The home screen without an offer, on the test's clock. */
  function renderWaiting() {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
    const home = renderHome({ online: true });
    // Found by class because role queries skip hidden elements. They come in document order, the
    // ride's sheet first and the delivery's second, which the index in the table below relies on.
    const sheets = () => [...home.container.querySelectorAll<HTMLElement>('.offer-sheet')];
    const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    return { ...home, sheets, tick };
  }

  test.each<[string, JsonMap, number]>([
    ['a ride', rideOffer(), 0],
    ['a delivery', deliveryOffer(), 1],
  ])('%s fills its sheet, the same element before, during and after; hidden it holds nothing and runs nothing', (_name, offer, index) => {
    const { rides, sheets, platform } = renderWaiting();
    const waiting = sheets();
    expect(waiting).toHaveLength(2);
    for (const sheet of waiting) {
      expect(sheet.hidden).toBe(true);
      expect(sheet.textContent).toBe('');
      expect(sheet).not.toHaveAttribute('aria-label');
    }
    // The baseline while both sheets wait; the checks below expect one more timer during the offer
    // and this same number after it.
    const idleTimers = vi.getTimerCount();
    expect(platform.haptics.impacts).toEqual([]);

    rides.change({ offer });
    expect(sheets()).toEqual(waiting);
    // Read from the element captured before the offer came. Had the sheet been mounted anew, this
    // old element would still be hidden.
    expect(waiting[index]!.hidden).toBe(false);
    expect(waiting[1 - index]!.hidden).toBe(true);
    expect(screen.getByRole('timer').textContent).toBe('15 ث');
    // Exactly one more: the visible sheet's ticker, while the sheet that stays hidden adds none.
    expect(vi.getTimerCount()).toBe(idleTimers + 1);
    expect(platform.haptics.impacts).toEqual(['heavy']);

    rides.change({ clear: ['offer'] });
    expect(sheets()).toEqual(waiting);
    expect(waiting[index]!.hidden).toBe(true);
    expect(waiting[index]!.textContent).toBe('');
    expect(screen.queryByRole('timer')).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(idleTimers);
  });

  test('the same offer shown again after it went is a new showing: its deadline read again, one more vibration', () => {
    const { rides, tick, platform } = renderWaiting();
    const offer = rideOffer({ expiresAt: undefined, windowSeconds: 10 });
    rides.change({ offer });
    tick(6_000);
    expect(screen.getByRole('timer').textContent).toBe('4 ث');
    rides.change({ clear: ['offer'] });
    tick(1_000);
    // Same rideId as before, but the offer was gone in between, so nothing is carried over. Going
    // on with the first count would show 3 s here instead of 10.
    rides.change({ offer: rideOffer({ expiresAt: undefined, windowSeconds: 10 }) });
    expect(screen.getByRole('timer').textContent).toBe('10 ث');
    expect(platform.haptics.impacts).toEqual(['heavy', 'heavy']);
  });

  test('an offer shown long after the sheet was made counts from its showing, not from the last redraw', () => {
    const { rides, tick } = renderWaiting();
    // No ticker runs while hidden: the sheet's last redraw is from before this wait.
    tick(60_000);
    // The expiry is 2.5 s after the current moment, shown as 3 with the bar at a sixth. Counted
    // from the time of the last redraw, 62.5 s would seem left and the sheet would open with a
    // full window.
    rides.change({ offer: rideOffer({ expiresAt: at(60_000 + 2_500) }) });
    expect(screen.getByRole('timer').textContent).toBe('3 ث');
    expect(Number(screen.getByTestId('offer-progress').dataset.value)).toBeCloseTo(2_500 / 15_000, 6);
  });

  test('under the current ride the sheet stays mounted too, and the card is back after the offer', () => {
    const { rides, sheets } = renderWaiting();
    const waiting = sheets();
    rides.change({ ride: { id: 'r1', status: 'COMPLETED', rider: { name: 'سارة' } } });
    expect(sheets()).toEqual(waiting);
    rides.change({ offer: rideOffer() });
    expect(sheets()).toEqual(waiting);
    // toBe compares identity: the region now labelled is the very element that was waiting before
    // the ride and the offer came.
    expect(screen.getByRole('region', { name: 'طلب جديد' })).toBe(waiting[0]);
    rides.change({ clear: ['offer', 'ride'] });
    expect(sheets()).toEqual(waiting);
    expect(waiting.every((sheet) => sheet.hidden)).toBe(true);
  });
});
