import { Component, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { barChartOutline, flameOutline, locateOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { AnnouncementBanner } from '../core/ui/announcement-banner';
import { BookingsButton } from '../bookings/bookings-button';
import type { JsonMap } from '../core/json';
import { useServices } from '../core/services-context';
import { useFreshTapGuard } from '../core/tap-guard';
import { useValue } from '../core/use-store';
import type { RideState } from '../live/ride-state';
import { BatteryPrompt } from '../presence/battery-dialog';
import { useFeed } from '../presence/demand-feed';
import { DeviceLifecycle } from '../presence/device-lifecycle';
import { HeatLegend } from '../presence/heat-legend';
import { demandZones } from '../presence/heat-zones';
import { moneyKeys } from '../money/queries';
import { DEFAULT_TARGET, GLIDE_MS, homeMapContent, START_ZOOM } from './home-screen-map';
import { HomeScreenModel, type HomeRideSource, type HomeScreenState } from './home-screen-model';
import { animateCameraTo, MapCamera } from '../map/map-camera';
import { MapView, type MapViewHandle } from '../map/map-view';
import { BottomPanel } from './panel-content';
import type { PanelRideControls } from '../live/panel-controls';
import { RallySheet } from './rally-sheet';
import { schedulePrefetch } from './screen-prefetch';
import type { ScreenName } from '../core/screens';
import { ServerReachMark, TopBar, useServerUnreachable } from './top-bar';
import './home-screen.css';

/** What the home screen reads of the ride controller and calls on it. */
export interface HomeControls extends HomeRideSource, PanelRideControls {
  readonly store: StoreApi<RideState>;
  readonly liveRide: { readonly store: StoreApi<{ readonly data: JsonMap | null }> };
  /** Settles once the first synchronisation with the service has ended (whether an offer or a ride is under way is known). */
  readonly started?: Promise<void>;
}

/**
 * The ready phase's screen: the map with the captain's car and the current ride, the top bar, the
 * map buttons and the bottom panel whose content follows the captain's work.
 */
export function HomeScreen() {
  const { rideScope } = useServices();
  const controller = useValue(rideScope.store, (s) => s.current);
  return (
    <IonPage>
      <main className="home-screen" data-phase="ready">
        <h1 className="home-screen__heading">الرئيسية</h1>
        {controller ? <HomeScreenView controller={controller} /> : null}
      </main>
    </IonPage>
  );
}

/** The home screen over one ride controller. */
export function HomeScreenView({ controller }: { controller: HomeControls }) {
  const services = useServices();
  const [camera] = useState(() => new MapCamera(START_ZOOM));
  const [model, setModel] = useState<HomeScreenModel | null>(null);

  useEffect(() => {
    const created = new HomeScreenModel({
      rides: controller,
      postRoute: (body) => services.api.post('/route', body),
      popToRoot: () => services.navigator.popToRoot(),
      showMessage: (text) => services.messenger.show(text),
      rally: services.rally,
      openedMessages: services.notifier,
      invalidateLevel: () => void services.queryClient.invalidateQueries({ queryKey: moneyKeys.level }),
      lifecycle: services.platform.appLifecycle,
      startCamera: { target: controller.store.getState().position ?? DEFAULT_TARGET, zoom: START_ZOOM },
      refreshDemand: () => services.demandFeed.refresh(),
      refreshHeatmap: () => services.heatmapFeed.refresh(),
      camera: {
        get zoom() {
          return camera.zoom;
        },
        animateTo: (position, zoom) => animateCameraTo(camera, position, zoom),
      },
    });
    const device = new DeviceLifecycle({ device: services.device, lifecycle: services.platform.appLifecycle, rides: controller.store });
    setModel(created);
    return () => {
      device.dispose();
      created.dispose();
    };
  }, [controller, services, camera]);

  return model ? <HomeScreenBody controller={controller} model={model} camera={camera} /> : null;
}

function HomeScreenBody({ controller, model, camera }: { controller: HomeControls; model: HomeScreenModel; camera: MapCamera }) {
  const services = useServices();
  // Only what the bars and the map show: an offer coming renders the panel alone (`WorkPanel`).
  const balance = useStore(controller.store, (s) => s.balance);
  const lowBalance = useStore(controller.store, (s) => s.lowBalance);
  const currentRide = useStore(controller.store, (s) => s.ride);
  const home = useStore(model.store);
  const me = useValue(services.session.store, (s) => s.me);
  const map = useRef<MapViewHandle>(null);
  const panel = useRef<HTMLElement>(null);
  usePanelPadding(panel, map);
  // What the top bar, the map buttons and the account page open, so that a tap draws at once.
  useEffect(() => schedulePrefetch(TAP_SCREENS.map((name) => services.screens.loader(name))), [services]);
  useFreshTapGuard(panel);
  const unreachable = useServerUnreachable(controller.store, services.api.reach);

  return (
    <>
      <HomeMap
        mapRef={map}
        controller={controller}
        model={model}
        camera={camera}
        ride={currentRide}
        route={home.route}
        showHeat={home.showHeat}
      />
      <div className="home-screen__top">
        <TopBar
          balance={balance}
          lowBalance={lowBalance}
          fullName={me?.fullName ?? null}
          onWallet={() => void services.screens.open(services.navigator, 'wallet')}
          onAccount={() => void services.screens.open(services.navigator, 'account')}
        />
        <ServerReachMark unreachable={unreachable} />
      </div>
      {/* Below the top bar: the announcement, then the map buttons, so a banner never covers them. */}
      <div className="home-screen__below-top">
        <AnnouncementBanner />
        <div className="home-screen__side-row">
          <div className="home-screen__side" role="group" aria-label="أزرار الخريطة">
            <SideButton
              icon={flameOutline}
              label={home.showHeat ? 'إخفاء مناطق الطلب' : 'أين يوجد طلب كثير؟'}
              active={home.showHeat}
              onClick={() => model.toggleHeat()}
            />
            <SideButton icon={locateOutline} label="موقعي" active={home.following} onClick={() => model.myLocation()} />
            <BookingsButton />
            <SideButton icon={barChartOutline} label="أرباحي" active={false} onClick={() => void services.screens.open(services.navigator, 'earnings')} />
          </div>
          {home.showHeat ? (
            <div className="home-screen__legend">
              <HeatLegend />
            </div>
          ) : null}
        </div>
      </div>
      <section ref={panel} className="home-screen__panel" aria-label="لوحة العمل" data-snack-anchor>
        <WorkPanel controller={controller} model={model} busy={home.busy} map={map} />
      </section>
      <RallySheet rally={home.rally} onClose={(answer) => model.closeRally(answer)} />
      <HomeBatteryPrompt controller={controller} />
    </>
  );
}

/**
 * The battery offer, never over an offer or a ride: before the first synchronisation neither is
 * known yet. Rendered on its own, so an offer coming does not render the rest of the screen.
 */
function HomeBatteryPrompt({ controller }: { controller: HomeControls }) {
  const synced = useSettled(controller.started);
  const working = useStore(controller.store, (s) => s.offer !== undefined || s.bookingOffer !== undefined || s.ride !== undefined);
  return <BatteryPrompt working={!synced || working} />;
}

/** The bottom panel over the ride state, rendered on its own when the captain's work changes. */
function WorkPanel({ controller, model, busy, map }: { controller: HomeControls; model: HomeScreenModel; busy: boolean; map: RefObject<MapViewHandle | null> }) {
  const { api } = useServices();
  const shown = useStillRideState(controller.store);
  // The status card's warning about the connection also tells of requests that get no answer.
  const failing = useStore(api.reach, (s) => s.failing);
  const ride = failing && shown.connected ? { ...shown, connected: false } : shown;
  // The frames that bring an offer sheet up are the sheet's: the car's glide waits for them.
  const offered = ride.offer !== undefined;
  useLayoutEffect(() => {
    if (offered) map.current?.holdUpdates(OFFER_MAP_HOLD_MS);
  }, [offered, map]);
  return <BottomPanel state={ride} positions={controller.store} busy={busy} run={model.runPanelAction} controller={controller} />;
}

/**
 * The ride state for the screen's panel, which shows no coordinates: a step of the car (a new
 * `position` and nothing else) is not a change for it, so a drive re-renders the map alone; a
 * position coming or going still is (the status card warns while there is none). Any other change
 * answers the state as it stands, position included.
 */
export function useStillRideState(store: StoreApi<RideState>): RideState {
  const shown = useRef<RideState>(store.getState());
  const read = useCallback(() => {
    const next = store.getState();
    if (!sameBesidesPosition(shown.current, next)) shown.current = next;
    return shown.current;
  }, [store]);
  return useSyncExternalStore(store.subscribe, read, read);
}

export function sameBesidesPosition(a: RideState, b: RideState): boolean {
  if (a === b) return true;
  if ((a.position === undefined) !== (b.position === undefined)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (key === 'position') continue;
    if (a[key as keyof RideState] !== b[key as keyof RideState]) return false;
  }
  return true;
}

/**
 * The panel lies over the map: at its bottom on an upright phone, along its left edge in a dashboard
 * mount. The part it covers is the map's padding, so the car the camera follows and a fitted route
 * stay in the free part. Told by a ResizeObserver (no polling); the map view rounds it and passes on
 * real changes only.
 */
function usePanelPadding(panel: RefObject<HTMLElement | null>, map: RefObject<MapViewHandle | null>): void {
  useEffect(() => {
    const element = panel.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      const host = element.parentElement;
      if (!entry || !host) return;
      const rect = element.getBoundingClientRect();
      const size = { width: entry.borderBoxSize?.[0]?.inlineSize ?? rect.width, height: entry.borderBoxSize?.[0]?.blockSize ?? rect.height };
      map.current?.setPadding(panelPadding(rect, size, host.getBoundingClientRect()));
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [panel, map]);
}

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The map's padding for a panel of `size` at `panel` over a screen at `screen`: a panel that reaches
 * into the top quarter of the screen is a side column (its width, on its side); anything else lies
 * at the bottom (its height).
 */
export function panelPadding(
  panel: Box,
  size: { readonly width: number; readonly height: number },
  screen: Box,
): { bottom: number } | { left: number } | { right: number } {
  const column = panel.top - screen.top < (screen.bottom - screen.top) / 4;
  if (!column) return { bottom: size.height };
  return panel.left - screen.left <= screen.right - panel.right ? { left: size.width } : { right: size.width };
}

/** Whether `promise` has settled (true at once without one). */
function useSettled(promise: Promise<void> | undefined): boolean {
  const [settled, setSettled] = useState<Promise<void> | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const done = () => {
      if (shown) setSettled(promise);
    };
    promise?.then(done, done);
    return () => {
      shown = false;
    };
  }, [promise]);
  return promise === undefined || settled === promise;
}

const TAP_SCREENS: readonly ScreenName[] = ['wallet', 'account', 'tripHistory', 'earnings', 'bookings'];

/** How long the map is handed nothing new once an offer comes (the car stands still that long, then catches up). */
const OFFER_MAP_HOLD_MS = 200;

interface HomeMapProps {
  readonly mapRef: RefObject<MapViewHandle | null>;
  readonly controller: HomeControls;
  readonly model: HomeScreenModel;
  readonly camera: MapCamera;
  readonly ride: RideState['ride'];
  readonly route: HomeScreenState['route'];
  readonly showHeat: boolean;
}

/**
 * The map of the home screen. Memoised on what it draws: a change of the ride state that the map
 * does not show (an offer, the balance, the connection) renders the panel only, so the frame that
 * brings an offer sheet does not also rebuild the map's content. It reads the car's position
 * itself: a step of the car renders the map and nothing else of the screen.
 */
const HomeMap = memo(function HomeMap({ mapRef, controller, model, camera, ride, route, showHeat }: HomeMapProps) {
  const services = useServices();
  const position = useStore(controller.store, (s) => s.position);
  const live = useStore(controller.liveRide.store, (s) => s.data);
  // The heatmap is polled only while the zones are shown.
  const cells = useFeed(services.heatmapFeed, showHeat);
  const content = homeMapContent({ ride, position, live, route, showHeat, zones: demandZones(cells) });
  return (
    <div className="home-screen__map">
      <MapBoundary>
        <MapView
          ref={mapRef}
          camera={camera}
          initialCenter={position ?? DEFAULT_TARGET}
          initialZoom={START_ZOOM}
          markers={content.markers}
          polylines={content.polylines}
          circles={content.circles}
          onCameraMove={(target, zoom, movedByUser) => model.cameraMoved(movedByUser, target, zoom)}
          onReady={() => model.mapReady()}
          glideDurationMs={GLIDE_MS}
          label="الخريطة"
        />
      </MapBoundary>
    </div>
  );
});

/** A round map button with its icon only; its label is the tooltip and the accessible name. */
export function SideButton({ icon, label, active, onClick }: { icon: string; label: string; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={active ? 'side-button side-button--active' : 'side-button'}
      aria-label={label}
      aria-pressed={active}
      title={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** A map that throws while drawing leaves the rest of the screen working. */
class MapBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('[map] view failed: ', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="home-screen__no-map" /> : this.props.children;
  }
}
