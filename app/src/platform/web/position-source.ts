import { PlatformUnavailableError } from '../errors';
import { withinTimeLimit } from '../time-limit';
import type {
  CurrentPositionOptions,
  DevicePosition,
  LocationPermission,
  PositionSource,
  PositionStreamOptions,
  Unsubscribe,
} from '../types';

/** How long the browser may take to tell the location permission; without an answer it counts as not given. */
export const PERMISSION_QUERY_MS = 5_000;

type GeolocationApi = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type PermissionsApi = Pick<Permissions, 'query'>;

export interface WebPositionSourceDeps {
  /** navigator.geolocation; absent in browsers without a location service. */
  readonly geolocation?: GeolocationApi | null;
  /** navigator.permissions; absent in older browsers. */
  readonly permissions?: PermissionsApi | null;
}

export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout';

/** A failed position request of the browser's location service. */
export class PositionError extends Error {
  override readonly name = 'PositionError';

  constructor(readonly kind: PositionErrorKind) {
    super(`position ${kind}`);
  }
}

const ERROR_KINDS: Record<number, PositionErrorKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function positionError(error: GeolocationPositionError): PositionError {
  return new PositionError(ERROR_KINDS[error.code] ?? 'unavailable');
}

function fix(position: GeolocationPosition): DevicePosition {
  // The web never tells whether a position was faked.
  return { lat: position.coords.latitude, lng: position.coords.longitude, mocked: false };
}

function browserDeps(): WebPositionSourceDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation ?? null, permissions: nav?.permissions ?? null };
}

/**
 * The location service of a browser (Geolocation API).
 *
 * Permissions: the browser's "granted" is `whileInUse` (a page never tracks in the background
 * on its own); "denied" is `deniedForever`, since the browser will not ask again and only its
 * site settings can lift it; "prompt", and a browser without the Permissions API, are `denied`,
 * so that the caller asks, and asking is a position request, which is what makes the browser
 * show its prompt.
 *
 * The stream: browsers report a new fix only when the position changes, while the app expects one
 * every `intervalMs` whether the phone moves or not. So the stream keeps the latest fix of
 * `watchPosition` and hands it out every `intervalMs`; the first fix is handed out as it comes.
 */
export class WebPositionSource implements PositionSource {
  private readonly geolocation: GeolocationApi | null;
  private readonly permissions: PermissionsApi | null;

  constructor(deps: WebPositionSourceDeps = browserDeps()) {
    this.geolocation = deps.geolocation ?? null;
    this.permissions = deps.permissions ?? null;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.requireGeolocation('location permission');
    return this.queryPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation('location permission');
    const outcome = await new Promise<'fix' | PositionErrorKind>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('fix'),
        (error) => resolve(positionError(error).kind),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 20_000 },
      );
    });
    if (this.permissions) return this.queryPermission();
    // Without the Permissions API the outcome is all there is: any answer but a refusal means the
    // captain allowed it (no fix in time is not a refusal); a refusal may be asked again next time.
    return outcome === 'denied' ? 'denied' : 'whileInUse';
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    const geolocation = this.requireGeolocation('last known position');
    // Asking for a position must never be what prompts the captain here.
    if (this.permissions && (await this.queryPermission()) !== 'whileInUse') return null;
    return new Promise((resolve) => {
      // A zero time limit with any age allowed answers the browser's cached fix, or fails at once.
      geolocation.getCurrentPosition(
        (position) => resolve(fix(position)),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  async currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    const geolocation = this.requireGeolocation('current position');
    return new Promise((resolve, reject) => {
      // The browser's own time limit starts only once the permission is settled; this one counts
      // from the call.
      const timer = setTimeout(() => reject(new PositionError('timeout')), options.timeLimitMs);
      geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(timer);
          resolve(fix(position));
        },
        (error) => {
          clearTimeout(timer);
          reject(positionError(error));
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: options.timeLimitMs },
      );
    });
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    const geolocation = this.requireGeolocation('position stream');
    let latest: DevicePosition | null = null;
    let open = true;
    const watchId = geolocation.watchPosition(
      (position) => {
        if (!open) return;
        const first = latest === null;
        latest = fix(position);
        if (first) onPosition(latest);
      },
      (error) => {
        if (open) onError?.(positionError(error));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    const timer = setInterval(() => {
      if (latest) onPosition(latest);
    }, options.intervalMs);
    return () => {
      if (!open) return;
      open = false;
      clearInterval(timer);
      geolocation.clearWatch(watchId);
    };
  }

  private requireGeolocation(operation: string): GeolocationApi {
    if (!this.geolocation) throw new PlatformUnavailableError(operation);
    return this.geolocation;
  }

  private async queryPermission(): Promise<LocationPermission> {
    if (!this.permissions) return 'denied';
    let state: PermissionState;
    try {
      state = (await withinTimeLimit(this.permissions.query({ name: 'geolocation' }), PERMISSION_QUERY_MS, { what: 'the permission query' })).state;
    } catch {
      return 'denied';
    }
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }
}
