import { createStore, type StoreApi } from 'zustand/vanilla';
import type { JsonMap } from '../core/json';
import type { AppLifecycle, LatLng } from '../platform/types';
import type { RideState } from '../live/ride-state';
import { followTarget, HEAT_MAX_ZOOM, MY_LOCATION_ZOOM, pairsOf, planRoute, routeBody } from './home-screen-map';
import { panelActionMessage } from '../core/error-message';
import type { RallyHolder } from '../live/rally-holder';

export const NO_POSITION_MESSAGE = 'جارٍ تحديد موقعك... تأكد من تشغيل GPS';
export const HEAT_SHOWN_MESSAGE = 'مناطق الطلب في هذا الوقت عادةً: الأحمر كثير، البرتقالي متوسط، الأصفر قليل';

/** The screen's own state. */
export interface HomeScreenState {
  /** A panel action is running; panel buttons are disabled. */
  readonly busy: boolean;
  readonly showHeat: boolean;
  /** The camera follows the captain's position. */
  readonly following: boolean;
  readonly inBackground: boolean;
  /** The ride leg whose route was asked for last. */
  readonly routeKey: string | null;
  /** That leg's road route, once it arrived. */
  readonly route: readonly LatLng[] | null;
  /** The rally shown in the rally sheet, while it is open. */
  readonly rally: JsonMap | null;
}

export const initialHomeScreenState: HomeScreenState = Object.freeze({
  busy: false,
  showHeat: false,
  following: true,
  inBackground: false,
  routeKey: null,
  route: null,
  rally: null,
});

/** What the screen reads of the ride controller and calls on it. */
export interface HomeRideSource {
  readonly store: Pick<StoreApi<RideState>, 'getState' | 'subscribe'>;
  setOnline(online: boolean): Promise<void>;
  clearNotice(): void;
}

/** The map's camera as the screen moves it. */
export interface HomeCamera {
  /** The current zoom. */
  readonly zoom: number;
  /** Animates the camera to a position at a zoom. */
  animateTo(position: LatLng, zoom: number): void;
}

export interface HomeScreenDeps {
  rides: HomeRideSource;
  /** POST /route. */
  postRoute(body: JsonMap): Promise<JsonMap>;
  popToRoot(): void;
  showMessage(text: string): void;
  rally: Pick<RallyHolder, 'store' | 'take' | 'set'>;
  /** Where the screen installs its handler for opened push messages. */
  openedMessages: { openedMessageHandler: ((data: JsonMap) => void) | null };
  /** Reloads the captain's level (an opened "level" message). */
  invalidateLevel(): void;
  lifecycle: Pick<AppLifecycle, 'subscribe'>;
  camera: HomeCamera;
  /** Where the map starts. */
  startCamera?: { target: LatLng; zoom: number };
  /** Fetches the demand notices again at once. */
  refreshDemand?(): void;
  /** Fetches the demand zones again at once. */
  refreshHeatmap?(): void;
}

const CAMERA_EPSILON = 1e-9;

/** How long the camera stands once an offer comes (the map's frames would share the sheet's). */
export const OFFER_CAMERA_HOLD_MS = 200;

function sameCamera(a: { target: LatLng; zoom: number }, b: { target: LatLng; zoom: number }): boolean {
  return (
    Math.abs(a.target.lat - b.target.lat) < CAMERA_EPSILON &&
    Math.abs(a.target.lng - b.target.lng) < CAMERA_EPSILON &&
    Math.abs(a.zoom - b.zoom) < CAMERA_EPSILON
  );
}

/**
 * The home screen without its views: the panel action runner, the route of the current leg, the
 * camera that follows the captain, the reactions to every change of the ride state (an offer closing
 * the screens above, the notice, the camera), the rally prompt, opened push messages and the demand
 * notices on the return to the foreground. The floating bubble follows the state in
 * `DeviceLifecycle`, beside this. Created and disposed with the screen.
 */
export class HomeScreenModel {
  readonly store: StoreApi<HomeScreenState> = createStore<HomeScreenState>()(() => initialHomeScreenState);
  private disposed = false;
  private running = false;
  private readonly stops: (() => void)[] = [];
  /** Until when (Date.now) the camera does not follow: the frames that bring an offer up are the sheet's. */
  private cameraHeldUntil = Number.NEGATIVE_INFINITY;
  /** A follow that came while the camera was held, run when the hold ends. */
  private heldFollow: ReturnType<typeof setTimeout> | null = null;
  private readonly openedHandler = (data: JsonMap) => this.opened(data);
  /** Where the camera was at its last move (the map's starting camera before that). */
  private lastCamera: { target: LatLng; zoom: number } | null;

  constructor(private readonly deps: HomeScreenDeps) {
    this.lastCamera = deps.startCamera ?? null;
    this.stops.push(deps.rides.store.subscribe((next, previous) => this.rideChanged(next, previous)));
    this.stops.push(deps.rally.store.subscribe(() => this.takeRally()));
    this.stops.push(
      deps.lifecycle.subscribe((event) => (event === 'background' ? this.toBackground() : this.toForeground())),
    );
    deps.openedMessages.openedMessageHandler = this.openedHandler;
    this.planRoute(deps.rides.store.getState());
    this.takeRally();
  }

  get state(): HomeScreenState {
    return this.store.getState();
  }

  private get rideState(): RideState {
    return this.deps.rides.store.getState();
  }

  /**
   * Runs a panel button's action: busy while it runs (a second action meanwhile is dropped), a
   * refusal of the service as a snack bar with its message and distance.
   */
  runPanelAction = (action: () => Promise<unknown>): void => {
    if (this.running || this.disposed) return;
    this.running = true;
    this.set({ busy: true });
    let running: Promise<unknown>;
    try {
      running = action();
    } catch (failure) {
      running = Promise.reject(failure);
    }
    void running
      .catch((failure: unknown) => {
        const message = panelActionMessage(failure);
        if (message && !this.disposed) this.deps.showMessage(message);
      })
      .finally(() => {
        this.running = false;
        if (!this.disposed) this.set({ busy: false });
      });
  };

  /** "موقعي": follow again and go to the position. */
  myLocation(): void {
    this.set({ following: true });
    const { position } = this.rideState;
    if (!position) this.deps.showMessage(NO_POSITION_MESSAGE);
    else this.deps.camera.animateTo(position, MY_LOCATION_ZOOM);
  }

  /**
   * The map's camera moved; a move by the captain ends the following. A move that keeps the centre
   * and the zoom (the map resized with the screen) is not one.
   */
  cameraMoved(movedByUser: boolean, target?: LatLng, zoom?: number): void {
    const last = this.lastCamera;
    if (target !== undefined && zoom !== undefined) this.lastCamera = { target, zoom };
    if (!movedByUser || !this.state.following) return;
    if (last && target !== undefined && zoom !== undefined && sameCamera(last, { target, zoom })) return;
    this.set({ following: false });
  }

  /**
   * The map has just been created: a position that arrived while it loaded was only noted, so a
   * following camera goes there now.
   */
  mapReady(): void {
    const { position, ride } = this.rideState;
    if (this.disposed || !this.state.following || !position) return;
    const target = followTarget(undefined, position, ride !== undefined, this.deps.camera.zoom, this.state.showHeat);
    if (target) this.deps.camera.animateTo(target.position, target.zoom);
  }

  /** The demand zones button. */
  toggleHeat(): void {
    const showHeat = !this.state.showHeat;
    this.set({ showHeat });
    if (showHeat) {
      this.deps.refreshHeatmap?.();
      this.deps.showMessage(HEAT_SHOWN_MESSAGE);
      // Far enough out for the zones around to show (see HEAT_MAX_ZOOM).
      const { position } = this.deps.rides.store.getState();
      if (position && this.deps.camera.zoom > HEAT_MAX_ZOOM) this.deps.camera.animateTo(position, HEAT_MAX_ZOOM);
    }
  }

  /** The rally sheet closed: true goes online, false or a dismissal does nothing. */
  closeRally(goOnline: boolean | undefined): void {
    this.set({ rally: null });
    if (goOnline === true) this.runPanelAction(() => this.deps.rides.setOnline(true));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.heldFollow !== null) clearTimeout(this.heldFollow);
    this.heldFollow = null;
    if (this.deps.openedMessages.openedMessageHandler === this.openedHandler) this.deps.openedMessages.openedMessageHandler = null;
  }

  private set(change: Partial<HomeScreenState>): void {
    if (this.disposed) return;
    this.store.setState(change);
  }

  private rideChanged(next: RideState, previous: RideState): void {
    if (this.disposed) return;
    // An offer where there was none, or a ride that came without one (a booked ride the service
    // started), brings the captain back to this screen, where the panel shows it.
    if ((next.offer && !previous.offer) || startedRide(next.ride, previous.ride)) this.deps.popToRoot();
    if (next.offer && !previous.offer) this.cameraHeldUntil = Date.now() + OFFER_CAMERA_HOLD_MS;
    if (next.notice !== undefined && next.notice !== previous.notice) {
      this.deps.showMessage(next.notice);
      this.deps.rides.clearNotice();
    }
    if (this.state.following && next.position !== previous.position) {
      const held = this.cameraHeldUntil - Date.now();
      if (held > 0) {
        // The camera catches up once the sheet is on screen, with the position as it is then.
        if (this.heldFollow === null) this.heldFollow = setTimeout(() => this.followHeld(), held);
      } else {
        const target = followTarget(previous.position, next.position, next.ride !== undefined, this.deps.camera.zoom, this.state.showHeat);
        if (target) this.deps.camera.animateTo(target.position, target.zoom);
      }
    }
    this.planRoute(next);
  }

  private followHeld(): void {
    this.heldFollow = null;
    if (this.disposed || !this.state.following) return;
    const { position, ride } = this.rideState;
    const target = followTarget(undefined, position, ride !== undefined, this.deps.camera.zoom, this.state.showHeat);
    if (target) this.deps.camera.animateTo(target.position, target.zoom);
  }

  private planRoute(state: RideState): void {
    const plan = planRoute(state.ride, state.position, this.state.routeKey);
    if (plan.kind === 'keep') return;
    if (plan.kind === 'forget') {
      if (this.state.routeKey !== null || this.state.route !== null) this.set({ routeKey: null, route: null });
      return;
    }
    const { key } = plan;
    this.set({ routeKey: key, route: null });
    this.deps.postRoute(routeBody(plan.points)).then(
      (answer) => {
        if (this.disposed || this.state.routeKey !== key) return;
        this.set({ route: pairsOf(answer.path) });
      },
      () => {
        // The straight line stays.
      },
    );
  }

  private takeRally(): void {
    if (this.disposed) return;
    const rally = this.deps.rally.take();
    if (rally === null) return;
    if (!this.rideState.online) this.set({ rally });
  }

  private opened(data: JsonMap): void {
    if (this.disposed) return;
    if (data.type === 'rally') this.deps.rally.set(data);
    if (data.type === 'level') this.deps.invalidateLevel();
  }

  private toBackground(): void {
    this.set({ inBackground: true });
  }

  private toForeground(): void {
    this.set({ inBackground: false });
    this.deps.refreshDemand?.();
  }
}

/** Whether `next` is a ride other than the one before (none, or another id). */
function startedRide(next: RideState['ride'], previous: RideState['ride']): boolean {
  if (!next) return false;
  return !previous || next.id !== previous.id;
}
