import type { LatLng, LatLngBounds } from '../platform/geo';
import type { MapHandle } from '../platform/types';
import { normalizeLatLng, pixelDistance } from './map-math';

/** How long a camera move asked for by the app takes. */
export const CAMERA_ANIMATION_MS = 650;

/**
 * The camera holder a screen creates and shares with its `MapView`: the view writes the live map
 * and the zoom into it, the screen moves the camera through it.
 */
export class MapCamera {
  /** Set while the view's map exists. */
  handle: MapHandle | null = null;
  /** The current zoom: the view's starting zoom, then the zoom of every camera move. */
  zoom: number;
  /** A camera animation asked for by the app is running. */
  programmaticMove = false;
  /** A camera movement (the app's or the captain's) has started and not ended yet; kept by the view. */
  moving = false;
  /** Inside the call that starts an app movement (see `startAppMove`). */
  startingAppMove = false;

  constructor(zoom = 15) {
    this.zoom = zoom;
  }
}

/** About the frames of one camera animation at 60 frames a second. */
const ANIMATION_FRAMES = Math.round(CAMERA_ANIMATION_MS / (1000 / 60));

/**
 * Animates the camera to `target` at `zoom` over 650 ms; without a map yet only the zoom is kept,
 * for the map about to be created. A move at the same zoom so short that the animation would move
 * the map by less than a pixel a frame (a step of a followed car) is made in one step instead:
 * the map is drawn once, not for every frame of 650 ms.
 */
export function animateCameraTo(camera: MapCamera, target: LatLng, zoom: number): void {
  const handle = camera.handle;
  if (!handle) {
    camera.zoom = zoom;
    return;
  }
  // A move of the app's still under way is taken over by an animation, as before (a jump would end
  // it first, and its end would make the jump look like the captain's).
  const appMoving = camera.programmaticMove;
  const center = normalizeLatLng(target);
  const now = handle.getCamera();
  startAppMove(camera, () => {
    if (!appMoving && Math.abs(now.zoom - zoom) < 1e-6 && pixelDistance(now.center, center, zoom) < ANIMATION_FRAMES) {
      handle.jumpTo({ center, zoom });
    } else {
      handle.easeTo({ center, zoom, durationMs: CAMERA_ANIMATION_MS });
    }
  });
}

/**
 * Runs the map call that starts a camera movement of the app's. The map ends a movement still
 * running from within that call (MapLibre's "moveend" of the interrupted animation comes before the
 * new one's "movestart"): that end must not make the new movement look like the captain's. A call
 * that moved nothing, or ended its movement at once (a jump), leaves no movement of the app's behind.
 */
export function startAppMove(camera: MapCamera, call: () => void): void {
  camera.programmaticMove = true;
  camera.startingAppMove = true;
  try {
    call();
  } finally {
    camera.startingAppMove = false;
    if (!camera.moving) camera.programmaticMove = false;
  }
}

/**
 * Moves the camera so that `points` are all in view with `paddingPx` free on every side of the part
 * the map's padding leaves (at most `maxZoom`); a single point is centred there at `maxZoom`.
 * Nothing happens without a map or points.
 */
export function fitCameraTo(camera: MapCamera, points: readonly LatLng[], paddingPx: number, maxZoom = 17): void {
  const handle = camera.handle;
  if (!handle || points.length === 0) return;
  const bounds = boundsOf(points.map(normalizeLatLng));
  startAppMove(camera, () => {
    if (bounds.southWest.lat === bounds.northEast.lat && bounds.southWest.lng === bounds.northEast.lng) {
      handle.easeTo({ center: bounds.southWest, zoom: maxZoom, durationMs: CAMERA_ANIMATION_MS });
    } else {
      handle.fitBounds(bounds, { paddingPx, maxZoom, durationMs: CAMERA_ANIMATION_MS });
    }
  });
}

export function boundsOf(points: readonly LatLng[]): LatLngBounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { southWest: { lat: south, lng: west }, northEast: { lat: north, lng: east } };
}

/** The screen's camera callback: the camera's target and zoom, and whether the captain moved it. */
export type CameraMoveListener = (target: LatLng, zoom: number, movedByUser: boolean) => void;

/**
 * Follows the map's camera events for one view: a movement counts as the captain's when it started
 * while no app animation was running (or the map says a gesture started it), until the camera is idle.
 */
export class CameraEventTracker {
  private movedByUser = false;
  private movingNow = false;

  constructor(
    private readonly camera: MapCamera,
    private readonly listener: () => CameraMoveListener | undefined,
  ) {}

  get userMoving(): boolean {
    return this.movedByUser;
  }

  /** A camera movement (the app's or the captain's) has started and not ended yet. */
  get moving(): boolean {
    return this.movingNow;
  }

  moveStarted(userInitiated: boolean): void {
    this.movingNow = true;
    this.camera.moving = true;
    this.movedByUser = userInitiated || !this.camera.programmaticMove;
  }

  moved(target: LatLng, zoom: number): void {
    this.camera.zoom = zoom;
    this.listener()?.(target, zoom, this.movedByUser);
  }

  idle(): void {
    this.movingNow = false;
    this.camera.moving = false;
    // The end of a movement that the app's next one interrupts: that next one is the app's too.
    if (!this.camera.startingAppMove) this.camera.programmaticMove = false;
    this.movedByUser = false;
  }
}
