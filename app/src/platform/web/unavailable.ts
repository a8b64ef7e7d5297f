/**
 * Parts of the phone the browser build does not offer yet. Each operation fails with
 * `PlatformUnavailableError`, so callers take their failure path instead of believing it worked.
 */
import { PlatformUnavailableError } from '../errors';
import type {
  DevicePosition,
  ImagePicker,
  LocationPermission,
  MapBitmap,
  MapEngine,
  MapHandle,
  PickedImage,
  PositionSource,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../types';

/**
 * The failure arrives as a rejected promise, never as a throw at the call, so `await` and `.catch`
 * both meet it. `Promise<never>` fits every promised result type, which lets methods with
 * different results share this helper.
 */
function unavailable(operation: string): Promise<never> {
  return Promise.reject(new PlatformUnavailableError(operation));
}

/**
 * The methods take no parameters even where a caller passes some; TypeScript accepts an
 * implementation with fewer parameters than its interface.
 */
export class UnavailablePositionSource implements PositionSource {
  checkPermission(): Promise<LocationPermission> {
    return unavailable('location permission');
  }

  requestPermission(): Promise<LocationPermission> {
    return unavailable('location permission');
  }

  lastKnownPosition(): Promise<DevicePosition | null> {
    return unavailable('last known position');
  }

  currentPosition(): Promise<DevicePosition> {
    return unavailable('current position');
  }

  watchPositions(): Unsubscribe {
    // The method returns its unsubscribe function directly, so there is no promise to reject and
    // the error is thrown during the call. A caller needs try/catch here, where the other methods
    // need rejection handling.
    throw new PlatformUnavailableError('position stream');
  }
}

/**
 * Methods that return a promise reject, and the three that register a listener throw at once, so
 * no caller is left holding an unsubscribe function for events that will not come.
 */
export class UnavailablePushMessaging implements PushMessaging {
  initialise(): Promise<void> {
    return unavailable('push messaging');
  }

  requestPermission(): Promise<boolean> {
    return unavailable('push permission');
  }

  getToken(): Promise<string | null> {
    // Rejects although the type allows null, so a missing feature is not mistaken for a missing
    // token.
    return unavailable('push token');
  }

  onTokenRefresh(): Unsubscribe {
    throw new PlatformUnavailableError('push token refresh');
  }

  onForegroundMessage(): Unsubscribe {
    throw new PlatformUnavailableError('push messages');
  }

  onMessageOpened(): Unsubscribe {
    throw new PlatformUnavailableError('opened push messages');
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return unavailable('initial push message');
  }

  subscribeToTopic(): Promise<void> {
    return unavailable('push topics');
  }

  unsubscribeFromTopic(): Promise<void> {
    return unavailable('push topics');
  }
}

export class UnavailableImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    // Rejects rather than resolving to null, which would look like an ordinary result without an
    // image.
    return unavailable('image picker');
  }
}

export class UnavailableMapEngine implements MapEngine {
  create(): Promise<MapHandle> {
    return unavailable('map');
  }

  drawBitmap(): Promise<MapBitmap> {
    return unavailable('offscreen bitmap drawing');
  }
}
