/*
 * Assembles a complete platform from fakes, so code that takes a `Platform` can run in a test
 * without a device. Each instance creates its own set, and the fields keep their concrete fake
 * types, which lets a test script an answer on the same object the code under test is using.
 */
import type { LinkPolicy } from '../../src/platform/links';
import type { Platform } from '../../src/platform/types';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeDeviceChannel } from './fake-device-channel';
import { FakeClipboard, FakeHaptics, FakeImagePicker, FakeKeepAwake } from './fake-device-services';
import { FakeLauncher } from './fake-launcher';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeMapEngine } from './fake-map-engine';
import { FakePackageInfo } from './fake-package-info';
import { FakePositionSource } from './fake-position-source';
import { FakePushMessaging } from './fake-push-messaging';
import { FakeSecureStore } from './fake-secure-store';

/** A `Platform` made of fakes, each reachable with its test controls. */
export class FakePlatform implements Platform {
  readonly secureStore = new FakeSecureStore();
  readonly appLifecycle = new FakeAppLifecycle();
  readonly packageInfo = new FakePackageInfo();
  readonly positionSource = new FakePositionSource();
  readonly localNotifications = new FakeLocalNotifications();
  readonly pushMessaging = new FakePushMessaging();
  readonly keepAwake = new FakeKeepAwake();
  readonly haptics = new FakeHaptics();
  readonly clipboard = new FakeClipboard();
  readonly imagePicker = new FakeImagePicker();
  readonly launcher: FakeLauncher;
  readonly deviceChannel = new FakeDeviceChannel();
  readonly mapEngine = new FakeMapEngine();

  constructor(linkPolicy: LinkPolicy = {}) {
    // Built here rather than in a field initialiser because it needs the constructor's policy;
    // without one, the launcher receives an empty policy object.
    this.launcher = new FakeLauncher(linkPolicy);
  }
}
