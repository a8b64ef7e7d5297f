/*
 * Stands in for the map engine in tests: maps hold sources, layers, images and camera as plain
 * data, and bitmaps are drawn on a canvas that only records. The engine makes a handle per
 * `create`, at once or when the test releases it, and keeps every handle and drawing for
 * inspection. Code under test calls a handle as it would a real map, while the test reads its
 * public fields and plays the map's part by finishing animations or moving the camera. Camera
 * changes run through one private method, so listeners hear of each through the same event.
 */
import type { GeoJsonFeature, GeoJsonFeatureCollection } from '../../src/platform/geo';
import type {
  AnimatedCameraTarget,
  BitmapRequest,
  CameraPosition,
  CameraTarget,
  Canvas2D,
  FitBoundsOptions,
  GeoJsonSourceDiff,
  GeoJsonSourceOptions,
  LatLng,
  LatLngBounds,
  MapBitmap,
  MapCreateOptions,
  MapEngine,
  MapEventName,
  MapEvents,
  MapHandle,
  MapLayer,
  MapPadding,
  Unsubscribe,
} from '../../src/platform/types';
import { deferred, Listeners, type Deferred } from './listeners';

/** One drawing call, or one property set (`name` "fillStyle=" and the value in `args`). */
export interface CanvasOperation {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * The styles that `save` and `restore` cover here. Transforms and paths are only recorded, so they
 * have no state to bring back.
 */
interface CanvasState {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  globalAlpha: number;
  filter: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/** A canvas context that only remembers what was drawn on it; `save`/`restore` keep its styles like a real one. */
export class RecordingCanvas implements Canvas2D {
  readonly operations: CanvasOperation[] = [];
  private readonly saved: CanvasState[] = [];
  /**
   * The values a fresh browser canvas starts with, so code that reads a style before setting it
   * sees the usual default.
   */
  private state: CanvasState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    filter: 'none',
    shadowBlur: 0,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };

  /** The names of the calls made, in order (property sets end in "="). */
  get names(): string[] {
    return this.operations.map((op) => op.name);
  }

  /**
   * Reads come from the current state and are not recorded. The value comes back exactly as
   * assigned, whereas a browser canvas would rewrite a colour in its own notation.
   */
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(value) {
    this.set('fillStyle', value);
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(value) {
    this.set('strokeStyle', value);
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(value) {
    this.set('lineWidth', value);
  }
  get globalAlpha() {
    return this.state.globalAlpha;
  }
  set globalAlpha(value) {
    this.set('globalAlpha', value);
  }
  get filter() {
    return this.state.filter;
  }
  set filter(value) {
    this.set('filter', value);
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(value) {
    this.set('shadowBlur', value);
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(value) {
    this.set('shadowColor', value);
  }
  get shadowOffsetX() {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(value) {
    this.set('shadowOffsetX', value);
  }
  get shadowOffsetY() {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(value) {
    this.set('shadowOffsetY', value);
  }

  save(): void {
    this.record('save', []);
    // A copy is needed because `set` changes the state object in place; saving the object itself
    // would make `restore` bring back the newer values.
    this.saved.push({ ...this.state });
  }
  restore(): void {
    this.record('restore', []);
    const previous = this.saved.pop();
    // With nothing saved the styles stay as they are, as on a real canvas, though the call is
    // still recorded.
    if (previous) this.state = previous;
  }
  /**
   * This and the drawing methods below take any arguments and check none, which lets one signature
   * stand for every overload of the real method.
   */
  translate(...args: unknown[]): void {
    this.record('translate', args);
  }
  scale(...args: unknown[]): void {
    this.record('scale', args);
  }
  rotate(...args: unknown[]): void {
    this.record('rotate', args);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  moveTo(...args: unknown[]): void {
    this.record('moveTo', args);
  }
  lineTo(...args: unknown[]): void {
    this.record('lineTo', args);
  }
  arc(...args: unknown[]): void {
    this.record('arc', args);
  }
  arcTo(...args: unknown[]): void {
    this.record('arcTo', args);
  }
  rect(...args: unknown[]): void {
    this.record('rect', args);
  }
  roundRect(...args: unknown[]): void {
    this.record('roundRect', args);
  }
  fill(...args: unknown[]): void {
    this.record('fill', args);
  }
  stroke(...args: unknown[]): void {
    this.record('stroke', args);
  }
  fillRect(...args: unknown[]): void {
    this.record('fillRect', args);
  }
  clearRect(...args: unknown[]): void {
    this.record('clearRect', args);
  }

  /**
   * Every style setter goes through here: `lineWidth = 2` changes the state and records the name
   * "lineWidth=" with [2]. Setting the same value twice is recorded twice.
   */
  private set<K extends keyof CanvasState>(name: K, value: CanvasState[K]): void {
    this.state[name] = value;
    this.record(`${name}=`, [value]);
  }

  private record(name: string, args: readonly unknown[]): void {
    this.operations.push({ name, args });
  }
}

/**
 * Copied into each drawn bitmap as its `png`. No image data follows, so the bytes cannot be
 * decoded as a picture.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * `fitBounds` fills `bounds` and `options`; the other kinds fill `target`. `setPadding` is not
 * among them and has its own list.
 */
export interface CameraCall {
  readonly kind: 'jumpTo' | 'easeTo' | 'flyTo' | 'fitBounds';
  readonly target?: CameraTarget | AnimatedCameraTarget;
  readonly bounds?: LatLngBounds;
  readonly options?: FitBoundsOptions;
}

/**
 * The data is replaced over the source's life, while the options, with the property that serves as
 * id, stay as given when it was added.
 */
interface FakeSource {
  data: GeoJsonFeatureCollection;
  readonly options: GeoJsonSourceOptions;
}

/**
 * A map that keeps its content as plain data. It throws where a real map throws (an id added twice,
 * an unknown source or layer, a source removed while a layer draws it, any call after dispose).
 *
 * Camera animations start with "cameraMoveStarted" (not user-initiated) and wait for
 * `finishCameraAnimation()`, which moves the camera to the target ("cameraMove") and ends with
 * "cameraIdle"; `jumpTo` runs all three at once. `userMove` plays a gesture of the captain.
 */
export class FakeMapHandle implements MapHandle {
  readonly sources = new Map<string, FakeSource>();
  /** Bottom to top. */
  layers: MapLayer[] = [];
  readonly images = new Map<string, MapBitmap>();
  readonly cameraCalls: CameraCall[] = [];
  /**
   * Replaced by a new object on every move, so a camera a test kept from earlier does not change.
   */
  camera: CameraPosition;
  /** The padding as set, and every `setPadding` call in order. */
  padding: MapPadding = { top: 0, bottom: 0, left: 0, right: 0 };
  readonly paddingCalls: MapPadding[] = [];
  disposed = false;
  resizes = 0;
  /** Every `holdDrawing` call's time, in order. */
  readonly drawHolds: number[] = [];
  /**
   * Where the running animation will end, or null when none runs. There is only one, so a new
   * animation or a jump drops the one before.
   */
  private pendingAnimation: CameraTarget | null = null;
  private readonly listeners: { [E in MapEventName]: Listeners<MapEvents[E]> } = {
    cameraMoveStarted: new Listeners(),
    cameraMove: new Listeners(),
    cameraIdle: new Listeners(),
    error: new Listeners(),
  };

  constructor(readonly options: MapCreateOptions) {
    this.camera = options.camera;
  }

  addGeoJsonSource(id: string, data: GeoJsonFeatureCollection, options: GeoJsonSourceOptions = {}): void {
    this.alive();
    if (this.sources.has(id)) throw new Error(`source "${id}" already exists`);
    this.sources.set(id, { data, options });
  }

  setSourceData(id: string, data: GeoJsonFeatureCollection): void {
    this.source(id).data = data;
  }

  /**
   * Applies the parts in a fixed order: remove all, remove, add, update. An update can therefore
   * reach a feature added by the same diff: from ids 1 and 2, removing 1, adding 3 and updating 3
   * leaves 2 and the updated 3.
   */
  updateSourceData(id: string, diff: GeoJsonSourceDiff): void {
    const source = this.source(id);
    // The id comes from the promoted property when the source names one, otherwise from the
    // feature itself. Only the type is checked, so 0 counts as an id.
    const idOf = (feature: GeoJsonFeature): string | number => {
      const value = source.options.promoteId ? feature.properties[source.options.promoteId] : feature.id;
      if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`a feature of "${id}" has no id`);
      return value;
    };
    // Works on a copy and stores the result only at the end, so a diff that throws leaves the
    // source as it was, and the caller's collection is not altered.
    let features = diff.removeAll ? [] : [...source.data.features];
    // Called only for its error: every feature already in the source must have an id, even if the
    // diff does not touch it.
    features.forEach(idOf);
    if (diff.remove) {
      const removed = new Set(diff.remove);
      features = features.filter((feature) => !removed.has(idOf(feature)));
    }
    for (const added of diff.add ?? []) {
      const addedId = idOf(added);
      // Adding an id that is present replaces that feature and moves it to the end: 1, 2 with a
      // new 1 becomes 2, 1.
      features = [...features.filter((feature) => idOf(feature) !== addedId), added];
    }
    for (const update of diff.update ?? []) {
      features = features.map((feature) => {
        // An update whose id matches no feature changes nothing and raises no error.
        if (idOf(feature) !== update.id) return feature;
        // Clearing comes first, then removal, then setting, so a key both removed and set ends
        // with the new value. The copy keeps `delete` away from the properties object the caller
        // passed in.
        let properties: Record<string, string | number | boolean | null> = update.removeAllProperties ? {} : { ...feature.properties };
        for (const key of update.removeProperties ?? []) delete properties[key];
        for (const { key, value } of update.addOrUpdateProperties ?? []) properties = { ...properties, [key]: value };
        return { ...feature, geometry: update.newGeometry ?? feature.geometry, properties };
      });
    }
    source.data = { type: 'FeatureCollection', features };
  }

  removeSource(id: string): void {
    // Called only for its checks: it throws after dispose or for an unknown id.
    this.source(id);
    const user = this.layers.find((layer) => layer.source === id);
    if (user) throw new Error(`source "${id}" is used by layer "${user.id}"`);
    this.sources.delete(id);
  }

  addImage(id: string, bitmap: MapBitmap): void {
    this.alive();
    if (this.images.has(id)) throw new Error(`image "${id}" already exists`);
    this.images.set(id, bitmap);
  }

  hasImage(id: string): boolean {
    this.alive();
    return this.images.has(id);
  }

  removeImage(id: string): void {
    this.alive();
    // `Map.delete` answers false when there was nothing to delete, so the check and the removal
    // are one step.
    if (!this.images.delete(id)) throw new Error(`image "${id}" does not exist`);
  }

  addLayer(layer: MapLayer, beforeLayerId?: string): void {
    this.alive();
    if (this.layers.some((existing) => existing.id === layer.id)) throw new Error(`layer "${layer.id}" already exists`);
    // The source has to be added before its layers, and `removeSource` requires the reverse order
    // when taking them down.
    if (!this.sources.has(layer.source)) throw new Error(`layer "${layer.id}" names the unknown source "${layer.source}"`);
    if (beforeLayerId === undefined) {
      this.layers = [...this.layers, layer];
      return;
    }
    // The new layer goes directly beneath the named one: x before b turns a, b into a, x, b. An
    // unknown name throws before the list changes.
    const index = this.layerIndex(beforeLayerId);
    this.layers = [...this.layers.slice(0, index), layer, ...this.layers.slice(index)];
  }

  removeLayer(id: string): void {
    const index = this.layerIndex(id);
    this.layers = this.layers.filter((_, i) => i !== index);
  }

  setLayerVisible(id: string, visible: boolean): void {
    const index = this.layerIndex(id);
    // Puts a changed copy in the layer's place, so the object given to `addLayer` keeps its own
    // `visible`.
    this.layers = this.layers.map((layer, i) => (i === index ? { ...layer, visible } : layer));
  }

  getCamera(): CameraPosition {
    this.alive();
    return this.camera;
  }

  jumpTo(target: CameraTarget): void {
    this.alive();
    this.cameraCalls.push({ kind: 'jumpTo', target });
    // Cleared before any event, so a listener already sees `animating` as false. The interrupted
    // animation gets no idle event of its own.
    this.pendingAnimation = null;
    this.emit('cameraMoveStarted', { userInitiated: false });
    this.moveCamera(target);
    this.emit('cameraIdle', { center: this.camera.center, zoom: this.camera.zoom });
  }

  easeTo(target: AnimatedCameraTarget): void {
    this.animate('easeTo', target);
  }

  flyTo(target: AnimatedCameraTarget): void {
    this.animate('flyTo', target);
  }

  fitBounds(bounds: LatLngBounds, options: FitBoundsOptions): void {
    this.alive();
    this.cameraCalls.push({ kind: 'fitBounds', bounds, options });
    // The target is the midpoint of the corners: (10, 20) and (30, 40) give (20, 30). No zoom is
    // worked out, so finishing leaves it unchanged; the options, padding included, are only
    // recorded.
    const center = {
      lat: (bounds.southWest.lat + bounds.northEast.lat) / 2,
      lng: (bounds.southWest.lng + bounds.northEast.lng) / 2,
    };
    this.pendingAnimation = { center };
    this.emit('cameraMoveStarted', { userInitiated: false });
  }

  /** Like `jumpTo`: ends a running animation where it is, and moves (the centre stays) at once. */
  setPadding(padding: MapPadding): void {
    this.alive();
    this.paddingCalls.push(padding);
    this.pendingAnimation = null;
    this.padding = padding;
    this.emit('cameraMoveStarted', { userInitiated: false });
    // An empty target keeps every camera value but still sends "cameraMove".
    this.moveCamera({});
    this.emit('cameraIdle', { center: this.camera.center, zoom: this.camera.zoom });
  }

  holdDrawing(ms: number): void {
    this.alive();
    this.drawHolds.push(ms);
  }

  resize(): void {
    this.alive();
    this.resizes += 1;
  }

  on<E extends MapEventName>(event: E, listener: (payload: MapEvents[E]) => void): Unsubscribe {
    this.alive();
    return (this.listeners[event] as Listeners<MapEvents[E]>).add(listener);
  }

  dispose(): void {
    // Disposing twice throws too, because the check comes before the flag is set.
    this.alive();
    this.disposed = true;
  }

  // ---- driven by tests

  /** The features of a source. */
  features(sourceId: string): readonly GeoJsonFeature[] {
    return this.source(sourceId).data.features;
  }

  layer(id: string): MapLayer | undefined {
    return this.layers.find((layer) => layer.id === id);
  }

  get animating(): boolean {
    return this.pendingAnimation !== null;
  }

  /** Ends the running camera animation at its target. */
  finishCameraAnimation(): void {
    const target = this.pendingAnimation;
    if (!target) throw new Error('no camera animation is running');
    // Cleared before the events go out, so an animation that a listener starts in answer to them
    // is kept and not wiped here.
    this.pendingAnimation = null;
    this.moveCamera(target);
    this.emit('cameraIdle', { center: this.camera.center, zoom: this.camera.zoom });
  }

  /** A pan or zoom by the captain: started (user-initiated), one move per step, then idle. */
  userMove(...steps: { center?: LatLng; zoom?: number }[]): void {
    // A gesture takes over from a running animation, which can then no longer be finished. Without
    // steps it sends only the start and the idle event.
    this.alive();
    this.pendingAnimation = null;
    this.emit('cameraMoveStarted', { userInitiated: true });
    for (const step of steps) this.moveCamera(step);
    this.emit('cameraIdle', { center: this.camera.center, zoom: this.camera.zoom });
  }

  /**
   * Tests can call this directly to play an event with no method of its own here, such as "error".
   * It changes no state: the camera stays where it is.
   */
  emit<E extends MapEventName>(event: E, payload: MapEvents[E]): void {
    (this.listeners[event] as Listeners<MapEvents[E]>).emit(payload);
  }

  listenerCount(event: MapEventName): number {
    return this.listeners[event].size;
  }

  /**
   * Starting a second animation while one runs replaces the target and sends another start event,
   * with no idle event for the first.
   */
  private animate(kind: 'easeTo' | 'flyTo', target: AnimatedCameraTarget): void {
    this.alive();
    this.cameraCalls.push({ kind, target });
    this.pendingAnimation = target;
    this.emit('cameraMoveStarted', { userInitiated: false });
  }

  /**
   * A value the target leaves out keeps its present setting, and a zoom or bearing of 0 counts as
   * given. The camera is replaced before the event, so listeners that ask for it get the new one.
   */
  private moveCamera(target: CameraTarget): void {
    this.camera = {
      center: target.center ?? this.camera.center,
      zoom: target.zoom ?? this.camera.zoom,
      bearing: target.bearing ?? this.camera.bearing,
      pitch: target.pitch ?? this.camera.pitch,
    };
    this.emit('cameraMove', { center: this.camera.center, zoom: this.camera.zoom });
  }

  /**
   * Looks up a source for the methods that need one to exist, and covers the disposed check for
   * them as well; `layerIndex` does the same for layers.
   */
  private source(id: string): FakeSource {
    this.alive();
    const source = this.sources.get(id);
    if (!source) throw new Error(`source "${id}" does not exist`);
    return source;
  }

  private layerIndex(id: string): number {
    this.alive();
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) throw new Error(`layer "${id}" does not exist`);
    return index;
  }

  private alive(): void {
    if (this.disposed) throw new Error('the map has been disposed');
  }
}

export interface FakeDrawing {
  readonly request: BitmapRequest;
  readonly canvas: RecordingCanvas;
  readonly bitmap: MapBitmap;
}

/**
 * Creates `FakeMapHandle`s and draws bitmaps on `RecordingCanvas`es. With `holdCreation` set, maps
 * are created only when the test calls `completeCreation()`; `createError` and `drawError` make the
 * operations fail. A drawn bitmap has the right sizes, blank pixels and a PNG signature as its bytes.
 */
export class FakeMapEngine implements MapEngine {
  readonly handles: FakeMapHandle[] = [];
  readonly drawings: FakeDrawing[] = [];
  createError: Error | null = null;
  drawError: Error | null = null;
  holdCreation = false;
  /**
   * Creations waiting for the test, in the order they were asked for. Their handles do not exist
   * yet, so `handles` does not list them.
   */
  private readonly held: { options: MapCreateOptions; answer: Deferred<MapHandle> }[] = [];

  async create(options: MapCreateOptions): Promise<MapHandle> {
    // A set error comes before holding, so such a creation rejects at once and is never queued.
    if (this.createError) throw this.createError;
    if (!this.holdCreation) return this.make(options);
    const answer = deferred<MapHandle>();
    this.held.push({ options, answer });
    return answer.promise;
  }

  /** Creates the maps whose creation was held back. */
  completeCreation(): void {
    // `splice(0)` empties the queue as it hands it over, so each creation is answered once and a
    // second call finds nothing to do.
    for (const { options, answer } of this.held.splice(0)) answer.resolve(this.make(options));
  }

  async drawBitmap(request: BitmapRequest): Promise<MapBitmap> {
    if (this.drawError) throw this.drawError;
    const canvas = new RecordingCanvas();
    // Lets the drawing work in the request's own units. It is recorded like any other call, so
    // every drawing's operations begin with "scale".
    canvas.scale(request.pixelRatio, request.pixelRatio);
    // If the drawing throws, the promise rejects and nothing is added to `drawings`.
    request.draw(canvas);
    // Rounded up so that a fraction of a pixel still has room: 25 by 10 at ratio 1.5 is 37.5 by
    // 15, giving 38 by 15 pixels and 38 × 15 × 4 = 2280 bytes.
    const pixelWidth = Math.ceil(request.width * request.pixelRatio);
    const pixelHeight = Math.ceil(request.height * request.pixelRatio);
    const bitmap: MapBitmap = {
      width: request.width,
      height: request.height,
      pixelRatio: request.pixelRatio,
      pixelWidth,
      pixelHeight,
      rgba: new Uint8ClampedArray(pixelWidth * pixelHeight * 4),
      png: new Uint8Array(PNG_SIGNATURE),
    };
    this.drawings.push({ request, canvas, bitmap });
    return bitmap;
  }

  /** The map created last. */
  get lastHandle(): FakeMapHandle | undefined {
    // Undefined until a map has been made, which includes the time a creation is held back.
    return this.handles.at(-1);
  }

  private make(options: MapCreateOptions): FakeMapHandle {
    const handle = new FakeMapHandle(options);
    this.handles.push(handle);
    return handle;
  }
}
