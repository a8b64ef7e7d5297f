/*
 * Exercises the trip history's paging, its day and row texts, the trip details and the arithmetic
 * of the line window. The paging tests run a real list against a fake API whose promises are
 * settled by hand, so a test decides when and in what order answers arrive and then reads the
 * list's state. The remaining tests are pure: raw JSON maps or plain numbers go in, and the
 * resulting texts, coordinates or ranges are compared. Dates are built from local parts and sent
 * as ISO text, so the expected days and clock times follow the machine's own time zone.
 */
import { describe, expect, test } from 'vitest';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { drawnPath, fitCamera, moneyRows, timeLine, tripDetails, tripFigures, MalformedTripError } from './trip-details';
import { dayHeader, groupByDay, tripRow, tripSummaries, TripHistoryList } from './trip-history';
import type { ApiReader } from '../core/api-client';
import { stackOffsets, steppedWindow, visibleLines } from './windowing';

/** A local time on 2026-12-`day` at `hour`:`minute`, as the service would send it. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
/**
 * Money is in fils, so 2_500 reads as "2.50". `extra` is spread last and therefore overrides a
 * default; passing `undefined` there makes a field count as missing.
 */
const trip = (id: string, time: string, extra: JsonMap = {}): JsonMap => ({ id, at: time, status: 'COMPLETED', from: 'عبدون', to: 'خلدا', rider: 'سارة', fare: 2_500, net: 2_125, ...extra });

/** An API whose answers the test gives out one by one, in the order asked. */
class ScriptedApi implements ApiReader {
  /**
   * The queries in the order asked, kept after their answers, so a test can check which requests
   * carried a cursor.
   */
  readonly calls: Record<string, unknown>[] = [];
  /**
   * Requests still unanswered, oldest first. Settled ones are removed, so an index counts pending
   * requests only.
   */
  private readonly waiting: { resolve: (page: JsonMap) => void; reject: (error: unknown) => void }[] = [];

  get(path: string, query: Record<string, unknown> = {}): Promise<JsonMap> {
    expect(path).toBe('/captain/history');
    this.calls.push(query);
    // The executor runs at once, and `load` runs synchronously up to its first await. A request is
    // therefore already queued when `void list.load(...)` returns, and the test can answer it on
    // the next line.
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async answer(page: JsonMap, index = 0): Promise<void> {
    // Index 0 is the oldest pending request; index 1 lets a later request overtake it. With
    // nothing pending at that index this throws, which fails the test.
    this.waiting.splice(index, 1)[0].resolve(page);
    // The timer fires after the promise callbacks queued by the answer, so `load` has finished its
    // `finally` before the caller checks the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async fail(error: unknown): Promise<void> {
    this.waiting.shift()!.reject(error);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const ids = (list: TripHistoryList) => list.state.items.map((item) => item.id);

describe('loading the history', () => {
  test('pages follow the cursor; a reload starts again from the first page and drops the older ones', async () => {
    const api = new ScriptedApi();
    const list = new TripHistoryList(api);
    void list.load(true);
    // No waiting is needed here: `loading` is set before the request is awaited.
    expect(list.state.loading).toBe(true);
    await api.answer({ items: [trip('a', at(20, 9)), trip('b', at(20, 8))], more: 'c1' });
    expect(list.state).toMatchObject({ cursor: 'c1', loading: false, errorText: null });

    void list.load(false);
    await api.answer({ items: [trip('c', at(19, 22))], more: null });
    expect(api.calls).toEqual([{ limit: 40 }, { limit: 40, before: 'c1' }]);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.state.cursor).toBeNull();

    void list.load(true);
    // The old items stay on screen until the new first page arrives.
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // Trip "a" is in both the old list and the new page. It appears once because a reload replaces
    // the items, where an older page is appended to them.
    await api.answer({ items: [trip('z', at(20, 10)), trip('a', at(20, 9))], more: 'c2' });
    // The list still held a cursor when this reload began, yet no `before` is sent; otherwise the
    // reload would continue from the old position.
    expect(api.calls[2]).toEqual({ limit: 40 });
    expect(ids(list)).toEqual(['z', 'a']);
    expect(list.state.cursor).toBe('c2');
  });

  test('a failed load keeps the items and the cursor, and the next success clears the error', async () => {
    const api = new ScriptedApi();
    const list = new TripHistoryList(api);
    void list.load(true);
    await api.fail(new ApiException('NETWORK'));
    expect(list.state).toMatchObject({ items: [], loading: false });
    expect(list.state.errorText).toEqual(expect.any(String));

    void list.load(true);
    await api.answer({ items: [trip('a', at(20, 9))], more: 'c1' });
    void list.load(false);
    await api.fail(new ApiException('SERVER_ERROR'));
    expect(ids(list)).toEqual(['a']);
    // The cursor has to survive the failure, since the next `load(false)` uses it to ask for the
    // same page again.
    expect(list.state.cursor).toBe('c1');

    void list.load(false);
    // This page has no `more` at all, which counts like null: the end of the history.
    await api.answer({ items: [trip('b', at(19, 9))] });
    expect(list.state).toMatchObject({ errorText: null, cursor: null });
    expect(ids(list)).toEqual(['a', 'b']);
  });

  test('a reload supersedes an older page still on its way', async () => {
    const api = new ScriptedApi();
    const list = new TripHistoryList(api);
    void list.load(true);
    await api.answer({ items: [trip('a', at(20, 9))], more: 'c1' });
    void list.load(false);
    // The reload raises the generation from 1 to 2, while the older page's request still carries 1
    // and so no longer matches when it is answered.
    void list.load(true);
    // The reload answers first; the older page that arrives after it is dropped.
    await api.answer({ items: [trip('z', at(20, 10))], more: 'c9' }, 1);
    // `loading` follows the number of running requests, not the newest one: two were under way and
    // one has ended. The dropped answer below brings the count to 0 and clears the flag.
    expect(list.state.loading).toBe(true);
    await api.answer({ items: [trip('b', at(19, 9))], more: null });
    expect(ids(list)).toEqual(['z']);
    expect(list.state).toMatchObject({ cursor: 'c9', loading: false });
  });

  test('after the screen closed an answer changes nothing; a fault of the program is not swallowed', async () => {
    const api = new ScriptedApi();
    const list = new TripHistoryList(api);
    void list.load(true);
    list.dispose();
    await api.answer({ items: [trip('a', at(20, 9))], more: 'c1' });
    // `loading` stays true because a disposed list skips the final store update as well.
    expect(list.state).toMatchObject({ items: [], cursor: null, loading: true });

    const other = new TripHistoryList(api);
    // The expectation is attached before the request fails, so the rejection has a handler by the
    // time it happens. Only an ApiException becomes an error text; other errors are rethrown to
    // the caller.
    const failed = expect(other.load(true)).rejects.toThrow(TypeError);
    await api.fail(new TypeError('broken'));
    await failed;
    expect(other.state.loading).toBe(false);
  });

  test('summaries without an id or with an unreadable time are left out', () => {
    // The three bad entries fail in different ways: no id, a time that cannot be parsed, and a
    // value that is not a map.
    const page = { items: [trip('a', at(20, 9)), { at: at(20, 8) }, trip('b', 'yesterday'), 'junk', trip('c', at(20, 7))] };
    expect(tripSummaries(page).map((item) => item.id)).toEqual(['a', 'c']);
    expect(tripSummaries({})).toEqual([]);
  });
});

describe('days and rows', () => {
  // Fixed so that the 20th reads as today and the 19th as yesterday, whatever day the tests run
  // on.
  const now = new Date(2026, 11, 20, 12);

  test('trips of one local day on two pages stay under one header, and days keep their first order', () => {
    const first = tripSummaries({ items: [trip('a', at(20, 9)), trip('b', at(19, 23, 30))] });
    const second = tripSummaries({ items: [trip('c', at(19, 8)), trip('d', at(17, 20))] });
    // Joined before grouping, as the list joins its pages, so "b" at 23:30 and "c" at 8:00 on the
    // 19th share one group although a page break falls between them.
    const groups = groupByDay([...first, ...second]);
    expect(groups.map((group) => [dayHeader(group, now).day, group.trips.map((item) => item.id)])).toEqual([
      ['اليوم', ['a']],
      ['مبارح', ['b', 'c']],
      ['الخميس 17 ديسمبر', ['d']],
    ]);
  });

  test('the header counts completed trips only and sums the net of all, missing as 0', () => {
    const [group] = groupByDay(
      tripSummaries({
        items: [
          trip('a', at(20, 9), { net: 2_125 }),
          trip('b', at(20, 8), { status: 'CANCELLED', net: 500 }),
          trip('c', at(20, 7), { status: 'CANCELLED', net: undefined }),
        ],
      }),
    );
    // The net is 2125 + 500 + 0 = 2625 fils, shown as 2.63, while only the one completed trip is
    // counted.
    expect(dayHeader(group, now)).toEqual({ day: 'اليوم', summary: '1 رحلة · 2.63 د' });
    const [two] = groupByDay(tripSummaries({ items: [trip('a', at(20, 9)), trip('b', at(20, 8))] }));
    expect(dayHeader(two, now).summary).toBe('2 رحلات · 4.25 د');
  });

  // The columns after the label are the overrides, then the expected time, title, subtitle, tone
  // and amount. Numbers sent as text are not converted: a fare or fee becomes 0 and a distance is
  // left out.
  test.each([
    ['a ride', {}, '9:05ص', 'عبدون ← خلدا', 'سارة · 4.2 كم', 'muted', '2.50'],
    ['a delivery without places', { kind: 'delivery', from: null, to: undefined, km: undefined }, '9:05ص', '🍔 موقع ← موقع', 'سارة', 'muted', '2.50'],
    ['one without a fare', { fare: undefined }, '9:05ص', 'عبدون ← خلدا', 'سارة · 4.2 كم', 'muted', '0.00'],
    ['cancelled by the rider with a fee', { status: 'CANCELLED', cancelledBy: 'rider', cancellationFee: 1_000 }, '9:05ص', 'عبدون ← خلدا', 'ألغاها الراكب', 'error', '1.00'],
    ['cancelled by the captain', { status: 'CANCELLED', cancelledBy: 'captain', cancellationFee: 0 }, '9:05ص', 'عبدون ← خلدا', 'ألغيتها إنت', 'error', '—'],
    ['cancelled otherwise', { status: 'CANCELLED', cancelledBy: 'no_show' }, '9:05ص', 'عبدون ← خلدا', 'انلغت', 'error', '—'],
    ['a fare and a distance sent as text', { fare: '2500', km: '4.2' }, '9:05ص', 'عبدون ← خلدا', 'سارة', 'muted', '0.00'],
    ['an endless fare and distance', { fare: Infinity, km: -Infinity }, '9:05ص', 'عبدون ← خلدا', 'سارة', 'muted', '0.00'],
    ['a fee sent as text', { status: 'CANCELLED', cancelledBy: 'rider', cancellationFee: '1000' }, '9:05ص', 'عبدون ← خلدا', 'ألغاها الراكب', 'error', '—'],
  ])('%s', (_label, extra, time, title, subtitle, tone, amount) => {
    // The default of 4.24 km is shown as 4.2; it stands before the overrides so that a case can
    // replace or remove it.
    const [summary] = tripSummaries({ items: [trip('a', at(20, 9, 5), { km: 4.24, ...extra })] });
    expect(tripRow(summary)).toMatchObject({ time, title, subtitle, subtitleTone: tone, amount });
  });

  test('a long place or rider name is cut with an ellipsis', () => {
    const long = 'ع'.repeat(100_000);
    const [summary] = tripSummaries({ items: [trip('a', at(20, 9, 5), { from: long, rider: long })] });
    const row = tripRow(summary);
    // The limit leaves room beyond the cut name for the arrow and the second place.
    expect(row.title.length).toBeLessThan(320);
    expect(row.title).toContain('…');
    expect(row.subtitle.length).toBeLessThan(320);
  });

  test('an afternoon trip reads "م" right after the time', () => {
    const [summary] = tripSummaries({ items: [trip('a', at(20, 0, 7)), trip('b', at(20, 12, 40))] });
    // Hour 0 and hour 12 are both written as 12, so only the suffix tells 00:07 from 12:40.
    expect(tripRow(summary).time).toBe('12:07ص');
    expect(tripRow(tripSummaries({ items: [trip('b', at(20, 12, 40))] })[0]).time).toBe('12:40م');
  });
});

describe('the trip details', () => {
  const base: JsonMap = {
    status: 'COMPLETED',
    from: { lat: 31.95, lng: 35.9, address: 'عبدون' },
    to: { lat: 31.99, lng: 35.84 },
    times: { requested: at(20, 9), started: at(20, 9, 10), completed: at(20, 9, 31) },
    rider: 'سارة',
    fare: 2_500,
    commission: 375,
    net: 2_125,
  };

  // One point makes no line, so the two end points are used instead; from two points on, the path
  // has enough to draw.
  test('a path of one point is drawn as the straight pair of the end points', () => {
    const details = tripDetails({ ...base, path: [[31.96, 35.88]] });
    expect(drawnPath(details)).toEqual([
      { lat: 31.95, lng: 35.9 },
      { lat: 31.99, lng: 35.84 },
    ]);
    expect(drawnPath(tripDetails({ ...base, path: [[31.96, 35.88], [31.97, 35.87]] }))).toHaveLength(2);
    expect(details.to.address).toBe('موقع على الخريطة');
  });

  test('an end point without coordinates cannot be shown', () => {
    // The override replaces the whole `to` object, so the base's coordinates do not remain.
    expect(() => tripDetails({ ...base, to: { address: 'خلدا' } })).toThrow(MalformedTripError);
  });

  test('the camera fits the points at the highest zoom that leaves 36 units around them', () => {
    const points = [
      { lat: 31.95, lng: 35.9 },
      { lat: 31.99, lng: 35.84 },
    ];
    const { center, zoom } = fitCamera(points, 360, 200);
    // At this zoom the box fits (288 × 128 units) and a quarter step closer it does not.
    const span = (z: number) => {
      // In the Web Mercator projection the world is 256 units wide at zoom 0 and doubles with each
      // zoom level.
      const size = 256 * 2 ** z;
      const y = (lat: number) => (0.5 - Math.log((1 + Math.sin((lat * Math.PI) / 180)) / (1 - Math.sin((lat * Math.PI) / 180))) / (4 * Math.PI)) * size;
      return { x: (0.06 / 360) * size, y: Math.abs(y(31.95) - y(31.99)) };
    };
    expect(span(zoom).x).toBeLessThanOrEqual(288);
    expect(span(zoom).y).toBeLessThanOrEqual(128);
    // One axis overflowing is enough. The room is 360 - 2 × 36 = 288 wide and 200 - 2 × 36 = 128
    // high.
    expect(span(zoom + 0.25).x > 288 || span(zoom + 0.25).y > 128).toBe(true);
    expect(center.lng).toBeCloseTo(35.87, 9);
    // Mercator stretches towards the pole, so the middle on the map lies slightly north of the
    // mean latitude 31.97. Longitude is linear, hence the plain mean above.
    expect(center.lat).toBeGreaterThan(31.97);
    expect(center.lat).toBeLessThan(31.971);
  });

  test.each([
    ['one place', [{ lat: 31.95, lng: 35.9 }], 16.5],
    ['half the world', [{ lat: -40, lng: -100 }, { lat: 60, lng: 100 }], 3],
  ])('%s', (_label, points, zoom) => {
    const fitted = fitCamera(points, 360, 200);
    // A single place has no extent to fit, so the upper limit of 16.5 decides. The other pair
    // spans 200 degrees, about 1138 units at zoom 3, which exceeds the 288 available: the lower
    // limit wins over fitting.
    expect(fitted.zoom).toBe(zoom);
    if (points.length === 1) expect(fitted.center).toEqual({ lat: expect.closeTo(31.95, 9), lng: expect.closeTo(35.9, 9) });
  });

  test('a tiny map still leaves 40 units of room each way', () => {
    const points = [{ lat: 31.95, lng: 35.9 }, { lat: 31.951, lng: 35.901 }];
    // 50 - 72 would be negative, so 40 is used, the same room as 112 - 72. At zoom 16.5 the points
    // would lie about 66 units apart, so the fit decides here and not the upper limit.
    expect(fitCamera(points, 50, 50).zoom).toBe(fitCamera(points, 112, 112).zoom);
  });

  test('times, figures and the money rows', () => {
    const now = new Date(2026, 11, 20, 12);
    const done = tripDetails({ ...base, km: 6.2, minutes: 21, discount: 500, payment: 'card' });
    // The range begins at the start of the ride, 9:10, not at the request at 9:00.
    expect(timeLine(done, now)).toBe('اليوم · 9:10ص ← 9:31ص');
    expect(tripFigures(done).map((figure) => figure.value)).toEqual(['6.2 كم', '21 د', '—']);
    expect(moneyRows(done)).toEqual([
      { label: 'الأجرة (card)', value: '2.50 د' },
      { label: 'خصم الراكب (رجعلك على رصيدك)', value: '0.50 د' },
      { label: 'عمولة تارفو', value: '-0.38' },
      null,
      { label: 'صافي إلك', value: '2.13 د', emphasised: true, tone: 'green' },
    ]);
    expect(moneyRows(tripDetails({ ...base, commission: undefined }))[0]).toEqual({ label: 'الأجرة (كاش)', value: '2.50 د' });

    const cancelled = tripDetails({ ...base, status: 'CANCELLED', cancelledBy: 'rider', cancellationFee: 1_000, times: { requested: at(19, 22), cancelled: at(19, 22, 6) } });
    // This trip did not start, so its range runs from the request to the cancellation.
    expect(timeLine(cancelled, now)).toBe('مبارح · 10:00م ← 10:06م');
    expect(moneyRows(cancelled)).toEqual([
      { label: 'ألغاها الراكب', value: '' },
      { label: 'رسوم الإلغاء إلك', value: '1.00 د', emphasised: true, tone: 'green' },
    ]);
    expect(moneyRows(tripDetails({ ...base, status: 'CANCELLED', cancelledBy: 'captain' }))).toEqual([{ label: 'ألغيتها إنت', value: '' }]);
    expect(timeLine(tripDetails({ ...base, times: {} }), now)).toBeNull();

    const unreadable = tripDetails({ ...base, km: 'NaN', minutes: Infinity, waitingMinutes: '2', fare: '2500', net: 1e300 });
    expect(tripFigures(unreadable).map((figure) => figure.value)).toEqual(['—', '—', '—']);
    expect(moneyRows(unreadable)[0]).toEqual({ label: 'الأجرة (كاش)', value: '0.00 د' });
    // Without a discount row the net is at index 3, after the fare, the commission and the null
    // entry. 1e300 is finite but still reads as 0.
    expect(moneyRows(unreadable)[3]).toEqual({ label: 'صافي إلك', value: '0.00 د', emphasised: true, tone: 'green' });
    expect(tripDetails({ ...base, from: { ...(base.from as JsonMap), address: 'ش'.repeat(5_000) } }).from.address).toHaveLength(300);
  });
});

describe('the window of lines', () => {
  // The lines start at 0, 48, 124, 200, 248, 324 and 400, and the total is 476.
  const { offsets, total } = stackOffsets([48, 76, 76, 48, 76, 76, 76]);

  test.each([
    ['the top', 0, 100, 0, { start: 0, end: 2 }],
    ['the middle', 150, 60, 0, { start: 2, end: 4 }],
    ['with room around', 150, 60, 80, { start: 1, end: 5 }],
    ['past the end', 2_000, 100, 0, { start: 0, end: 0 }],
    ['the last pixel', total - 1, 100, 0, { start: 6, end: 7 }],
  ])('%s', (_label, top, viewport, overscan, expected) => {
    expect(visibleLines(offsets, total, top, viewport, overscan)).toEqual(expected);
  });

  test('an empty list renders nothing', () => {
    expect(visibleLines([], 0, 0, 800, 400)).toEqual({ start: 0, end: 0 });
    expect(steppedWindow({ start: 0, end: 0 }, 0)).toEqual({ start: 0, end: 0 });
  });

  // `start` is rounded down and `end` up to a multiple of 8, then capped at the line count: 90 to
  // 97 becomes 88 to 104, cut back to 97.
  test.each([
    [{ start: 3, end: 9 }, 100, { start: 0, end: 16 }],
    [{ start: 8, end: 16 }, 100, { start: 8, end: 16 }],
    [{ start: 90, end: 97 }, 97, { start: 88, end: 97 }],
  ])('the window %o of %i lines moves in whole steps of 8: %o', (window, count, expected) => {
    expect(steppedWindow(window, count)).toEqual(expected);
  });
});
