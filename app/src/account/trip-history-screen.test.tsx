/*
 * Drives the history screen, and the details screen it opens, through the app's services over a
 * scripted transport. Each test hands `openHistory` the answers per cursor, acts as the captain
 * would, then checks both the page and the requests that were sent. Trip times are computed from
 * today's date, because the day headings under test are relative to it. The details tests add an
 * answer for a single trip and look as far as the options and lines given to the map engine.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { createHarness, renderWith, until, type TestServices } from '../../test/render';
import { errorMessage } from '../core/error-message';
import type { JsonMap } from '../core/json';
import type { HttpRequest } from '../core/http-transport';
import { fitCamera } from './trip-details';
import { MAP_ZOOM_OF_FIT } from './trip-details-screen';
import { openTripHistory } from './trip-history-screen';

const ME = { id: 'u1', fullName: 'سامي الخطيب', gender: 'male', terms: { required: false }, captain: { status: 'approved', isOnline: false } };

/** Today (or `daysBack` days before) at the local hour, as the service sends it. */
function localTime(daysBack: number, hour: number, minute = 0): string {
  // The hour is set in the local zone and only then turned into UTC text, so an expected "8:00ص"
  // does not depend on the zone of the machine. `setDate` with a day below 1 rolls back into the
  // previous month.
  const day = new Date();
  day.setDate(day.getDate() - daysBack);
  day.setHours(hour, minute, 0, 0);
  return day.toISOString();
}

/**
 * Amounts are in fils, 1000 to the unit shown. `extra` is spread last, so it replaces defaults,
 * and `fare: undefined` takes the fare away.
 */
const trip = (id: string, time: string, extra: JsonMap = {}): JsonMap => ({
  id,
  at: time,
  status: 'COMPLETED',
  kind: 'ride',
  from: 'عبدون',
  to: 'خلدا',
  rider: 'سارة',
  km: 4.2,
  fare: 2_500,
  net: 2_125,
  ...extra,
});

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  // The reset also drops the default answer, so the 404 has to be set again after it. Code that
  // calls the global `fetch` thus gets an empty 404 and not the network.
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(null, { status: 404 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  // Puts the real `fetch` back, so the stub does not reach past its test.
  vi.unstubAllGlobals();
});

const queryOf = (request: HttpRequest) => new URL(request.url).searchParams;

/** The history screen over scripted pages: `pages[cursor]`, the first page under "". */
async function openHistory(pages: Record<string, JsonMap | 'network'>): Promise<TestServices & { user: ReturnType<typeof userEvent.setup> }> {
  // Renders no screen of its own and pushes the history through the navigator, the way it is
  // opened in the app. It returns once the title is there, which may be before the first page of
  // trips has arrived, so tests still wait for a row or a heading.
  const test = await createHarness({ me: ME });
  test.http.on('GET', '/captain/history', (request) => {
    // Looked up at each request, not once at the start: a test can replace an entry of `pages` and
    // the next read gets the new answer.
    const page = pages[queryOf(request).get('before') ?? ''];
    return page === 'network' ? 'network' : json(200, page ?? { code: 'NOT_FOUND' });
  });
  renderWith(test.services, null);
  act(() => openTripHistory(test.services.navigator));
  await screen.findByRole('heading', { name: 'سجل رحلاتي', level: 1 });
  return { ...test, user: userEvent.setup() };
}

/**
 * Days are the level 2 headings; the screen's title is level 1 and stays out of the list.
 */
const dayHeadings = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
/** The Ionic button for older trips (its native button, which carries the name, lives in a shadow root). */
const olderButton = () => document.querySelector<HTMLElement>('ion-button.trip-history__older');

describe('the trip history screen', () => {
  test('pages of 40 follow the cursor and a day split over two pages keeps one header', async () => {
    // `t2` closes the first page and `t3` opens the second on the same day, so after both pages
    // there must be three day headings, not four. Yesterday's total is 2,125 + 500 = 2,625 fils,
    // shown as 2.63, while its count stays at 1 because the cancelled trip is not counted as a
    // ride.
    const { http, user } = await openHistory({
      '': { items: [trip('t1', localTime(0, 9)), trip('t2', localTime(1, 22))], more: 'p2' },
      p2: {
        items: [trip('t3', localTime(1, 8), { status: 'CANCELLED', cancelledBy: 'rider', cancellationFee: 500, net: 500, fare: undefined }), trip('t4', localTime(5, 8))],
        more: null,
      },
    });
    await screen.findByText('اليوم');
    expect(dayHeadings()).toEqual(['اليوم', 'مبارح']);
    expect(queryOf(http.sent('/captain/history')[0]).toString()).toBe('limit=40');

    await user.click(olderButton()!);
    await until(() => dayHeadings().length === 3);
    expect(queryOf(http.sent('/captain/history')[1]).toString()).toBe('limit=40&before=p2');
    expect(dayHeadings().filter((day) => day === 'مبارح')).toHaveLength(1);
    // Yesterday: one completed and one cancelled trip, both nets summed.
    expect(screen.getByText('1 رحلة · 2.63 د')).toBeInTheDocument();
    const cancelled = screen.getByRole('button', { name: /ألغاها الراكب/ });
    // The row shows the 500 fils as 0.50; net and cancellation fee are equal here, so this does
    // not tell which of them is displayed.
    expect(within(cancelled).getByText('0.50')).toBeInTheDocument();
    expect(within(cancelled).getByText('8:00ص')).toBeInTheDocument();
    // No cursor on the last page: no button for older trips.
    expect(olderButton()).toBeNull();
  });

  test('a pull reloads from the first page and drops the older pages', async () => {
    const pages: Record<string, JsonMap> = {
      '': { items: [trip('t1', localTime(0, 9))], more: 'p2' },
      p2: { items: [trip('t2', localTime(3, 9), { from: 'طبربور' })], more: null },
    };
    const { user, http } = await openHistory(pages);
    await screen.findByText('اليوم');
    await user.click(olderButton()!);
    await screen.findByRole('button', { name: /طبربور/ });

    // The new first page keeps the cursor "p2". The older page could therefore still be fetched,
    // and its absence below shows that the reload dropped it.
    pages[''] = { items: [trip('t0', localTime(0, 10), { from: 'الصويفية' }), trip('t1', localTime(0, 9))], more: 'p2' };
    // There is no pull gesture to make in jsdom, so the refresher's event is sent directly.
    act(() => void document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    await screen.findByRole('button', { name: /الصويفية/ });
    // The third request, after the first page and "p2"; having no `before` shows that the reload
    // starts from the top.
    expect(queryOf(http.sent('/captain/history')[2]).toString()).toBe('limit=40');
    expect(screen.queryByRole('button', { name: /طبربور/ })).toBeNull();
    expect(olderButton()).not.toBeNull();
  });

  test.each([
    ['no trips yet', { items: [], more: null }, 'لسا ما في رحلات. أول رحلة بتطلع هون 🚗'],
    ['a first load that failed', 'network', errorMessage('NETWORK')],
  ] as const)('%s: one message instead of the list', async (_label, page, message) => {
    // Both cases leave the screen without a trip: one from an empty list, the other from a
    // transport failure on the first page.
    await openHistory({ '': page });
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(dayHeadings()).toEqual([]);
    expect(olderButton()).toBeNull();
  });

  test('a later page that fails leaves the list and the button for another try', async () => {
    const { user, http } = await openHistory({ '': { items: [trip('t1', localTime(0, 9))], more: 'p2' }, p2: 'network' });
    await screen.findByText('اليوم');
    await user.click(olderButton()!);
    // The request count alone would be reached while the second read is still under way; waiting
    // for the button to be enabled again puts the checks after the failure.
    await until(() => http.sent('/captain/history').length === 2 && !(olderButton() as (HTMLElement & { disabled?: boolean }) | null)?.disabled);
    expect(screen.getAllByRole('button', { name: /عبدون ← خلدا/ })).toHaveLength(1);
    expect(screen.queryByText(errorMessage('NETWORK'))).toBeNull();
    expect(olderButton()).not.toBeNull();
  });

  test('of a long list only the lines near the screen are in the page', async () => {
    // Eight trips a day over 50 days, at hours 20 down to 13, so the list runs from newest to
    // oldest.
    const items = Array.from({ length: 400 }, (_, at) => trip(`t${at}`, localTime(Math.floor(at / 8), 20 - (at % 8))));
    await openHistory({ '': { items, more: null } });
    await screen.findByText('اليوم');
    const rows = screen.getAllByRole('button', { name: /عبدون ← خلدا/ });
    // The bounds are loose on purpose of the check: more than 5 shows that the list is drawn at
    // all, fewer than 40 that the 400 rows are not all mounted.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
  });

  test('a trip opens its details: the map fitted to a one-point path drawn straight, the places and the money', async () => {
    const { user, http, platform } = await openHistory({ '': { items: [trip('t1', localTime(0, 9))], more: null } });
    // Only this end has an address; the other must fall back to the general text for a place on
    // the map.
    const from = { lat: 31.9515, lng: 35.9239, address: 'شارع الرينبو، الدوار الأول' };
    const to = { lat: 31.9561, lng: 35.8662 };
    http.on(
      'GET',
      '/captain/history/t1',
      json(200, {
        status: 'COMPLETED',
        from,
        to,
        path: [[31.953, 35.9]],
        times: { requested: localTime(0, 9), started: localTime(0, 9, 6), completed: localTime(0, 9, 27) },
        rider: 'سارة',
        km: 6.1,
        minutes: 21,
        waitingMinutes: 2,
        payment: 'cash',
        fare: 2_840,
        discount: 0,
        commission: 426,
        net: 2_414,
      }),
    );
    await user.click(await screen.findByRole('button', { name: /عبدون ← خلدا/ }));
    await screen.findByRole('heading', { name: 'تفاصيل الرحلة', level: 1 });
    expect(await screen.findByText('الراكب: سارة')).toBeInTheDocument();
    expect(screen.getByText('من: شارع الرينبو، الدوار الأول')).toBeInTheDocument();
    expect(screen.getByText('إلى: موقع على الخريطة')).toBeInTheDocument();
    // The line begins at 9:06, when the trip started, and not at 9:00, when it was requested.
    expect(screen.getByText('اليوم · 9:06ص ← 9:27ص')).toBeInTheDocument();
    expect(screen.getByText('6.1 كم')).toBeInTheDocument();
    expect(screen.getByText('21 د')).toBeInTheDocument();
    expect(screen.getByText('الأجرة (كاش)')).toBeInTheDocument();
    // The commission of 426 fils, rounded and with its minus; 2,840 − 426 leaves the net of 2,414,
    // shown as 2.41.
    expect(screen.getByText('-0.43')).toBeInTheDocument();
    expect(screen.getByText('2.41 د')).toBeInTheDocument();

    // The map appears only after its box has been measured and the engine has been asked for it,
    // so its handle may come later than the texts.
    await until(() => platform.mapEngine.lastHandle !== undefined);
    const map = platform.mapEngine.lastHandle!;
    const straight = [
      { lat: from.lat, lng: from.lng },
      { lat: to.lat, lng: to.lng },
    ];
    // jsdom lays nothing out, so the map is fitted to the fallback width.
    const fitted = fitCamera([...straight, from, to], 360, 200);
    // At zoom 13 the two ends are about 336 units apart, more than the 288 that a width of 360
    // leaves; at 12.75 they are about 283 apart and fit. The map, counting one level less, starts
    // at 11.75. The centre is compared to nine decimals, as it comes out of floating-point
    // projection.
    expect(map.options.camera).toMatchObject({ zoom: fitted.zoom + MAP_ZOOM_OF_FIT, center: { lat: expect.closeTo(fitted.center.lat, 9), lng: expect.closeTo(fitted.center.lng, 9) } });
    expect(map.options.gestures).toEqual({ pan: false, zoom: false, rotate: false, tilt: false });
    // Two features are expected because the route is drawn as a white edge and a coloured line
    // over the same points. Their coordinates are in GeoJSON order, longitude first.
    await until(() => (map.sources.get('tv-lines')?.data.features.length ?? 0) === 2);
    const lines = map.sources.get('tv-lines')!.data.features;
    expect(lines.map((line) => line.geometry)).toEqual([
      { type: 'LineString', coordinates: [[from.lng, from.lat], [to.lng, to.lat]] },
      { type: 'LineString', coordinates: [[from.lng, from.lat], [to.lng, to.lat]] },
    ]);
  });

  test('details without an end point cannot be shown', async () => {
    const { user, http } = await openHistory({ '': { items: [trip('t1', localTime(0, 9))], more: null } });
    // `from` has no `lng`, so `endPoint` gives null and `tripDetails` throws `MalformedTripError`.
    // That is not an `ApiException`, hence the general text.
    http.on('GET', '/captain/history/t1', json(200, { status: 'COMPLETED', from: { lat: 31.95 }, to: { lat: 31.9, lng: 35.9 }, times: {} }));
    await user.click(await screen.findByRole('button', { name: /عبدون ← خلدا/ }));
    // Data that breaks the contract is no refusal of the service: it is not fetched again.
    expect(await screen.findByText('تعذّر التحميل')).toBeInTheDocument();
    expect(http.sent('/captain/history/t1')).toHaveLength(1);
  });
});
