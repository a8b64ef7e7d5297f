import type { LatLng } from '../platform/geo';
import type { GeoJsonFeatureCollection } from '../platform/geo';
import type { MapEngine, MapHandle, MapPadding, MapStyle, Unsubscribe } from '../platform/types';
import { CameraEventTracker, startAppMove, type CameraMoveListener, type MapCamera } from './map-camera';
import { MAP_LAYERS, SOURCES, mapFeatures, type CircleSpec, type MapFeatures, type MarkerSpec, type PolylineSpec } from './map-content';
import { normalizeLatLng, pixelDistance } from './map-math';
import { GlideAnimation, browserFrameClock, type FrameClock } from './glide-animation';
import { MarkerMotion } from './marker-motion';
import { MARKER_DRAWINGS, markerIcons, markerImageId, type MarkerIconSet } from './marker-icons';

export const MIN_ZOOM = 6;
/** A glide step moves some marker by at least this much on screen, else it waits for the next frame. */
export const GLIDE_STEP_MIN_PX = 0.5;
export const MAX_ZOOM = 20;

/** What the screen hands the view on every build. */
export interface MapViewInputs {
  readonly camera: MapCamera;
  readonly markers: readonly MarkerSpec[];
  readonly polylines: readonly PolylineSpec[];
  readonly circles: readonly CircleSpec[];
  readonly onCameraMove?: CameraMoveListener;
  /** The map has been created and put into the camera holder (once per view). */
  readonly onReady?: () => void;
  /** How long a marker glides to a new position. */
  readonly glideDurationMs: number;
}

/** What is fixed for the life of one view. */
export interface MapViewSetup {
  readonly engine: MapEngine;
  readonly container: HTMLElement;
  readonly style: MapStyle;
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  /** No gestures, drawn non-interactive. */
  readonly isStatic: boolean;
  readonly pixelRatio: number;
  readonly icons?: MarkerIconSet;
  readonly clock?: FrameClock;
  /** The map's state: loading until it is created, then ready, or failed for good. */
  readonly onStatus?: (status: MapStatus) => void;
}

export type MapStatus = 'loading' | 'ready' | 'failed';

const SOURCE_KEYS = Object.keys(SOURCES) as (keyof typeof SOURCES)[];

export const NO_PADDING: MapPadding = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

/** Whole, non-negative pixels; a side left out is 0. */
export function wholePadding(padding: Partial<MapPadding>): MapPadding {
  const side = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);
  return { top: side(padding.top), bottom: side(padding.bottom), left: side(padding.left), right: side(padding.right) };
}

function samePadding(a: MapPadding, b: MapPadding): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

/**
 * The logic of one `MapView` without React: the glide and headings of its markers, the marker
 * bitmaps, the camera events, and the complete sets handed to the map on every build (a source is
 * sent again only when its content changed).
 */
export class MapViewController {
  private inputs: MapViewInputs;
  private readonly motion: MarkerMotion;
  private readonly glide: GlideAnimation;
  private readonly icons: MarkerIconSet;
  private readonly tracker: CameraEventTracker;
  private handle: MapHandle | null = null;
  private subscriptions: Unsubscribe[] = [];
  private readonly sent = new Map<string, string>();
  /** Where each marker was last handed to the map. */
  private readonly shownAt = new Map<string, LatLng>();
  private disposed = false;
  private statusValue: MapStatus = 'loading';
  private readonly clock: FrameClock;
  /** Until when (the clock's time) nothing new is handed to the map; a held build waits for a frame past it. */
  private heldUntil = Number.NEGATIVE_INFINITY;
  private releaseFrame: number | null = null;
  /** The padding the screen asked for, and the one the map has. */
  private padding: MapPadding = NO_PADDING;
  private paddingShown: MapPadding = NO_PADDING;
  private paddingQueued = false;

  constructor(
    private readonly setup: MapViewSetup,
    inputs: MapViewInputs,
  ) {
    this.inputs = inputs;
    inputs.camera.zoom = setup.initialZoom;
    this.motion = new MarkerMotion(inputs.markers);
    this.clock = setup.clock ?? browserFrameClock;
    this.glide = new GlideAnimation(() => this.inputs.glideDurationMs, () => this.glideStep(), this.clock);
    this.tracker = new CameraEventTracker(inputs.camera, () => this.inputs.onCameraMove);
    this.icons = setup.icons ?? markerIcons;
    if (!this.icons.ready) {
      this.icons.request(setup.engine, setup.pixelRatio).then(
        () => this.build(),
        (error: unknown) => console.debug('[map] marker icons failed: ', error),
      );
    }
    this.createMap();
  }

  get status(): MapStatus {
    return this.statusValue;
  }

  /** The glide's current value (0..1). */
  get glideValue(): number {
    return this.glide.value;
  }

  /** The screen rebuilt the view with new inputs. */
  update(inputs: MapViewInputs): void {
    if (this.disposed) return;
    this.inputs = inputs;
    if (this.motion.update(inputs.markers, this.glide.value)) this.glide.restart();
    this.build();
  }

  /**
   * Hands the map nothing new for `ms` (glide steps and new content wait; the glide's clock runs on),
   * then, in the first frame after, the sets as they stand. For a frame of the screen that must not
   * share its time with a redraw of the map (an offer sheet coming up).
   */
  holdUpdates(ms: number): void {
    if (this.disposed) return;
    this.heldUntil = Math.max(this.heldUntil, this.clock.now() + ms);
  }

  /**
   * The part of the map other content covers (rounded to whole pixels). The camera's centre and
   * fits keep to the rest. It reaches the map when the camera stands still (a running animation or
   * gesture is never cut short; it is set when that one ends), and only when it changed.
   */
  setPadding(padding: Partial<MapPadding>): void {
    if (this.disposed) return;
    const next = wholePadding(padding);
    if (samePadding(next, this.padding)) return;
    this.padding = next;
    this.applyPadding();
  }

  /** The padding the map has been given. */
  get appliedPadding(): MapPadding {
    return this.paddingShown;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.glide.stop();
    if (this.releaseFrame !== null) this.clock.cancelFrame(this.releaseFrame);
    this.releaseFrame = null;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.handle) {
      if (this.inputs.camera.handle === this.handle) this.inputs.camera.handle = null;
      this.handle.dispose();
      this.handle = null;
    }
  }

  private createMap(): void {
    const { engine, container, style, initialCenter, initialZoom, isStatic } = this.setup;
    engine
      .create({
        container,
        style,
        camera: { center: normalizeLatLng(initialCenter), zoom: initialZoom, bearing: 0, pitch: 0 },
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        gestures: { pan: !isStatic, zoom: !isStatic, rotate: false, tilt: false },
      })
      .then(
        (handle) => {
          if (this.disposed) {
            handle.dispose();
            return;
          }
          this.attach(handle);
        },
        (error: unknown) => {
          console.debug('[map] map unavailable: ', error);
          this.setStatus('failed');
        },
      );
  }

  private attach(handle: MapHandle): void {
    try {
      for (const key of SOURCE_KEYS) handle.addGeoJsonSource(SOURCES[key], { type: 'FeatureCollection', features: [] });
      for (const layer of MAP_LAYERS) handle.addLayer(layer);
    } catch (error) {
      console.debug('[map] map content failed: ', error);
      handle.dispose();
      this.setStatus('failed');
      return;
    }
    this.handle = handle;
    this.inputs.camera.handle = handle;
    this.subscriptions = [
      handle.on('cameraMoveStarted', ({ userInitiated }) => this.tracker.moveStarted(userInitiated)),
      handle.on('cameraMove', ({ center, zoom }) => this.tracker.moved(center, zoom)),
      handle.on('cameraIdle', () => {
        this.tracker.idle();
        this.queuePadding();
      }),
      handle.on('error', ({ message }) => console.debug('[map] ', message)),
    ];
    this.applyPadding();
    this.setStatus('ready');
    this.build();
    this.inputs.onReady?.();
  }

  private applyPadding(): void {
    const handle = this.handle;
    if (!handle || this.disposed || this.tracker.moving || samePadding(this.padding, this.paddingShown)) return;
    this.paddingShown = this.padding;
    const padding = this.padding;
    startAppMove(this.inputs.camera, () => handle.setPadding(padding));
  }

  /**
   * After a movement ended: the end of an animation that another one interrupts comes from within
   * the call that starts the next, so the padding waits for that call to have returned.
   */
  private queuePadding(): void {
    if (this.paddingQueued || samePadding(this.padding, this.paddingShown)) return;
    this.paddingQueued = true;
    queueMicrotask(() => {
      this.paddingQueued = false;
      this.applyPadding();
    });
  }

  private setStatus(status: MapStatus): void {
    this.statusValue = status;
    this.setup.onStatus?.(status);
  }

  /** Hands the map the complete sets as they stand now. */
  private build(): void {
    const handle = this.handle;
    if (!handle || this.disposed) return;
    if (this.clock.now() < this.heldUntil) {
      if (this.releaseFrame === null) this.releaseFrame = this.clock.requestFrame(this.release);
      return;
    }
    for (const { kind } of MARKER_DRAWINGS) {
      const bitmap = this.icons.bitmap(kind);
      if (bitmap && !handle.hasImage(markerImageId(kind))) handle.addImage(markerImageId(kind), bitmap);
    }
    const { markers, polylines, circles } = this.inputs;
    const drawn = this.motion.drawn(markers, this.glide.value, (kind) => handle.hasImage(markerImageId(kind)));
    this.shownAt.clear();
    for (const marker of drawn) this.shownAt.set(marker.id, marker.position);
    const features: MapFeatures = mapFeatures(drawn, polylines, circles);
    for (const key of SOURCE_KEYS) this.send(handle, SOURCES[key], features[key]);
  }

  /**
   * A frame of the glide: the map is drawn again only when a marker has moved by half a pixel or
   * more since it was last handed over (a car at walking pace moves a few pixels a second), and
   * always for the glide's end.
   */
  private glideStep(): void {
    if (this.glide.value < 1 && !this.glideMovedEnough()) return;
    this.build();
  }

  private glideMovedEnough(): boolean {
    const zoom = this.inputs.camera.zoom;
    for (const marker of this.inputs.markers) {
      if (!marker.animate) continue;
      const shown = this.shownAt.get(marker.id);
      const now = this.motion.glidePositionOf(marker.id, this.glide.value);
      if (!shown || !now || pixelDistance(shown, now, zoom) >= GLIDE_STEP_MIN_PX) return true;
    }
    return false;
  }

  private readonly release = () => {
    this.releaseFrame = null;
    this.build();
  };

  private send(handle: MapHandle, source: string, data: GeoJsonFeatureCollection): void {
    const text = JSON.stringify(data);
    if (this.sent.get(source) === text) return;
    this.sent.set(source, text);
    handle.setSourceData(source, data);
  }
}
