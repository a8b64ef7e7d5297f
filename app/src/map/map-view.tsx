import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { useServices } from '../core/services-context';
import type { LatLng } from '../platform/geo';
import type { MapEngine, MapPadding, MapStyle } from '../platform/types';
import type { FrameClock } from './glide-animation';
import { animateCameraTo, fitCameraTo, type CameraMoveListener, type MapCamera } from './map-camera';
import type { CircleSpec, MarkerSpec, PolylineSpec } from './map-content';
import { mapStyleUrl } from './map-style';
import { MapViewController, type MapStatus, type MapViewInputs } from './map-view-controller';
import type { MarkerIconSet } from './marker-icons';
import './map-view.css';

/** Camera moves a screen can ask of its map view through a ref. */
export interface MapViewHandle {
  /** Animates to the point at the zoom over 650 ms (only keeps the zoom while there is no map). */
  animateCameraTo(target: LatLng, zoom: number): void;
  /** Brings every point into view with `paddingPx` free around them, inside the padding. */
  fitCamera(points: readonly LatLng[], paddingPx: number, maxZoom?: number): void;
  /**
   * The pixels at the map's edges that the screen's other content covers (a side left out is 0):
   * the camera's centre, the car it follows and fits keep to the rest (see `MapViewController.setPadding`).
   */
  setPadding(padding: Partial<MapPadding>): void;
  /** Hands the map nothing new for `ms` (see `MapViewController.holdUpdates`). */
  holdUpdates(ms: number): void;
}

export interface MapViewProps {
  readonly camera: MapCamera;
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly markers?: readonly MarkerSpec[];
  readonly polylines?: readonly PolylineSpec[];
  readonly circles?: readonly CircleSpec[];
  readonly onCameraMove?: CameraMoveListener;
  /** The map has been created; the camera holder has its handle now. Not called when there is no map. */
  readonly onReady?: () => void;
  /** 900 ms on the home screen, 1400 ms in the trip details. */
  readonly glideDurationMs: number;
  /** No gestures, drawn non-interactive (trip details). */
  readonly isStatic?: boolean;
  /** The screen's name for the map (an Arabic text). */
  readonly label?: string;
  readonly ref?: Ref<MapViewHandle>;
  /** For tests and special screens; by default the platform's engine, the built-in style and the shared icons. */
  readonly engine?: MapEngine;
  readonly mapStyle?: MapStyle;
  readonly icons?: MarkerIconSet;
  readonly clock?: FrameClock;
}

const NONE: readonly never[] = [];

/**
 * The app's map. It lies under everything else of its screen and fills its parent; while the map
 * loads, and for good when it cannot (no WebGL, no style), a plain background shows instead and
 * the screen works as before.
 */
export function MapView(props: MapViewProps) {
  const { platform, config } = useServices();
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<MapViewController | null>(null);
  const [status, setStatus] = useState<MapStatus>('loading');
  // Kept here too, for a controller created after it was set.
  const padding = useRef<Partial<MapPadding>>({});

  const inputs: MapViewInputs = {
    camera: props.camera,
    markers: props.markers ?? NONE,
    polylines: props.polylines ?? NONE,
    circles: props.circles ?? NONE,
    onCameraMove: props.onCameraMove,
    onReady: props.onReady,
    glideDurationMs: props.glideDurationMs,
  };
  const latest = useRef(inputs);
  latest.current = inputs;

  // The map is created once per view; what it is created with is read at that moment.
  const setup = useRef({
    engine: props.engine ?? platform.mapEngine,
    style: props.mapStyle ?? mapStyleUrl(config.apiBase),
    initialCenter: props.initialCenter,
    initialZoom: props.initialZoom,
    isStatic: props.isStatic ?? false,
    icons: props.icons,
    clock: props.clock,
  });

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const created = new MapViewController(
      {
        ...setup.current,
        container: element,
        pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
        onStatus: setStatus,
      },
      latest.current,
    );
    controller.current = created;
    created.setPadding(padding.current);
    return () => {
      created.dispose();
      if (controller.current === created) controller.current = null;
    };
  }, []);

  useEffect(() => {
    controller.current?.update(latest.current);
  });

  const camera = props.camera;
  useImperativeHandle(
    props.ref,
    () => ({
      animateCameraTo: (target, zoom) => animateCameraTo(camera, target, zoom),
      fitCamera: (points, paddingPx, maxZoom) => fitCameraTo(camera, points, paddingPx, maxZoom),
      holdUpdates: (ms) => controller.current?.holdUpdates(ms),
      setPadding: (next) => {
        padding.current = next;
        controller.current?.setPadding(next);
      },
    }),
    [camera],
  );

  return (
    <div className="tv-map" data-status={status} role="region" aria-label={props.label ?? 'الخريطة'}>
      <div ref={container} className="tv-map__canvas" />
    </div>
  );
}
