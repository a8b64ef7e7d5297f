export { FakeAppLifecycle } from './fake-app-lifecycle';
export { FakeDeviceChannel, type DeviceChannelCall } from './fake-device-channel';
export { FakeClipboard, FakeHaptics, FakeImagePicker, FakeKeepAwake, FakePickedImage } from './fake-device-services';
export { FakeLauncher } from './fake-launcher';
export { FakeLocalNotifications, type LocalNotificationsCall, type LocalNotificationsMethod } from './fake-local-notifications';
export {
  FakeMapEngine,
  FakeMapHandle,
  RecordingCanvas,
  type CameraCall,
  type CanvasOperation,
  type FakeDrawing,
} from './fake-map-engine';
export { FAKE_PACKAGE_DETAILS, FakePackageInfo } from './fake-package-info';
export { FakePlatform } from './fake-platform';
export { FakePositionSource, position, type FakePositionStream } from './fake-position-source';
export { FakeRealtime, FakeSocket } from './fake-realtime';
export { FakePushMessaging, pushMessage, type PushMessagingCall, type PushMessagingMethod } from './fake-push-messaging';
export { FakeSecureStore, type SecureStoreCall } from './fake-secure-store';
export { Listeners, deferred, type Deferred } from './listeners';
