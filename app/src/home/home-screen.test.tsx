/*
 * Renders the home screen on fake HTTP, map and realtime services, and checks what the captain
 * sees and which calls go out. Most tests go through `renderHome`, whose `rides.change` pushes a
 * new ride state as the controller would, and then read the fake map's recorded calls, the snack
 * bar or `rides.calls`. One test builds the real services instead and runs from the stored session
 * to the sign-out. Work that settles later is awaited with `until` or flushed with an empty async
 * `act`, because an assertion made earlier could pass before the screen has reacted.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { offerOf } from '../../test/rides';
import { backButton } from '../../test/back-button';
import { renderHome } from '../../test/home-harness';
import { FakeHttp, json } from '../../test/fake-http';
import { deferred, FakePlatform, FakeRealtime, type Deferred, type FakeMapHandle } from '../../test/fakes';
import { API_BASE, createTestServices, ionButton, renderWith, until } from '../../test/render';
import type { HttpResponse } from '../core/http-transport';
import type { JsonMap } from '../core/json';
import { createServices } from '../app/services';
import { ACCESS_KEY, REFRESH_KEY } from '../core/token-store';
import { copyRideState, initialRideState, type RideChange, type RideState } from '../live/ride-state';
import { HomeScreen, panelPadding, sameBesidesPosition, useStillRideState } from './home-screen';
import { HEAT_SHOWN_MESSAGE, NO_POSITION_MESSAGE } from './home-screen-model';
import { CHANNEL_GRACE_MS } from './top-bar';

const here = { lat: 31.95, lng: 35.91 };
const pickup = { lat: 31.96, lng: 35.92 };
const dropoff = { lat: 31.99, lng: 35.87 };
/**
 * Spreads `extra` last, so a test can override a default field. The id stays 'r1' through the
 * status changes, so the screen sees one ride moving on and not a new one.
 */
const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة' },
  pickup: { ...pickup, address: 'دوار الداخلية' },
  dropoff: { ...dropoff, address: 'العبدلي' },
  ...extra,
});

/** Services whose POST /route answers wait for the test. */
function withRoutes() {
  const http = new FakeHttp();
  const answers: Deferred<HttpResponse>[] = [];
  // Each request parks its own deferred answer, and `answers` keeps them in the order asked. A
  // test can therefore count the requests by its length and settle them late or in reverse order.
  http.on('POST', '/route', () => {
    const answer = deferred<HttpResponse>();
    answers.push(answer);
    return answer.promise;
  });
  const test = createTestServices({ http });
  const bodies = () => http.sent('/route', 'POST').map((request) => http.bodyOf(request));
  return { test, answers, bodies };
}

/**
 * Map creation is asynchronous, so `lastHandle` is undefined just after the render. Waiting here
 * makes the non-null assertion below valid.
 */
async function mapOf(engine: { lastHandle: FakeMapHandle | undefined }): Promise<FakeMapHandle> {
  await until(() => engine.lastHandle !== undefined);
  return engine.lastHandle!;
}

/** The line ids drawn on the map and the points of one of them. */
const lines = (map: FakeMapHandle) => map.features('tv-lines').map((feature) => feature.properties.id);
/**
 * Gives null when no line has this id, so a missing line differs from one without points. The
 * coordinates come as longitude first, the reverse of the order in /route paths.
 */
const linePoints = (map: FakeMapHandle, id: string) =>
  map.features('tv-lines').find((feature) => feature.properties.id === id)?.geometry.coordinates ?? null;

/**
 * The path is written as latitude and longitude pairs, as the service sends it. The async `act`
 * lets the promise chain and the render it causes finish before the test goes on.
 */
const answerRoute = async (answer: Deferred<HttpResponse>, path: number[][]) => {
  await act(async () => {
    answer.resolve(json(200, { path }));
  });
};

describe('the route of the ride', () => {
  test('asked once per leg and drawn along the road; the trip asks from the pickup', async () => {
    const { test, answers, bodies } = withRoutes();
    const { rides, engine } = renderHome({ online: true, position: here }, test);
    const map = await mapOf(engine);

    rides.change({ ride: ride('ACCEPTED') });
    await until(() => answers.length === 1);
    expect(bodies()).toEqual([{ points: [here, pickup] }]);
    // The straight line until the road route arrives.
    expect(linePoints(map, 'route')).toEqual([
      [here.lng, here.lat],
      [pickup.lng, pickup.lat],
    ]);
    await answerRoute(answers[0], [[31.95, 35.91], [31.955, 35.911], [31.96, 35.92]]);
    await until(() => linePoints(map, 'route')?.length === 3);
    expect(lines(map)).toEqual(['route-edge', 'route']);

    // Neither the step of the car nor ARRIVED starts a new leg, so neither may ask again. The car
    // is now at 31.952, which makes the next body telling: it must start at the pickup, 31.96, and
    // not at the position.
    rides.change({ position: { lat: 31.952, lng: 35.912 } });
    rides.change({ ride: ride('ARRIVED') });
    rides.change({ ride: ride('IN_PROGRESS') });
    await until(() => answers.length === 2);
    // Comparing the whole list also proves that no third request went out for the move or for
    // ARRIVED.
    expect(bodies()).toEqual([{ points: [here, pickup] }, { points: [pickup, dropoff] }]);
  });

  test("a late answer for an older leg is dropped; the current leg's stays drawn", async () => {
    const { test, answers } = withRoutes();
    const { rides, engine } = renderHome({ online: true, position: here, ride: ride('ACCEPTED') }, test);
    const map = await mapOf(engine);
    await until(() => answers.length === 1);
    rides.change({ ride: ride('IN_PROGRESS') });
    await until(() => answers.length === 2);
    // The newer leg is answered first. When the older answer follows, the model compares the key
    // it was asked with to the current `routeKey`, finds another one and leaves the drawn route
    // alone.
    await answerRoute(answers[1], [[31.96, 35.92], [31.97, 35.9], [31.99, 35.87]]);
    await until(() => linePoints(map, 'route')?.length === 3);
    // These points lie far from the ride and are two instead of three, so a late answer that
    // slipped through would change the line visibly.
    await answerRoute(answers[0], [[1, 2], [3, 4]]);
    expect(linePoints(map, 'route')).toEqual([
      [35.92, 31.96],
      [35.9, 31.97],
      [35.87, 31.99],
    ]);
  });

  test('a failed request keeps the straight line; the end of the ride removes it', async () => {
    const http = new FakeHttp().on('POST', '/route', json(503, { code: 'SERVICE_UNAVAILABLE' }));
    const { rides, engine } = renderHome({ online: true, position: here, ride: ride('ACCEPTED') }, createTestServices({ http }));
    const map = await mapOf(engine);
    await until(() => http.sent('/route').length === 1);
    // Gives the refused request time to settle. The model's rejection handler changes nothing, so
    // `route` stays null and the straight line from the captain to the pickup remains.
    await act(async () => {});
    expect(linePoints(map, 'route')).toEqual([
      [here.lng, here.lat],
      [pickup.lng, pickup.lat],
    ]);
    rides.change({ clear: ['ride'] });
    await until(() => lines(map).length === 0);
  });
});

describe('the camera', () => {
  test('follows the captain, at 16.5 with a ride; a pan stops it until "موقعي"', async () => {
    const { rides, engine } = renderHome({ online: true });
    const map = await mapOf(engine);

    rides.change({ position: here });
    // The first position takes the camera from its starting zoom to 15.5, the following zoom
    // without a ride. The change below adds a ride, and the same following goes in to 16.5.
    expect(map.cameraCalls.at(-1)).toEqual({ kind: 'easeTo', target: { center: here, zoom: 15.5, durationMs: 650 } });
    map.finishCameraAnimation();

    rides.change({ position: { lat: 31.951, lng: 35.91 }, ride: ride('ACCEPTED') });
    expect(map.cameraCalls.at(-1)?.target).toMatchObject({ center: { lat: 31.951, lng: 35.91 }, zoom: 16.5 });
    map.finishCameraAnimation();
    const sideButton = screen.getByRole('button', { name: 'موقعي' });
    expect(sideButton).toHaveAttribute('aria-pressed', 'true');

    // Both the centre and the zoom differ from the last camera, so this counts as a pan. A user
    // move that kept both within the epsilon would leave the following on.
    act(() => map.userMove({ center: { lat: 31.9, lng: 35.8 } }, { zoom: 14 }));
    expect(sideButton).toHaveAttribute('aria-pressed', 'false');
    // The count is taken after the pan, so the next position is shown to add no camera call at
    // all, whatever was recorded before.
    const before = map.cameraCalls.length;
    rides.change({ position: { lat: 31.952, lng: 35.91 } });
    expect(map.cameraCalls).toHaveLength(before);

    fireEvent.click(sideButton);
    expect(sideButton).toHaveAttribute('aria-pressed', 'true');
    // The button goes to 31.952, the position that arrived while nothing followed, because it
    // reads the current ride state. Its zoom is 16, different from the 16.5 of following with a
    // ride.
    expect(map.cameraCalls.at(-1)?.target).toMatchObject({ center: { lat: 31.952, lng: 35.91 }, zoom: 16 });
  });

  test('"موقعي" without a position says so and leaves the camera where it is', async () => {
    const { engine, snack } = renderHome();
    const map = await mapOf(engine);
    fireEvent.click(screen.getByRole('button', { name: 'موقعي' }));
    expect(snack()).toBe(NO_POSITION_MESSAGE);
    expect(map.cameraCalls).toEqual([]);
    // With no position known, the map opens at a fixed default centre and zoom. The check reads
    // the creation options because no camera call has been made.
    expect(map.options.camera.center).toEqual({ lat: 32.2747, lng: 35.8961 });
    expect(map.options.camera.zoom).toBe(15);
  });

  test('a position that arrived while the map loaded is followed once the map is there', async () => {
    const test = createTestServices();
    // Holds the map back so that the position and the ride arrive before there is a camera to
    // move.
    test.platform.mapEngine.holdCreation = true;
    const { rides, engine } = renderHome({ online: true }, test);
    rides.change({ position: here, ride: ride('ACCEPTED') });
    expect(engine.handles).toEqual([]);
    await act(async () => engine.completeCreation());
    const map = await mapOf(engine);
    // The exact list shows a single move, made once the map is ready and straight to the ride zoom
    // of 16.5, with no earlier call replayed.
    expect(map.cameraCalls).toEqual([{ kind: 'easeTo', target: { center: here, zoom: 16.5, durationMs: 650 } }]);
  });

  test('the map starts at the position when it is known, with the car on it', async () => {
    const { engine } = renderHome({ position: here });
    const map = await mapOf(engine);
    expect(map.options.camera.center).toEqual(here);
    // Upright until its first move gives it a heading.
    await until(() => map.features('tv-markers-upright').length === 1);
    expect(map.features('tv-markers-upright')[0].properties.id).toBe('me');
  });
});

/** ResizeObserver as the test drives it (jsdom lays nothing out): `resize` reports a border box height. */
class FakeResizeObserver {
  /**
   * Observers register here when constructed and leave on disconnect. That lets `resize` reach
   * those created inside the components, and lets a test see after unmounting whether one was left
   * behind.
   */
  static readonly live = new Set<FakeResizeObserver>();
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  static resize(target: Element, height: number): void {
    for (const observer of FakeResizeObserver.live) {
      if (!observer.targets.includes(target)) continue;
      // Carries just the target and the border box, so code that reads `contentRect` would find
      // undefined here. The partial entry is why the cast goes through `unknown`.
      const entry = { target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] } as unknown as ResizeObserverEntry;
      act(() => observer.callback([entry], observer as unknown as ResizeObserver));
    }
  }
}

describe('the map beside the panel', () => {
  test('the panel’s height is the map’s bottom padding, passed on when its whole pixels change', async () => {
    // Must come before the render, since the components construct their observer from the global
    // while mounting.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const { rides, engine, unmount } = renderHome({ online: true });
      const map = await mapOf(engine);
      const panel = screen.getByRole('region', { name: 'لوحة العمل' });
      const bottom = (px: number) => ({ top: 0, bottom: px, left: 0, right: 0 });

      FakeResizeObserver.resize(panel, 412.4);
      await act(async () => {});
      expect(map.paddingCalls).toEqual([bottom(412)]);
      // 412.4 and 411.6 both round to 412, so the second report must not reach the map. Passing on
      // fractions would move the map for changes nobody can see.
      FakeResizeObserver.resize(panel, 411.6);
      await act(async () => {});
      expect(map.paddingCalls).toEqual([bottom(412)]);

      // A ride's card while the camera follows: the new height waits for the camera to stand still.
      rides.change({ position: here, ride: ride('ACCEPTED') });
      // The follow started by the new position is still running, which is the condition the next
      // step needs. Without it the 520 would be passed on at once and the waiting would go
      // untested.
      expect(map.animating).toBe(true);
      FakeResizeObserver.resize(panel, 520);
      await act(async () => {});
      expect(map.paddingCalls).toHaveLength(1);
      act(() => map.finishCameraAnimation());
      await act(async () => {});
      expect(map.paddingCalls).toEqual([bottom(412), bottom(520)]);
      // Still following: the padding did not count as a move of the captain's.
      expect(screen.getByRole('button', { name: 'موقعي' })).toHaveAttribute('aria-pressed', 'true');

      unmount();
      // Unmounting has to disconnect the observer; an entry left in `live` would mean the panel is
      // still being watched.
      expect(FakeResizeObserver.live.size).toBe(0);
    } finally {
      // Runs after a failed assertion too, so the fake observer cannot leak into the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('panelPadding', () => {
  const phone = { left: 0, right: 390, top: 0, bottom: 844 };
  const mount = { left: 0, right: 844, top: 0, bottom: 390 };
  // The columns are the case's name, the panel's edges, its size, the screen's box and the
  // expected padding. The first two cases pad the bottom by the panel's height, 344 and 144; the
  // others pad a side by its width of 400. Starting 60 below the top still makes a column: it
  // covers 330 of the 390 pixels.
  test.each([
    ['a panel at the bottom of an upright phone', { left: 0, right: 390, top: 500, bottom: 844 }, { width: 390, height: 344 }, phone, { bottom: 344 }],
    ['a short panel at the bottom', { left: 0, right: 390, top: 700, bottom: 844 }, { width: 390, height: 144 }, phone, { bottom: 144 }],
    ['a column along the left edge of a mounted phone', { left: 0, right: 400, top: 0, bottom: 390 }, { width: 400, height: 390 }, mount, { left: 400 }],
    ['a column along the right edge', { left: 444, right: 844, top: 0, bottom: 390 }, { width: 400, height: 390 }, mount, { right: 400 }],
    ['a column that starts a little below the top', { left: 0, right: 400, top: 60, bottom: 390 }, { width: 400, height: 330 }, mount, { left: 400 }],
  ])('%s', (_case, panel, size, screenBox, padding) => {
    // `toEqual` ignores undefined fields but not zeros, so the function may leave the other sides
    // out but may not return them as 0.
    expect(panelPadding(panel, size, screenBox)).toEqual(padding);
  });
});

describe('the reactions of the screen', () => {
  test('a notice is shown once and cleared at once', () => {
    const { rides, snack } = renderHome();
    rides.change({ notice: 'ألغى الراكب الطلب' });
    expect(snack()).toBe('ألغى الراكب الطلب');
    // Clearing the notice changes the ride state again while the first change is being handled.
    // The notice is undefined by then, so the model shows nothing more and clears just once.
    expect(rides.calls).toEqual([['clearNotice']]);
    expect(rides.store.getState().notice).toBeUndefined();
  });

  test('a new offer closes the screens above; an offer that replaces it closes nothing', async () => {
    const { rides, services } = renderHome({ online: true, balance: 5000 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'المحفظة: 5.00 د.أ' }));
    expect(await screen.findByText('رصيدي')).toBeInTheDocument();
    rides.change({ offer: { rideId: 'o1' } });
    expect(services.navigator.depth).toBe(0);
    expect(screen.queryByText('رصيدي')).not.toBeInTheDocument();

    // Offer o1 is still there when this screen opens. The model returns to the root only when an
    // offer comes where there was none, so o2 replacing o1 leaves the depth at 1.
    fireEvent.click(screen.getByRole('button', { name: 'أرباحي' }));
    await until(() => services.navigator.depth === 1);
    rides.change({ offer: { rideId: 'o2' } });
    expect(services.navigator.depth).toBe(1);
  });

  test('the rally of an offline captain opens the sheet once; going online from it runs the switch', async () => {
    const { rides, services } = renderHome();
    act(() => services.rally.set({}));
    // The model takes the rally as soon as the holder changes, so it is already gone here. This is
    // what keeps a later change or a new screen from showing it twice.
    expect(services.rally.current).toBeNull();
    // The rally was an empty object, so these are the sheet's default texts for a missing title
    // and body.
    expect(await screen.findByText('في طلبات مستنية كابتن!')).toBeInTheDocument();
    expect(screen.getByText('افتح واتصل واستقبل الطلبات.')).toBeInTheDocument();
    await userEvent.setup().click(ionButton(document.body, 'اتصل الآن واستقبل طلبات'));
    await until(() => rides.calls.length === 1);
    expect(rides.calls).toEqual([['setOnline', true]]);
  });

  test('a rally with its own texts shows them; "مش هسه" sends nothing', async () => {
    const { rides, services } = renderHome();
    act(() => services.rally.set({ title: 'الطلب عالي بعبدون', body: 'في ٨ طلبات قريبة منك' }));
    expect(await screen.findByText('الطلب عالي بعبدون')).toBeInTheDocument();
    expect(screen.getByText('في ٨ طلبات قريبة منك')).toBeInTheDocument();
    await userEvent.setup().click(ionButton(document.body, 'مش هسه'));
    // Waits until the sheet has left the page, so that a `setOnline` sent on closing would already
    // be in `calls` when it is checked.
    await until(() => services.rally.current === null && screen.queryByText('الطلب عالي بعبدون') === null);
    expect(rides.calls).toEqual([]);
  });

  test('the back button dismisses the rally sheet without going online', async () => {
    const back = backButton();
    const { rides, services } = renderHome({}, createTestServices({ backHistory: back }));
    act(() => services.rally.set({ title: 'تعال' }));
    expect(await screen.findByText('تعال')).toBeInTheDocument();
    // The open sheet claims the back button, so the press closes it instead of leaving the screen.
    // The claim must be given up again once it is closed.
    expect(services.navigator.backClaimed).toBe(true);
    back.press();
    await until(() => !services.navigator.backClaimed);
    await act(async () => {});
    expect(rides.calls).toEqual([]);
  });

  test('an opened push message of type "rally" reaches the rally sheet through the screen', async () => {
    const { services } = renderHome();
    // The optional call does nothing when no handler is installed, so the wait below fails unless
    // the model has set one. The message then passes through the rally holder and is taken from
    // there like a directly set rally.
    act(() => services.notifier.openedMessageHandler?.({ type: 'rally', title: 'تعال اشتغل' }));
    expect(await screen.findByText('تعال اشتغل')).toBeInTheDocument();
  });

  test('the zones are fetched only while shown and drawn as circles on the map', async () => {
    const http = new FakeHttp().on('GET', '/captain/heatmap', json(200, { cells: [{ lat: 31.95, lng: 35.91, weight: 0.8 }, { lat: 31.96, lng: 35.9, weight: 0.2 }] }));
    const { engine } = renderHome({}, createTestServices({ http }));
    const map = await mapOf(engine);
    expect(http.sent('/captain/heatmap')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'أين يوجد طلب كثير؟' }));
    await until(() => map.features('tv-circles').length === 2);
    // Showing the zones also asks for an immediate refresh, and the two together must still make a
    // single request.
    expect(http.sent('/captain/heatmap')).toHaveLength(1);
    expect(map.features('tv-circles').map((f) => f.properties.id)).toEqual(['demand0', 'demand1']);
    expect(screen.getByText('طلب كثير')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء مناطق الطلب' }));
    await until(() => map.features('tv-circles').length === 0);
    expect(screen.queryByText('طلب كثير')).not.toBeInTheDocument();
  });

  test('the demand zones button turns the zones on with the explanation and off again', () => {
    const { snack } = renderHome();
    const fire = screen.getByRole('button', { name: 'أين يوجد طلب كثير؟' });
    expect(fire).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(fire);
    expect(snack()).toBe(HEAT_SHOWN_MESSAGE);
    // The button's name changes with its state, so it is looked up anew by the name it should have
    // now.
    const hide = screen.getByRole('button', { name: 'إخفاء مناطق الطلب' });
    expect(hide).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(hide);
    expect(screen.getByRole('button', { name: 'أين يوجد طلب كثير؟' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('the top bar', () => {
  // Uses a query that returns null instead of throwing, because the tests also check that the mark
  // is absent.
  const mark = () => screen.queryByText('غير متصل بالخادم');

  test('"غير متصل بالخادم" once the realtime channel has been down a moment, until it is back', async () => {
    // Fake timers go in before the render, so that the bar's grace timer is created on them and
    // can be advanced by hand.
    vi.useFakeTimers();
    try {
      const { rides } = renderHome({ online: true, connected: true, ride: ride('IN_PROGRESS') });
      expect(mark()).toBeNull();
      rides.change({ connected: false });
      // A reconnection that takes a moment shows nothing.
      await act(async () => vi.advanceTimersByTime(CHANNEL_GRACE_MS - 1));
      expect(mark()).toBeNull();
      // One more millisecond completes the grace time. Checking both sides of the limit pins it to
      // exactly `CHANNEL_GRACE_MS`.
      await act(async () => vi.advanceTimersByTime(1));
      expect(mark()).not.toBeNull();
      expect(screen.getByRole('status', { name: '' })).toHaveTextContent('غير متصل بالخادم');
      // It lasts while the channel stays down.
      await act(async () => vi.advanceTimersByTime(60_000));
      expect(mark()).not.toBeNull();
      rides.change({ connected: true });
      expect(mark()).toBeNull();
      // Down again: the moment counts anew.
      rides.change({ connected: false });
      // Had the earlier outage been added to this one, the mark would already be back.
      // Reconnecting must therefore reset the wait, not pause it.
      await act(async () => vi.advanceTimersByTime(CHANNEL_GRACE_MS - 1));
      expect(mark()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a request that gets no answer shows it at once, and the next answer clears it; the idle card warns too', async () => {
    const test = createTestServices();
    renderHome({ online: true, connected: true, position: here }, test);
    expect(mark()).toBeNull();
    expect(screen.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeInTheDocument();
    // `connected` stays true throughout, so this flag alone brings up the mark and the weak
    // connection text. No timer is advanced: a failing request has no grace time.
    act(() => test.services.api.reach.setState({ failing: true }));
    expect(mark()).not.toBeNull();
    expect(screen.getByText('الاتصال ضعيف، قد تتأخر الطلبات.')).toBeInTheDocument();
    act(() => test.services.api.reach.setState({ failing: false }));
    expect(mark()).toBeNull();
    expect(screen.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeInTheDocument();
  });

  test('the balance ("..." until known, red when low) and the first name', () => {
    const test = createTestServices();
    const { rides } = renderHome({}, test);
    expect(screen.getByRole('button', { name: 'المحفظة: ...' })).toBeInTheDocument();
    // Balances are in thousandths, so 1500 reads 1.50 and 25,000 reads 25.00. A low balance is
    // also told in the button's accessible name, not by colour alone.
    rides.change({ balance: 1500, lowBalance: true });
    const wallet = screen.getByRole('button', { name: 'المحفظة: 1.50 د.أ، رصيدك منخفض' });
    expect(wallet).toHaveClass('top-bar-chip--highlighted');
    rides.change({ balance: 25_000, lowBalance: false });
    expect(screen.getByRole('button', { name: 'المحفظة: 25.00 د.أ' })).not.toHaveClass('top-bar-chip--highlighted');
    expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'حسابي' })).toBeInTheDocument();
  });
});

describe('without a map', () => {
  test('a map that cannot be created leaves the screen working', async () => {
    const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
    // Makes the creation of the map fail. The switch must still reach the ride controller, and the
    // map's element reports the failure in its `data-status`.
    platform.mapEngine.createError = new Error('no WebGL');
    const { rides } = renderHome({}, createTestServices({ platform }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('switch', { name: 'متصل' }));
    expect(rides.calls).toEqual([['setOnline', true]]);
    expect(document.querySelector('.tv-map')).toHaveAttribute('data-status', 'failed');
  });
});

describe('HomeScreen', () => {
  test('shows the ready phase ride controller as it resynchronises, and signs out from the account page', async () => {
    const http = new FakeHttp();
    const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
    const realtime = new FakeRealtime();
    // The tokens and the answers below are in place before the services are created, so the
    // session finds a signed-in captain and its first requests are answered.
    platform.secureStore.entries.set(ACCESS_KEY, 'A1');
    platform.secureStore.entries.set(REFRESH_KEY, 'R1');
    const me = { id: 'u1', fullName: 'سامي الخطيب', gender: 'male', terms: { required: false }, captain: { status: 'approved', isOnline: false } };
    http.on('GET', '/me', json(200, me));
    http.on('GET', '/captain/rides/current', json(200, { ride: ride('ACCEPTED') }));
    http.on('GET', '/captain/offers/current', json(200, { offer: null }));
    http.on('GET', '/captain/wallet', json(200, { balance: 15_000, lowBalance: false }));
    http.on('POST', '/captain/status', json(200, {}));
    http.on('POST', '/auth/logout', json(204, undefined));
    http.on('GET', '/captain/profile', json(200, { name: 'سامي الخطيب', status: 'approved', vehicle: {} }));
    http.on('GET', '/captain/profile/stats', json(200, { today: { trips: 0, cash: 0 }, last30Days: {} }));
    const services = createServices(
      platform,
      { apiBase: API_BASE, appVersion: '1.0.0' },
      { transport: http, configTransport: http, socketFactory: realtime.factory },
    );
    try {
      await until(() => services.session.phase === 'ready');
      renderWith(services, <HomeScreen />);
      // The ride and the balance come from the HTTP answers here, not from a pushed state, so this
      // covers the controller's own resynchronising.
      expect(await screen.findByText('في الطريق إلى سارة')).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'المحفظة: 15.00 د.أ' })).toBeInTheDocument();
      expect(document.querySelector('[data-phase="ready"]')).not.toBeNull();

      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'حسابي: سامي' }));
      await screen.findByRole('heading', { name: 'حسابي', level: 1 });
      await user.click(await screen.findByRole('button', { name: 'تسجيل خروج' }));
      await until(() => services.session.phase === 'signedOut');
      // Signing out must also end what belonged to the session: the ride controller's scope is
      // empty and no realtime connection stays open.
      expect(services.rideScope.current).toBeNull();
      expect(realtime.open).toEqual([]);
    } finally {
      // Disposes the services even when an assertion fails, since this test creates them itself.
      services.dispose();
    }
  });
});

describe('the ride state the bars and the panel read', () => {
  const at = (n: number) => ({ lat: 31.95 + n * 0.0001, lng: 35.91 });

  test('a step of the car renders nothing; a position coming, or any other change, does with the state as it stands', () => {
    const store = createStore<RideState>()(() => copyRideState(initialRideState, {}));
    // The `true` replaces the whole state instead of merging, so a field missing from the copy
    // does not survive from the state before.
    const change = (patch: RideChange) => store.setState(copyRideState(store.getState(), patch), true);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useStillRideState(store);
    });
    // Renders are counted from here, so the result does not depend on how many the mounting took.
    const start = renders;
    act(() => change({ position: at(0) }));
    expect(renders).toBe(start + 1);
    expect(result.current.position).toEqual(at(0));
    act(() => change({ position: at(1) }));
    act(() => change({ position: at(2) }));
    // Two steps of the car, from one known position to another, add no render. The first position
    // did, because going from none to one changes what the panel can show.
    expect(renders).toBe(start + 1);
    act(() => change({ balance: 1500 }));
    expect(renders).toBe(start + 2);
    expect(result.current).toBe(store.getState());
    // The skipped steps are not lost: the render caused by the balance reads the store's current
    // state, which holds the last position, at(2).
    expect(result.current.position).toEqual(at(2));
  });

  test.each<[string, RideChange, RideChange, boolean]>([
    ['only the position moved', { position: at(0) }, { position: at(1) }, true],
    ['the position came', {}, { position: at(0) }, false],
    ['an offer came', { position: at(0) }, { offer: offerOf({ rideId: 'o1' }) }, false],
    ['the connection changed', {}, { connected: true }, false],
  ])('%s: the same for them is %s', (_case, first, second, same) => {
    const a = copyRideState(initialRideState, first);
    // The second change is applied on top of the first, so the two states differ in that change
    // alone. In the offer case both have the same position, and the offer by itself makes them
    // unequal.
    const b = copyRideState(a, second);
    expect(sameBesidesPosition(a, b)).toBe(same);
  });
});
