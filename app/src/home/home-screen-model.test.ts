/*
 * Drives a HomeScreenModel from outside and checks its answers in calls, messages, camera moves
 * and its own state. Each test builds its own set of fakes around a real zustand store, then
 * pushes ride changes into that store or calls the model as the screen would. Reactions to a store
 * change are expected at once, while the end of an action or a route request arrives through a
 * promise and needs `settle` first. Deferred answers let a test choose when, and in which order,
 * requests finish. Disposal is tested alongside each feature, because answers and timers can
 * outlive the screen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { decodedChange, type ServiceRideChange } from '../../test/rides';
import { createStore } from 'zustand/vanilla';
import { deferred, FakeAppLifecycle, type Deferred } from '../../test/fakes';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import { copyRideState, initialRideState, type RideState } from '../live/ride-state';
import { HEAT_MAX_ZOOM } from './home-screen-map';
import { HEAT_SHOWN_MESSAGE, HomeScreenModel, NO_POSITION_MESSAGE, OFFER_CAMERA_HOLD_MS, type HomeCamera } from './home-screen-model';
import { RallyHolder } from '../live/rally-holder';

/**
 * Stands in for the map: it records each move and takes on the target zoom at once, with no
 * animation between. That matters because an idle follow starts from the current zoom, so one move
 * influences the next.
 */
class Camera implements HomeCamera {
  /**
   * Below the 15.5 that following uses when idle, so the first follow shows up as a change of
   * zoom.
   */
  zoom = 15;
  readonly moves: { position: LatLng; zoom: number }[] = [];
  animateTo(position: LatLng, zoom: number): void {
    this.moves.push({ position, zoom });
    this.zoom = zoom;
  }
}

/** A home screen model over a real ride state store and recording fakes. */
function setup(initial: ServiceRideChange = {}) {
  // The initial change is applied before the model exists. State given to `setup` is thus what the
  // model finds at its start, whereas state given to `change` reaches it as an update; several
  // tests depend on that difference.
  const rides = createStore<RideState>()(() => copyRideState(initialRideState, decodedChange(initial)));
  // One list for all recorded calls, each as its name followed by its arguments, so a test can
  // check the order across different calls as well as count one of them.
  const calls: unknown[][] = [];
  // Every request keeps its own answer, which lets a test resolve a later request before an
  // earlier one.
  const routes: { body: JsonMap; answer: Deferred<JsonMap> }[] = [];
  const messages: string[] = [];
  const rally = new RallyHolder();
  const lifecycle = new FakeAppLifecycle();
  const camera = new Camera();
  const opened = { openedMessageHandler: null as ((data: JsonMap) => void) | null };
  let online: Deferred<void> | null = null;
  const model = new HomeScreenModel({
    rides: {
      store: rides,
      setOnline: (value) => {
        calls.push(['setOnline', value]);
        // Only the latest switch is kept. It stays pending until `answerOnline`, so the busy state
        // in between can be observed.
        online = deferred<void>();
        return online.promise;
      },
      clearNotice: () => {
        calls.push(['clearNotice']);
        // The notice is really removed from the store, not just recorded; otherwise the same text
        // sent later would be no change. The `true` replaces the state, because zustand merges by
        // default and a field left out of the new state would then keep its old value.
        rides.setState(copyRideState(rides.getState(), { clear: ['notice'] }), true);
      },
    },
    postRoute: (body) => {
      const answer = deferred<JsonMap>();
      routes.push({ body, answer });
      return answer.promise;
    },
    popToRoot: () => calls.push(['popToRoot']),
    showMessage: (text) => messages.push(text),
    rally,
    openedMessages: opened,
    invalidateLevel: () => calls.push(['invalidateLevel']),
    lifecycle,
    camera,
    refreshDemand: () => calls.push(['refreshDemand']),
    refreshHeatmap: () => calls.push(['refreshHeatmap']),
  });
  // Rides and offers as the service sends them, decoded as the controller does on receipt.
  const change = (patch: ServiceRideChange) => rides.setState(copyRideState(rides.getState(), decodedChange(patch)), true);
  // A timer of 0 ms fires after the promise reactions already queued, so the model has handled an
  // answer by then. With fake timers it would wait until someone advances them, which is why the
  // tests with a fake clock do without it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    model,
    rides,
    change,
    calls,
    routes,
    messages,
    rally,
    lifecycle,
    camera,
    opened,
    settle,
    // Does nothing while no switch has been asked for.
    answerOnline: () => online?.resolve(),
    named: (name: string) => calls.filter(([call]) => call === name),
  };
}

const here = { lat: 31.95, lng: 35.91 };
/**
 * Raw service data, not a decoded ride: `setup` and `change` do the decoding.
 */
const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  pickup: { lat: 31.96, lng: 35.92 },
  dropoff: { lat: 31.99, lng: 35.87 },
  ...extra,
});

describe('the panel action runner', () => {
  test('busy while the action runs; a second action meanwhile is dropped', async () => {
    const { model, settle } = setup();
    const first = deferred<void>();
    let second = 0;
    model.runPanelAction(() => first.promise);
    expect(model.state.busy).toBe(true);
    // This action would finish at once if it were run. Its counter is still 0 after the first one
    // has ended, which shows that it was dropped and not queued.
    model.runPanelAction(async () => {
      second += 1;
    });
    first.resolve();
    await settle();
    expect(model.state.busy).toBe(false);
    expect(second).toBe(0);
  });

  // Whatever the failure, the runner must become free again, or the panel would stay locked. The
  // distance is rounded (349.6 becomes 350) and used only when it is a number: the text '350'
  // gives the message without it. A TypeError is no refusal by the service, so the captain sees
  // nothing.
  test.each<[string, unknown, string[]]>([
    ['a refusal shows its message', new ApiException('CAPTAIN_NOT_APPROVED'), ['حسابك قيد المراجعة']],
    [
      'a refusal with a distance names it in whole metres',
      new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 349.6 }),
      ['اقترب أكثر من موقع الراكب (على بعد 350 م)'],
    ],
    ['a distance that is not a number is left out', new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: '350' }), ['اقترب أكثر من موقع الراكب']],
    ['a fault of the program shows nothing', new TypeError('x is undefined'), []],
  ])('%s', async (_case, failure, expected) => {
    const { model, messages, settle } = setup();
    model.runPanelAction(() => Promise.reject(failure));
    await settle();
    expect(messages).toEqual(expected);
    expect(model.state.busy).toBe(false);
  });

  test('an action that throws at once is caught like one that rejects', async () => {
    const { model, messages, settle } = setup();
    // The throw happens before any promise is returned, so a handler attached only to the returned
    // promise would miss it and leave the model busy.
    model.runPanelAction(() => {
      throw new ApiException('NETWORK');
    });
    await settle();
    expect(messages).toEqual(['لا يوجد اتصال بالخادم']);
    expect(model.state.busy).toBe(false);
  });

  test('an action that ends after the screen went shows nothing and leaves the state alone', async () => {
    const { model, messages, settle } = setup();
    const action = deferred<void>();
    model.runPanelAction(() => action.promise);
    model.dispose();
    action.reject(new ApiException('NETWORK'));
    await settle();
    expect(messages).toEqual([]);
    // Still true because a disposed model no longer writes its state, not because the action is
    // still running.
    expect(model.state.busy).toBe(true);
  });
});

describe('the route of the current leg', () => {
  test('asked once per leg: accepted, arrived and later positions share one request, the trip asks again', async () => {
    const { model, change, routes, settle } = setup({ online: true, position: here });
    change({ ride: ride('ACCEPTED') });
    // Checked without `settle`: the request goes out during the change itself. It leads from the
    // position to the pickup.
    expect(routes.map((r) => r.body)).toEqual([
      {
        points: [here, { lat: 31.96, lng: 35.92 }],
      },
    ]);
    routes[0].answer.resolve({ path: [[31.95, 35.91], [31.955, 35.915], [31.96, 35.92]] });
    await settle();
    // The answer's [latitude, longitude] pairs have become points with named fields, the form
    // homeMapContent takes as its route.
    expect(model.state.route).toEqual([here, { lat: 31.955, lng: 35.915 }, { lat: 31.96, lng: 35.92 }]);

    change({ position: { lat: 31.951, lng: 35.912 } });
    change({ ride: ride('ARRIVED') });
    // Neither the new position nor the arrival is part of a new leg: both statuses belong to the
    // way to the pickup, so the key stays equal and the fetched route is kept.
    expect(routes).toHaveLength(1);
    expect(model.state.route).not.toBeNull();

    // The trip is a new leg, and its stop is sent between pickup and dropoff.
    change({ ride: ride('IN_PROGRESS', { stops: [{ lat: 31.97, lng: 35.9 }] }) });
    expect(routes).toHaveLength(2);
    expect(routes[1].body).toEqual({
      points: [
        { lat: 31.96, lng: 35.92 },
        { lat: 31.97, lng: 35.9 },
        { lat: 31.99, lng: 35.87 },
      ],
    });
    // The previous leg's route is forgotten at once: the straight line shows until the new one arrives.
    expect(model.state.route).toBeNull();
  });

  test("an older leg's answer that arrives late is dropped", async () => {
    const { model, change, routes, settle } = setup({ position: here });
    change({ ride: ride('ACCEPTED') });
    change({ ride: ride('IN_PROGRESS') });
    // The answers come in reverse order: the trip's first, then that of the leg already left. The
    // late one carries points far from all others, so it would be plain to see if it replaced the
    // current route.
    routes[1].answer.resolve({ path: [[31.96, 35.92], [31.99, 35.87]] });
    await settle();
    routes[0].answer.resolve({ path: [[1, 2], [3, 4]] });
    await settle();
    expect(model.state.route).toEqual([
      { lat: 31.96, lng: 35.92 },
      { lat: 31.99, lng: 35.87 },
    ]);
  });

  test('a failed request leaves no route; the end of the ride forgets the leg, so the same ride again asks anew', async () => {
    const { model, change, routes, settle } = setup({ position: here });
    change({ ride: ride('ACCEPTED') });
    routes[0].answer.reject(new ApiException('NETWORK'));
    await settle();
    // The key remains after the failure while the route is null. planRoute answers 'keep' for an
    // unchanged key, so a failed leg is not asked for again on every later change, and the map
    // falls back to the straight line.
    expect(model.state).toMatchObject({ routeKey: 'r1|pickup|31.99,35.87|0', route: null });
    // Clearing the ride resets the key too. Without that, the same ride coming back would look
    // like a leg already asked for and get no second request.
    change({ clear: ['ride'] });
    expect(model.state).toMatchObject({ routeKey: null, route: null });
    change({ ride: ride('ACCEPTED') });
    expect(routes).toHaveLength(2);
  });

  test('an answer after the screen went is dropped', async () => {
    const { model, change, routes, settle } = setup({ position: here });
    change({ ride: ride('ACCEPTED') });
    model.dispose();
    routes[0].answer.resolve({ path: [[31.95, 35.91], [31.96, 35.92]] });
    await settle();
    expect(model.state.route).toBeNull();
  });

  test('a ride already there when the screen starts is routed at once', () => {
    // No change is sent after the setup, so the model must look at the state it finds and not
    // merely wait for updates.
    const { routes } = setup({ position: here, ride: ride('ARRIVED') });
    expect(routes).toHaveLength(1);
  });
});

describe('the camera', () => {
  test('follows new positions until the captain pans; "موقعي" follows again', () => {
    const { model, change, camera } = setup();
    change({ position: here });
    // The camera was at 15, so the idle minimum of 15.5 applies.
    expect(camera.moves).toEqual([{ position: here, zoom: 15.5 }]);
    // A state change without a new position must not move the camera, or it would jump on every
    // unrelated update.
    change({ connected: true });
    expect(camera.moves).toHaveLength(1);

    // The argument tells whether the captain made the move. The camera's own animations also
    // report moves, and they must not end the following.
    model.cameraMoved(false);
    expect(model.state.following).toBe(true);
    model.cameraMoved(true);
    expect(model.state.following).toBe(false);
    change({ position: { lat: 31.96, lng: 35.91 } });
    expect(camera.moves).toHaveLength(1);

    model.myLocation();
    expect(model.state.following).toBe(true);
    // The position that came in while following was off is the one used, at the fixed zoom of 16
    // for this button.
    expect(camera.moves.at(-1)).toEqual({ position: { lat: 31.96, lng: 35.91 }, zoom: 16 });
    change({ position: { lat: 31.97, lng: 35.91 }, ride: ride('ACCEPTED') });
    expect(camera.moves.at(-1)).toEqual({ position: { lat: 31.97, lng: 35.91 }, zoom: 16.5 });
  });

  test('a move by the captain that keeps the centre and the zoom (a resize) does not stop the following', () => {
    const { model } = setup();
    // Gives the model a centre and a zoom to compare the next report with.
    model.cameraMoved(false, here, 15);
    model.cameraMoved(true, { ...here }, 15);
    expect(model.state.following).toBe(true);
    // The centre is the same, but going from 15 to 15.2 is enough to count as a real gesture.
    model.cameraMoved(true, here, 15.2);
    expect(model.state.following).toBe(false);
  });

  // A map can be ready later than the first position, and then no new position comes along to
  // trigger a follow. `mapReady` has to catch up by itself, with the same zoom rules, and only
  // while following.
  test.each<[string, ServiceRideChange, boolean, { position: LatLng; zoom: number }[]]>([
    ['idle: at least 15.5', { position: here }, true, [{ position: here, zoom: 15.5 }]],
    ['with a ride: 16.5', { position: here, ride: ride('ACCEPTED') }, true, [{ position: here, zoom: 16.5 }]],
    ['no position yet: nowhere to go', {}, true, []],
    ['no longer following: it stays', { position: here }, false, []],
  ])('a map that arrives after the position (%s)', (_case, state, following, moves) => {
    const { model, camera } = setup(state);
    if (!following) model.cameraMoved(true);
    // Emptied in place, so that only the moves made by `mapReady` are compared.
    camera.moves.length = 0;
    model.mapReady();
    expect(camera.moves).toEqual(moves);
  });

  describe('while an offer comes up', () => {
    // Restores the real clock even after a failed test; otherwise later tests would hang in
    // `settle`.
    afterEach(() => vi.useRealTimers());
    // Gives positions that differ slightly in latitude, each enough to count as new.
    const step = (n: number) => ({ lat: 31.95 + n * 0.0001, lng: 35.91 });

    test('positions of the first moments wait, then the camera goes once to the latest', () => {
      // The fake clock must be in place before the model sets a timer, or advancing it would have
      // no effect.
      vi.useFakeTimers();
      const { change, camera } = setup({ position: step(0) });
      camera.moves.length = 0;
      change({ offer: { rideId: 'o1' } });
      change({ position: step(1) });
      vi.advanceTimersByTime(OFFER_CAMERA_HOLD_MS / 2);
      // Arrives halfway through the hold and does not start it afresh: the move comes after the
      // second half, and step(1) gets no move of its own.
      change({ position: step(2) });
      expect(camera.moves).toEqual([]);
      vi.advanceTimersByTime(OFFER_CAMERA_HOLD_MS / 2);
      expect(camera.moves).toEqual([{ position: step(2), zoom: 15.5 }]);
      // After the hold every position is followed at once again.
      change({ position: step(3) });
      expect(camera.moves.at(-1)).toEqual({ position: step(3), zoom: 15.5 });
      expect(camera.moves).toHaveLength(2);
    });

    // Each row gets the whole setup and does one thing during the hold that must cancel the
    // waiting move.
    test.each<[string, (m: ReturnType<typeof setup>) => void]>([
      ['a pan by the captain meanwhile', ({ model }) => model.cameraMoved(true)],
      ['the screen going away', ({ model }) => model.dispose()],
    ])('the held follow is dropped after %s', (_case, act) => {
      vi.useFakeTimers();
      const setupResult = setup({ position: step(0) });
      const { change, camera } = setupResult;
      camera.moves.length = 0;
      change({ offer: { rideId: 'o1' } });
      change({ position: step(1) });
      act(setupResult);
      // Twice the hold, so a timer that had survived would have fired by now.
      vi.advanceTimersByTime(OFFER_CAMERA_HOLD_MS * 2);
      expect(camera.moves).toEqual([]);
    });

    test('an offer already on screen holds nothing: the car is followed as before', () => {
      vi.useFakeTimers();
      // The offer is there before the model starts. The hold belongs to an offer's arrival, not to
      // its being on screen, so the position is followed immediately.
      const { change, camera } = setup({ position: step(0), offer: { rideId: 'o1' } });
      camera.moves.length = 0;
      change({ position: step(1) });
      expect(camera.moves).toEqual([{ position: step(1), zoom: 15.5 }]);
    });
  });

  test('"موقعي" without a position says so and still follows', () => {
    const { model, messages, camera } = setup();
    model.cameraMoved(true);
    model.myLocation();
    expect(messages).toEqual([NO_POSITION_MESSAGE]);
    // Following is switched on even though there is nowhere to go yet, so the tap is not lost when
    // no position is known.
    expect(model.state.following).toBe(true);
    expect(camera.moves).toEqual([]);
  });
});

describe('reactions to the ride state', () => {
  test('a notice is shown once and cleared; the same text later is shown again', () => {
    const { change, messages, named, rides } = setup();
    change({ notice: 'ألغى الراكب الطلب' });
    expect(messages).toEqual(['ألغى الراكب الطلب']);
    expect(named('clearNotice')).toHaveLength(1);
    expect(rides.getState().notice).toBeUndefined();
    // An unrelated change must not show the old notice again.
    change({ connected: true });
    // Equal to the last text, yet new to the store, since the notice was removed in between.
    change({ notice: 'ألغى الراكب الطلب' });
    expect(messages).toEqual(['ألغى الراكب الطلب', 'ألغى الراكب الطلب']);
  });

  test('a new offer closes the screens above; one that replaces it closes nothing', () => {
    const { change, named } = setup({ online: true });
    change({ offer: { rideId: 'o1' } });
    expect(named('popToRoot')).toHaveLength(1);
    // What counts is the step from no offer to an offer. Replacing o1 by o2 leaves the count at 1;
    // after the offer is cleared, o3 raises it to 2.
    change({ offer: { rideId: 'o2' } });
    expect(named('popToRoot')).toHaveLength(1);
    change({ clear: ['offer'] });
    change({ offer: { rideId: 'o3' } });
    expect(named('popToRoot')).toHaveLength(2);
  });

  test('a ride that starts (a booked one the service assigned) closes the screens above; its changes close nothing', () => {
    const { change, named } = setup({ online: true });
    change({ ride: { id: 'b1', status: 'ACCEPTED', scheduledAt: '2027-01-01T10:00:00Z' } });
    expect(named('popToRoot')).toHaveLength(1);
    // The ride's id decides, not its status: b1 closes the screens once through all its changes,
    // and its end closes nothing.
    change({ ride: { id: 'b1', status: 'ARRIVED' } });
    change({ ride: { id: 'b1', status: 'COMPLETED' } });
    expect(named('popToRoot')).toHaveLength(1);
    change({ clear: ['ride'] });
    expect(named('popToRoot')).toHaveLength(1);
    change({ ride: { id: 'b2', status: 'ACCEPTED' } });
    expect(named('popToRoot')).toHaveLength(2);
    // Straight from one ride to another.
    change({ ride: { id: 'b3', status: 'ACCEPTED' } });
    expect(named('popToRoot')).toHaveLength(3);
  });

  test('the return to the foreground fetches the demand notices at once', () => {
    const { model, lifecycle, named } = setup({ online: true });
    lifecycle.goBackground();
    expect(model.state.inBackground).toBe(true);
    // Going to the background alone fetches nothing; the call belongs to the return.
    expect(named('refreshDemand')).toEqual([]);
    lifecycle.goForeground();
    expect(model.state.inBackground).toBe(false);
    expect(named('refreshDemand')).toHaveLength(1);
  });
});

describe('the rally', () => {
  test('offline: the rally is taken from the holder and shown; going online from it runs the switch', async () => {
    const { model, rally, calls, answerOnline, settle } = setup();
    rally.set({ title: 'وقت الذروة' });
    // Taking the rally empties the holder, so it cannot be shown a second time.
    expect(rally.current).toBeNull();
    expect(model.state.rally).toEqual({ title: 'وقت الذروة' });
    model.closeRally(true);
    expect(model.state.rally).toBeNull();
    // The answer goes through the same busy state as the panel's actions, which lasts until the
    // switch is answered.
    expect(calls).toEqual([['setOnline', true]]);
    expect(model.state.busy).toBe(true);
    answerOnline();
    await settle();
    expect(model.state.busy).toBe(false);
  });

  // Saying no and dismissing the prompt arrive as different values, false and undefined; only true
  // may switch the captain online.
  test.each<[string, boolean | undefined]>([
    ['"مش هسه"', false],
    ['a dismissal', undefined],
  ])('%s does nothing', (_case, answer) => {
    const { model, rally, calls } = setup();
    rally.set({});
    model.closeRally(answer);
    expect(model.state.rally).toBeNull();
    expect(calls).toEqual([]);
  });

  test('online: the rally is discarded', () => {
    const { model, rally } = setup({ online: true });
    rally.set({ title: 'x' });
    // The holder is emptied here too. A rally left in it would wait there and could come up later,
    // when it no longer fits.
    expect(rally.current).toBeNull();
    expect(model.state.rally).toBeNull();
  });

  test('a rally that waited for the screen is shown when it starts', () => {
    const rally = new RallyHolder();
    rally.set({ body: 'افتح' });
    // The holder is shared: a model built over it takes what waits there.
    const { model } = setupWithRally(rally);
    expect(model.state.rally).toEqual({ body: 'افتح' });
    expect(rally.current).toBeNull();
  });
});

/** The setup above with a rally holder that already holds something. */
function setupWithRally(rally: RallyHolder) {
  // The plain initial state, in which the captain is not online; otherwise the waiting rally would
  // be discarded instead of shown.
  const rides = createStore<RideState>()(() => initialRideState);
  const model = new HomeScreenModel({
    rides: { store: rides, setOnline: async () => {}, clearNotice: () => {} },
    postRoute: async () => ({}),
    popToRoot: () => {},
    showMessage: () => {},
    rally,
    openedMessages: { openedMessageHandler: null },
    invalidateLevel: () => {},
    lifecycle: new FakeAppLifecycle(),
    camera: new Camera(),
  });
  return { model };
}

describe('opened push messages', () => {
  test('"rally" goes to the rally prompt and "level" reloads the level; others are ignored', () => {
    const { model, opened, named } = setup();
    // The message's whole data becomes the rally, its `type` included.
    opened.openedMessageHandler?.({ type: 'rally', title: 'تعال' });
    expect(model.state.rally).toEqual({ type: 'rally', title: 'تعال' });
    opened.openedMessageHandler?.({ type: 'level' });
    opened.openedMessageHandler?.({ type: 'promo' });
    // Checked after the 'promo' message, so the count of 1 also shows that an unknown type does
    // not reload the level.
    expect(named('invalidateLevel')).toHaveLength(1);
  });

  test('once the screen is gone the handler is removed and its subscriptions end', () => {
    const { model, opened, lifecycle, rides, rally } = setup();
    model.dispose();
    expect(opened.openedMessageHandler).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
    rally.set({ title: 'x' });
    // A disposed model no longer takes from the holder, so the rally stays there for the next
    // screen to pick up at its start.
    expect(rally.current).toEqual({ title: 'x' });
    rides.setState({ notice: 'x' });
    expect(model.state).toMatchObject({ rally: null });
  });

  test('a handler installed by a later screen is left in place', () => {
    const first = setup();
    const later = (data: JsonMap) => void data;
    // Simulates a new screen that starts before the old one is disposed. The old model may remove
    // only the handler it installed itself, or the new screen would stop receiving opened
    // messages.
    first.opened.openedMessageHandler = later;
    first.model.dispose();
    expect(first.opened.openedMessageHandler).toBe(later);
  });
});

describe('the demand zones button', () => {
  test('showing fetches at once and explains the colours; hiding says nothing', () => {
    const { model, messages, named } = setup();
    model.toggleHeat();
    expect(model.state.showHeat).toBe(true);
    model.toggleHeat();
    model.toggleHeat();
    // Three presses are shown, hidden, shown: two fetches and two explanations, with none for the
    // hiding.
    expect(named('refreshHeatmap')).toHaveLength(2);
    expect(messages).toEqual([HEAT_SHOWN_MESSAGE, HEAT_SHOWN_MESSAGE]);
  });

  test('showing them close in moves the camera out to where the zones show; following stays out until they are hidden', () => {
    const here = { lat: 31.95, lng: 35.91 };
    // The ride has no pickup, so no route is involved and just the camera is at work.
    const { model, camera, change } = setup({ position: here, ride: { id: 'r1', status: 'IN_PROGRESS' } });
    // The zoom that following uses with a ride, closer than the zones allow.
    camera.zoom = 16.5;
    model.toggleHeat();
    expect(camera.moves).toEqual([{ position: here, zoom: HEAT_MAX_ZOOM }]);
    change({ position: { lat: 31.951, lng: 35.91 } });
    expect(camera.moves.at(-1)).toEqual({ position: { lat: 31.951, lng: 35.91 }, zoom: HEAT_MAX_ZOOM });
    model.toggleHeat();
    // Hiding the zones leaves the camera where it is; the zoom of 16.5 returns with the next
    // position.
    expect(camera.moves).toHaveLength(2);
    change({ position: { lat: 31.952, lng: 35.91 } });
    expect(camera.moves.at(-1)).toEqual({ position: { lat: 31.952, lng: 35.91 }, zoom: 16.5 });
  });

  test('showing them from far out leaves the camera where it is', () => {
    const { model, camera } = setup({ position: { lat: 31.95, lng: 35.91 } });
    // 13 is already further out than the limit of 14. The limit is an upper bound, not a target,
    // so the camera is not brought closer.
    camera.zoom = 13;
    model.toggleHeat();
    expect(camera.moves).toEqual([]);
  });
});
