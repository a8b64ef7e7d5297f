/**
 * The phone as the app sees it. Everything the app asks of the device goes through one of these
 * interfaces; `platform/web/` implements them with browser APIs and `test/fakes` with in-memory
 * doubles. Every subscription returns an `Unsubscribe`; calling it twice is harmless.
 */
import type { GeoJsonFeature, GeoJsonFeatureCollection, GeoJsonGeometry, LatLng, LatLngBounds } from './geo';

export type { LatLng, LatLngBounds } from './geo';

/** Ends a subscription. Calling it again does nothing. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Secure key-value store

/**
 * The encrypted key-value store; everything the app keeps across restarts lives here (tokens,
 * closed announcement, inbox watermark, emergency contacts). Operations of one store are applied in
 * the order they were called, so a write followed by a read of the same key reads the new value.
 */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes one entry; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every entry (sign-out, failed token refresh). */
  deleteAll(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// App lifecycle

/** 'foreground': the captain sees the app (resumed); 'background': anything else. */
export type AppLifecycleState = 'foreground' | 'background';

/** A change of `AppLifecycleState`: the app left ('background') or returned to ('foreground') the screen. */
export type AppLifecycleEvent = AppLifecycleState;

export interface AppLifecycle {
  /** The state right now. */
  readonly state: AppLifecycleState;
  /** Called once per change of state (never twice in a row with the same event). */
  subscribe(listener: (event: AppLifecycleEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Package information

export interface PackageDetails {
  readonly appName: string;
  readonly packageName: string;
  /** The version text shown to the service ("x-app-version"); may be empty when the build has none. */
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

// ---------------------------------------------------------------------------------------------
// Location

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One fix of the location service. `mocked` is true when a fake-location app produced it. */
export interface DevicePosition extends LatLng {
  readonly mocked: boolean;
}

export interface LastKnownPositionOptions {
  /** Ask the old Android location manager instead of the fused provider. */
  readonly forceLegacyLocationManager: boolean;
}

export interface CurrentPositionOptions {
  readonly highAccuracy: boolean;
  readonly distanceFilterMeters: number;
  /** The request fails when no fix arrives within this time. */
  readonly timeLimitMs: number;
}

/**
 * The ongoing notification that keeps the position stream alive while the app is in the
 * background. The channel `channelId` is created beforehand by the app (quiet, low importance).
 */
export interface ForegroundNotification {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  /** Resource name of the small icon (the launcher icon). */
  readonly smallIcon: string;
  /** Not dismissible by the user. */
  readonly ongoing: boolean;
  /** Hold a CPU wake lock while streaming. */
  readonly wakeLock: boolean;
  /** Hold a Wi-Fi lock while streaming. */
  readonly wifiLock: boolean;
}

export interface PositionStreamOptions {
  readonly highAccuracy: boolean;
  readonly distanceFilterMeters: number;
  /** How often a position is delivered, moving or not (4 s with a ride, 10 s without). */
  readonly intervalMs: number;
  readonly forceLegacyLocationManager: boolean;
  readonly foregroundNotification: ForegroundNotification;
}

export interface PositionSource {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the captain, then answers like `checkPermission`. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the device remembers, possibly old; null when it has none. */
  lastKnownPosition(options: LastKnownPositionOptions): Promise<DevicePosition | null>;
  /** A fresh fix; rejects when none arrives within `timeLimitMs`. */
  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
  /**
   * Opens the position stream, which keeps running in the background until unsubscribed.
   * Throws when the stream cannot be opened; errors after that go to `onError`.
   */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Local notifications

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** A system notification channel: the captain can tune each one in the phone's settings. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** Name of the app's raw sound resource to play, or null for a silent channel. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
  /** The audio stream the sound plays on; a notification's unless said otherwise. */
  readonly audioUsage?: 'notification';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The text shown when the notification is expanded. */
  readonly bigText: string;
  /** Created first when it does not exist yet. */
  readonly channel: NotificationChannel;
  readonly priority: 'default' | 'high';
}

/** A notification currently shown by the app in the system tray. */
export interface ActiveNotification {
  readonly id: number;
  readonly channelId: string | null;
}

export interface LocalNotifications {
  /** Prepares the service; `smallIcon` is the resource name of the notifications' icon. */
  initialise(options: { readonly smallIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  activeNotifications(): Promise<readonly ActiveNotification[]>;
  cancel(id: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Push messaging

/** The visible part of a push message, when it has one. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  /** The Android channel the sender asked for, if any. */
  readonly androidChannelId: string | null;
}

export interface PushMessage {
  readonly messageId: string | null;
  /** The message's data pairs ("type": "rally", …); push data values are always texts. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification: PushNotificationPart | null;
}

export interface PushPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface PushMessaging {
  /** Connects to the push service; calling it again once it succeeded does nothing. */
  initialise(): Promise<void>;
  /** True when the captain allows push notifications. */
  requestPermission(request: PushPermissionRequest): Promise<boolean>;
  /** This device's push token, or null when the service gave none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground (they show nothing by themselves). */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The captain tapped a push notification while the app was running in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The push notification whose tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Small device services

export interface KeepAwake {
  /** true keeps the screen on, false lets it sleep again. */
  keepScreenAwake(awake: boolean): Promise<void>;
}

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticImpact): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickRequest {
  readonly source: ImageSource;
  readonly preferredCamera: 'rear' | 'front';
  /** Larger images are scaled down to this width, in pixels. */
  readonly maxWidth: number;
  /** Compression quality, 0 to 100. */
  readonly quality: number;
}

export interface PickedImage {
  /** Where the picked file lives; its last segment is the file name. */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The picked image, or null when the captain cancelled. Rejects when the picker itself fails. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}

/**
 * Opens a link outside the app: web pages (https), the dialler (tel:), the message composer (sms:),
 * Google Maps navigation (google.navigation:) and WhatsApp (whatsapp:). Links of any other kind are
 * refused; see `isAllowedLink`.
 */
export interface Launcher {
  /** true when the link was handed to another application, false when it was refused. */
  open(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// The app's own native companion

/** What the bubble shows: a state tag ("on", "req", "trip") and an optional short label. */
export interface BubbleShowArgument {
  readonly state: string;
  readonly label: string | null;
}

/**
 * The calls of the native channel, with their argument and result. Results arrive as the native side
 * sent them and are checked by the caller: "device" answers a probe map (or nothing) and
 * "bubbleAllowed" a boolean (or nothing).
 */
export interface DeviceCalls {
  device: { argument: undefined; result: unknown };
  bubbleShow: { argument: BubbleShowArgument; result: void };
  bubbleHide: { argument: undefined; result: void };
  bubbleAllowed: { argument: undefined; result: unknown };
  /** Asks the captain for the permission to draw over other apps. */
  bubbleAsk: { argument: undefined; result: void };
  /** Opens the battery optimisation settings of the app. */
  openBatterySettings: { argument: undefined; result: void };
}

export type DeviceMethod = keyof DeviceCalls;

export type DeviceCallArguments<M extends DeviceMethod> = DeviceCalls[M]['argument'] extends undefined
  ? []
  : [argument: DeviceCalls[M]['argument']];

/** The named channel "tarvo/device" to the app's native side. Calls reject when that side fails or is missing. */
export interface DeviceChannel {
  invoke<M extends DeviceMethod>(method: M, ...argument: DeviceCallArguments<M>): Promise<DeviceCalls[M]['result']>;
}

// ---------------------------------------------------------------------------------------------
// Map engine

/** A style URL or a complete style document. */
export type MapStyle = string | Readonly<Record<string, unknown>>;

export interface CameraPosition {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees away from looking straight down. */
  readonly pitch: number;
}

/** Where to move the camera; what is left out stays as it is. */
export interface CameraTarget {
  readonly center?: LatLng;
  readonly zoom?: number;
  readonly bearing?: number;
  readonly pitch?: number;
}

export interface AnimatedCameraTarget extends CameraTarget {
  readonly durationMs: number;
}

/**
 * Screen pixels at the map's edges that other content covers. The camera works in the rest: its
 * centre is the centre of what is left, and a fit keeps its points inside it.
 */
export interface MapPadding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface FitBoundsOptions {
  /** Room kept free on every side, in screen pixels (within the map's padding). */
  readonly paddingPx: number;
  readonly maxZoom?: number;
  readonly durationMs: number;
}

export interface MapGestures {
  readonly pan: boolean;
  readonly zoom: boolean;
  readonly rotate: boolean;
  readonly tilt: boolean;
}

export interface MapCreateOptions {
  readonly container: HTMLElement;
  readonly style: MapStyle;
  readonly camera: CameraPosition;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** With every gesture off the map is drawn non-interactive. */
  readonly gestures: MapGestures;
}

/** A constant, or the value of a feature property (with a fallback for features without it). */
export type StyleValue<T> = T | { readonly property: string; readonly fallback: T };

interface LayerBase {
  readonly id: string;
  /** The GeoJSON source the layer draws. */
  readonly source: string;
  readonly visible?: boolean;
}

/**
 * Point features drawn as registered images, centred on their point. Icons are always drawn,
 * never hidden by collisions with each other.
 */
export interface SymbolLayer extends LayerBase {
  readonly type: 'symbol';
  /** The id of an image registered with `addImage`. */
  readonly image: StyleValue<string>;
  /** Degrees clockwise. */
  readonly rotation?: StyleValue<number>;
  /** 'map': the icon turns with the map (lies flat); 'viewport': it stays upright on the screen. */
  readonly rotationAlignment?: 'map' | 'viewport';
  /** Higher keys are drawn above lower ones. */
  readonly sortKey?: StyleValue<number>;
  readonly opacity?: StyleValue<number>;
}

/** LineString features. */
export interface LineLayer extends LayerBase {
  readonly type: 'line';
  /** A CSS colour. */
  readonly color: StyleValue<string>;
  /** In screen pixels. */
  readonly width: StyleValue<number>;
  readonly opacity?: StyleValue<number>;
  readonly sortKey?: StyleValue<number>;
  readonly cap?: 'butt' | 'round' | 'square';
  readonly join?: 'bevel' | 'round' | 'miter';
}

/** Point features drawn as filled circles with an outline. */
export interface CircleLayer extends LayerBase {
  readonly type: 'circle';
  readonly radius: StyleValue<number>;
  /** 'meters': the circle covers that ground distance at every zoom; 'pixels': a fixed screen size. */
  readonly radiusUnit: 'meters' | 'pixels';
  readonly fillColor: StyleValue<string>;
  readonly fillOpacity?: StyleValue<number>;
  readonly strokeColor: StyleValue<string>;
  readonly strokeWidth: StyleValue<number>;
  readonly strokeOpacity?: StyleValue<number>;
  readonly sortKey?: StyleValue<number>;
}

export type MapLayer = SymbolLayer | LineLayer | CircleLayer;

/** Changes to a GeoJSON source by feature id, without sending the whole collection again. */
export interface GeoJsonSourceDiff {
  readonly removeAll?: boolean;
  readonly remove?: readonly (string | number)[];
  readonly add?: readonly GeoJsonFeature[];
  readonly update?: readonly GeoJsonFeatureUpdate[];
}

export interface GeoJsonFeatureUpdate {
  readonly id: string | number;
  readonly newGeometry?: GeoJsonGeometry;
  readonly addOrUpdateProperties?: readonly { readonly key: string; readonly value: string | number | boolean | null }[];
  readonly removeProperties?: readonly string[];
  readonly removeAllProperties?: boolean;
}

export interface GeoJsonSourceOptions {
  /** Use this feature property as the feature id (for sources whose features carry their id there). */
  readonly promoteId?: string;
}

/** A bitmap drawn by the app, ready to be registered as a map image. */
export interface MapBitmap {
  /** Logical size; the map draws it at this size whatever the pixel ratio. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Pixel size: ceil(width × pixelRatio) × ceil(height × pixelRatio). */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The pixels, RGBA, row by row (pixelWidth × pixelHeight × 4 bytes). */
  readonly rgba: Uint8ClampedArray;
  /** The same pixels encoded as PNG. */
  readonly png: Uint8Array;
}

/** The drawing operations the app's bitmaps use (the common part of on- and offscreen canvases). */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'filter'
  | 'shadowBlur'
  | 'shadowColor'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

export interface BitmapRequest {
  /** Logical size. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Draws in logical units: the context is already scaled by the pixel ratio. */
  draw(context: Canvas2D): void;
}

export interface MapEvents {
  /** A camera movement began; `userInitiated` when a gesture of the captain started it. */
  cameraMoveStarted: { readonly userInitiated: boolean };
  /** The camera moved (many times during one movement). */
  cameraMove: { readonly center: LatLng; readonly zoom: number };
  /** The movement has ended. */
  cameraIdle: { readonly center: LatLng; readonly zoom: number };
  /** A failure inside the map (style, tiles); the map keeps running. */
  error: { readonly message: string };
}

export type MapEventName = keyof MapEvents;

/**
 * One live map. Content is GeoJSON sources drawn by layers; updates go through `setSourceData` or
 * `updateSourceData`, never by re-creating the map. Adding an id twice, or naming an unknown source
 * or layer, throws. After `dispose` the handle must not be used.
 */
export interface MapHandle {
  addGeoJsonSource(id: string, data: GeoJsonFeatureCollection, options?: GeoJsonSourceOptions): void;
  /** Replaces every feature of the source. */
  setSourceData(id: string, data: GeoJsonFeatureCollection): void;
  /** Changes features by id. */
  updateSourceData(id: string, diff: GeoJsonSourceDiff): void;
  removeSource(id: string): void;

  addImage(id: string, bitmap: MapBitmap): void;
  hasImage(id: string): boolean;
  removeImage(id: string): void;

  /** Adds a layer on top, or below the layer `beforeLayerId`. */
  addLayer(layer: MapLayer, beforeLayerId?: string): void;
  removeLayer(id: string): void;
  setLayerVisible(id: string, visible: boolean): void;

  getCamera(): CameraPosition;
  jumpTo(target: CameraTarget): void;
  easeTo(target: AnimatedCameraTarget): void;
  flyTo(target: AnimatedCameraTarget): void;
  fitBounds(bounds: LatLngBounds, options: FitBoundsOptions): void;
  /**
   * Sets the map's padding at once: the camera's centre stays where it is on the map and is drawn at
   * the centre of the free part. Stops a running camera animation, and is a camera movement of its own.
   */
  setPadding(padding: MapPadding): void;
  /** Re-reads the container's size. */
  resize(): void;
  /**
   * Draws nothing for `ms`: what changes meanwhile (content, tiles, the camera) is drawn in one frame
   * once the time is up. The map's state goes on as usual; only its drawing waits.
   */
  holdDrawing(ms: number): void;

  on<E extends MapEventName>(event: E, listener: (payload: MapEvents[E]) => void): Unsubscribe;
  /** Frees the map and its listeners. */
  dispose(): void;
}

export interface MapEngine {
  /** Creates a map in the container; resolves once its style is loaded and content can be added. */
  create(options: MapCreateOptions): Promise<MapHandle>;
  /** Draws a bitmap offscreen and returns its pixels and their PNG encoding. */
  drawBitmap(request: BitmapRequest): Promise<MapBitmap>;
}

// ---------------------------------------------------------------------------------------------

/** The phone, in one object. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly appLifecycle: AppLifecycle;
  readonly packageInfo: PackageInfo;
  readonly positionSource: PositionSource;
  readonly localNotifications: LocalNotifications;
  readonly pushMessaging: PushMessaging;
  readonly keepAwake: KeepAwake;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly imagePicker: ImagePicker;
  readonly launcher: Launcher;
  readonly deviceChannel: DeviceChannel;
  readonly mapEngine: MapEngine;
}
