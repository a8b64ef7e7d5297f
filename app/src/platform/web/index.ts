import type { LinkPolicy } from '../links';
import { SimulatedDeviceChannel } from '../sim/device-channel';
import { SimulatedPositionSource } from '../sim/position-source';
import type { DeviceChannel, ImagePickRequest, ImagePicker, PickedImage, Platform, PositionSource } from '../types';
import { WebAppLifecycle } from './app-lifecycle';
import { WebClipboard } from './clipboard';
import { WebDeviceChannel } from './device-channel';
import { WebHaptics } from './haptics';
import { WebKeepAwake } from './keep-awake';
import { WebLauncher } from './launcher';
import { WebMapEngine } from './maplibre-engine-lazy';
import { WebPackageInfo } from './package-info';
import { WebPositionSource } from './position-source';
import { WebSecureStore } from './secure-store';
import { createWebNotificationServices, type WorkerRegistration } from './service-worker';

export interface WebPlatformOptions extends LinkPolicy {
  /**
   * Simulator builds only: where the simulated phone's position comes from (the local service)
   * and whose device it is (the signed-in captain's user id, or null).
   */
  readonly simulator?: { readonly baseUrl: string; readonly captainId: () => string | null };
  /** The service's address (the push key comes from there) and the app's service worker. */
  readonly notifications?: { readonly apiBase: string; readonly worker: WorkerRegistration };
}

/**
 * The simulated position source exists only in builds made with VITE_SIMULATOR=1: the condition is
 * a constant of the build, so a plain build drops the branch and the module with it.
 */
function positionSource(options: WebPlatformOptions): PositionSource {
  if (import.meta.env.VITE_SIMULATOR === '1' && options.simulator) {
    return new SimulatedPositionSource(options.simulator);
  }
  return new WebPositionSource();
}

/** Simulator builds play the native companion from the simulator's console; a browser has none. */
function deviceChannel(options: WebPlatformOptions): DeviceChannel {
  if (import.meta.env.VITE_SIMULATOR === '1' && options.simulator) {
    return new SimulatedDeviceChannel(options.simulator);
  }
  return new WebDeviceChannel();
}

/** The image picker's code comes with the first pick (only the documents screen asks for one). */
class LazyImagePicker implements ImagePicker {
  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    const { WebImagePicker } = await import('./image-picker');
    return new WebImagePicker().pickImage(request);
  }
}

/** The phone as a browser offers it; created once at start-up. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const { localNotifications, pushMessaging } = createWebNotificationServices(
    options.notifications ?? { apiBase: window.location.origin, worker: async () => null },
  );
  return {
    secureStore: new WebSecureStore(),
    appLifecycle: new WebAppLifecycle(),
    packageInfo: new WebPackageInfo(),
    positionSource: positionSource(options),
    localNotifications,
    pushMessaging,
    keepAwake: new WebKeepAwake(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    imagePicker: new LazyImagePicker(),
    launcher: new WebLauncher({ trustedHttpOrigins: options.trustedHttpOrigins }),
    deviceChannel: deviceChannel(options),
    mapEngine: new WebMapEngine(),
  };
}

export { WebAppLifecycle } from './app-lifecycle';
export { WebClipboard } from './clipboard';
export { WebHaptics } from './haptics';
export { WebKeepAwake } from './keep-awake';
export { WebLauncher, isAllowedLink, webLinkTarget } from './launcher';
export { WebLocalNotifications } from './local-notifications';
export { WebPushMessaging } from './push-messaging';
export { registerServiceWorker } from './service-worker';
export { WebPackageInfo } from './package-info';
export { WebPositionSource } from './position-source';
export { WebSecureStore } from './secure-store';
