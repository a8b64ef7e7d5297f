import type { LinkPolicy } from '../links';
import type { Platform } from '../types';
import { WebAppLifecycle } from './app-lifecycle';
import { WebClipboard } from './clipboard';
import { WebHaptics } from './haptics';
import { WebKeepAwake } from './keep-awake';
import { WebLauncher } from './launcher';
import { NoopLocalNotifications } from './local-notifications';
import { WebPackageInfo } from './package-info';
import { WebSecureStore } from './secure-store';
import {
  UnavailableDeviceChannel,
  UnavailableImagePicker,
  UnavailableMapEngine,
  UnavailablePositionSource,
  UnavailablePushMessaging,
} from './unavailable';

export type WebPlatformOptions = LinkPolicy;

/** The phone as a browser offers it; created once at start-up. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    secureStore: new WebSecureStore(),
    appLifecycle: new WebAppLifecycle(),
    packageInfo: new WebPackageInfo(),
    positionSource: new UnavailablePositionSource(),
    localNotifications: new NoopLocalNotifications(),
    pushMessaging: new UnavailablePushMessaging(),
    keepAwake: new WebKeepAwake(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    imagePicker: new UnavailableImagePicker(),
    launcher: new WebLauncher({ trustedHttpOrigins: options.trustedHttpOrigins }),
    deviceChannel: new UnavailableDeviceChannel(),
    mapEngine: new UnavailableMapEngine(),
  };
}

export { WebAppLifecycle } from './app-lifecycle';
export { WebClipboard } from './clipboard';
export { WebHaptics } from './haptics';
export { WebKeepAwake } from './keep-awake';
export { WebLauncher, isAllowedLink, webLinkTarget } from './launcher';
export { NoopLocalNotifications } from './local-notifications';
export { WebPackageInfo } from './package-info';
export { WebSecureStore } from './secure-store';
