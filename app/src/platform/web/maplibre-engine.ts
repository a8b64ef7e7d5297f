// The map engine over MapLibre GL JS. This module and maplibre-gl are loaded on demand (see
// maplibre-engine-lazy.ts), never with the first screen.
import { Map as MapLibreMap, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { DrawHold } from './draw-hold';
import { COS_LATITUDE, cosLatitude, failsMapLoad, layerSpecification, withCosLatitude } from './maplibre-engine-style';
import type { GeoJsonFeatureCollection, LatLng, LatLngBounds } from '../geo';
import type {
  AnimatedCameraTarget,
  CameraPosition,
  CameraTarget,
  FitBoundsOptions,
  GeoJsonSourceDiff,
  GeoJsonSourceOptions,
  MapBitmap,
  MapCreateOptions,
  MapEventName,
  MapEvents,
  MapHandle,
  MapLayer,
  MapPadding,
  Unsubscribe,
} from '../types';

// Runs when this module is first imported, so the worker's address is set before
// `createMapLibreMap` can be called.
setWorkerUrl(workerUrl);

/**
 * These types are read off MapLibre's own method signatures, so they follow the library when it
 * changes.
 */
type SourceData = Parameters<GeoJSONSource['setData']>[0];
type SourceDiff = Parameters<GeoJSONSource['updateData']>[0];
type DiffFeature = NonNullable<SourceDiff['add']>[number];
type DiffGeometry = NonNullable<NonNullable<SourceDiff['update']>[number]['newGeometry']>;

/**
 * Gives each point its cos(latitude) without touching the caller's collection. Without that
 * property the radius expression falls back to 1, and a metre circle at latitude 60 would be drawn
 * at half its size.
 */
function prepared(data: GeoJsonFeatureCollection): SourceData {
  return { type: 'FeatureCollection', features: data.features.map(withCosLatitude) } as unknown as SourceData;
}

/**
 * MapLibre takes longitude first, the reverse of how coordinates are usually spoken; positions
 * passed to the map go through here.
 */
const lngLat = (point: LatLng): [number, number] => [point.lng, point.lat];

/**
 * Leaves out what the target does not set, so the map keeps its current value. The numbers are
 * compared with undefined because a zoom, bearing or pitch of 0 is a real request.
 */
function cameraOptions(target: CameraTarget) {
  return {
    ...(target.center ? { center: lngLat(target.center) } : {}),
    ...(target.zoom !== undefined ? { zoom: target.zoom } : {}),
    ...(target.bearing !== undefined ? { bearing: target.bearing } : {}),
    ...(target.pitch !== undefined ? { pitch: target.pitch } : {}),
  };
}

type ListenerSets = { [E in MapEventName]: Set<(payload: MapEvents[E]) => void> };

/**
 * Wraps a map whose style has loaded. Each public method first passes through `alive`, directly or
 * by way of `source` or `layer`, so any call after `dispose`, including a second `dispose`,
 * throws. Unknown and duplicate ids throw as well, before MapLibre is asked to do anything.
 */
class MapLibreHandle implements MapHandle {
  private readonly listeners: ListenerSets = {
    cameraMoveStarted: new Set(),
    cameraMove: new Set(),
    cameraIdle: new Set(),
    error: new Set(),
  };
  private disposed = false;
  private readonly drawHold: DrawHold;

  constructor(private readonly map: MapLibreMap) {
    this.drawHold = new DrawHold(map);
    // MapLibre attaches the original DOM event only to moves that come from the user's input;
    // moves started by code have none.
    map.on('movestart', (event) => this.emit('cameraMoveStarted', { userInitiated: event.originalEvent !== undefined }));
    map.on('move', () => this.emit('cameraMove', this.centerAndZoom()));
    map.on('moveend', () => this.emit('cameraIdle', this.centerAndZoom()));
    map.on('error', (event) => this.emit('error', { message: String(event.error?.message ?? 'map error') }));
  }

  addGeoJsonSource(id: string, data: GeoJsonFeatureCollection, options: GeoJsonSourceOptions = {}): void {
    this.alive();
    if (this.map.getSource(id)) throw new Error(`source "${id}" already exists`);
    // `promoteId` names the property that serves as the feature's id, which is how later diffs
    // find the feature to change.
    this.map.addSource(id, { type: 'geojson', data: prepared(data), ...(options.promoteId ? { promoteId: options.promoteId } : {}) });
  }

  /**
   * Replaces everything in the source; `updateSourceData` sends only the changes.
   */
  setSourceData(id: string, data: GeoJsonFeatureCollection): void {
    this.source(id).setData(prepared(data));
  }

  /**
   * Passes on only the parts present in the diff and copies its read-only arrays into the mutable
   * ones MapLibre's types ask for.
   */
  updateSourceData(id: string, diff: GeoJsonSourceDiff): void {
    const source = this.source(id);
    source.updateData({
      ...(diff.removeAll ? { removeAll: true } : {}),
      ...(diff.remove ? { remove: [...diff.remove] } : {}),
      ...(diff.add ? { add: diff.add.map(withCosLatitude) as unknown as DiffFeature[] } : {}),
      ...(diff.update
        ? {
            update: diff.update.map((update) => {
              // A point that moves needs a new cos(latitude), or its metre circle would keep the
              // scale of the old place: from the equator to latitude 60 the value goes from 1 to
              // 0.5. Other geometry, or none, needs no such property.
              const point = update.newGeometry?.type === 'Point' ? update.newGeometry.coordinates : null;
              // A copy, so the push below does not change the caller's diff.
              const added = [...(update.addOrUpdateProperties ?? [])];
              if (point) added.push({ key: COS_LATITUDE, value: cosLatitude(point[1]) });
              return {
                id: update.id,
                ...(update.newGeometry ? { newGeometry: update.newGeometry as unknown as DiffGeometry } : {}),
                ...(added.length ? { addOrUpdateProperties: added } : {}),
                ...(update.removeProperties ? { removeProperties: [...update.removeProperties] } : {}),
                ...(update.removeAllProperties ? { removeAllProperties: true } : {}),
              };
            }),
          }
        : {}),
    });
  }

  removeSource(id: string): void {
    // Called only for its checks. Layers that use the source have to be removed first, since
    // MapLibre refuses to drop a source in use.
    this.source(id);
    this.map.removeSource(id);
  }

  addImage(id: string, bitmap: MapBitmap): void {
    this.alive();
    if (this.map.hasImage(id)) throw new Error(`image "${id}" already exists`);
    // The size given is in physical pixels and `pixelRatio` brings it back to the intended one: 48
    // pixels at ratio 2 show as 24. The byte view keeps the offset and length because `rgba` may
    // cover only part of its buffer.
    this.map.addImage(
      id,
      { width: bitmap.pixelWidth, height: bitmap.pixelHeight, data: new Uint8Array(bitmap.rgba.buffer, bitmap.rgba.byteOffset, bitmap.rgba.byteLength) },
      { pixelRatio: bitmap.pixelRatio },
    );
  }

  hasImage(id: string): boolean {
    this.alive();
    return this.map.hasImage(id);
  }

  removeImage(id: string): void {
    this.alive();
    if (!this.map.hasImage(id)) throw new Error(`image "${id}" does not exist`);
    this.map.removeImage(id);
  }

  /**
   * The checks come first because MapLibre reports problems such as a duplicate id through its
   * error event rather than by throwing. The source has to be added before the layer; without
   * `beforeLayerId` the layer goes on top.
   */
  addLayer(layer: MapLayer, beforeLayerId?: string): void {
    this.alive();
    if (this.map.getLayer(layer.id)) throw new Error(`layer "${layer.id}" already exists`);
    if (!this.map.getSource(layer.source)) throw new Error(`layer "${layer.id}" names the unknown source "${layer.source}"`);
    if (beforeLayerId !== undefined) this.layer(beforeLayerId);
    this.map.addLayer(layerSpecification(layer), beforeLayerId);
  }

  removeLayer(id: string): void {
    this.layer(id);
    this.map.removeLayer(id);
  }

  setLayerVisible(id: string, visible: boolean): void {
    this.layer(id);
    this.map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
  }

  getCamera(): CameraPosition {
    this.alive();
    const center = this.map.getCenter();
    // Plain objects and numbers are returned, so no MapLibre type leaves this class.
    return { center: { lat: center.lat, lng: center.lng }, zoom: this.map.getZoom(), bearing: this.map.getBearing(), pitch: this.map.getPitch() };
  }

  jumpTo(target: CameraTarget): void {
    this.alive();
    this.map.jumpTo(cameraOptions(target));
  }

  easeTo(target: AnimatedCameraTarget): void {
    this.alive();
    this.map.easeTo({ ...cameraOptions(target), duration: target.durationMs });
  }

  /**
   * Unlike `easeTo`, the flight may zoom out and back in on its way to the target.
   */
  flyTo(target: AnimatedCameraTarget): void {
    this.alive();
    this.map.flyTo({ ...cameraOptions(target), duration: target.durationMs });
  }

  fitBounds(bounds: LatLngBounds, options: FitBoundsOptions): void {
    this.alive();
    // The corner order is south-west, then north-east. `maxZoom` keeps very small bounds from
    // zooming in too far.
    this.map.fitBounds([lngLat(bounds.southWest), lngLat(bounds.northEast)], {
      padding: options.paddingPx,
      duration: options.durationMs,
      ...(options.maxZoom !== undefined ? { maxZoom: options.maxZoom } : {}),
    });
  }

  setPadding(padding: MapPadding): void {
    this.alive();
    const { top, bottom, left, right } = padding;
    this.map.setPadding({ top, bottom, left, right });
  }

  resize(): void {
    this.alive();
    this.map.resize();
  }

  holdDrawing(ms: number): void {
    this.alive();
    this.drawHold.hold(ms);
  }

  on<E extends MapEventName>(event: E, listener: (payload: MapEvents[E]) => void): Unsubscribe {
    this.alive();
    const set = this.listeners[event] as Set<(payload: MapEvents[E]) => void>;
    // A fresh wrapper per subscription: the same listener added twice is called twice, and each
    // unsubscribe removes only its own entry. Storing the listener itself would merge the two in
    // the set.
    const entry = (payload: MapEvents[E]) => listener(payload);
    set.add(entry);
    // Does not check for disposal, so unsubscribing late or twice does no harm.
    return () => {
      set.delete(entry);
    };
  }

  /**
   * The order matters: the flag goes up first so that further calls throw, the drawing hold ends
   * while the map still exists, and the listeners are cleared so that events fired during removal
   * reach nobody.
   */
  dispose(): void {
    this.alive();
    this.disposed = true;
    this.drawHold.end();
    for (const set of Object.values(this.listeners)) set.clear();
    this.map.remove();
  }

  private centerAndZoom(): { center: LatLng; zoom: number } {
    const center = this.map.getCenter();
    return { center: { lat: center.lat, lng: center.lng }, zoom: this.map.getZoom() };
  }

  private emit<E extends MapEventName>(event: E, payload: MapEvents[E]): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // now waits for the next event, and one removed now still gets this one.
    for (const listener of [...(this.listeners[event] as Set<(payload: MapEvents[E]) => void>)]) {
      try {
        listener(payload);
      } catch (error) {
        // A failing listener is logged and the rest still run; the error does not travel up into
        // MapLibre's event code.
        console.debug('[map] listener failed: ', error);
      }
    }
  }

  private source(id: string): GeoJSONSource {
    this.alive();
    const source = this.map.getSource<GeoJSONSource>(id);
    if (!source) throw new Error(`source "${id}" does not exist`);
    return source;
  }

  private layer(id: string): void {
    this.alive();
    if (!this.map.getLayer(id)) throw new Error(`layer "${id}" does not exist`);
  }

  private alive(): void {
    if (this.disposed) throw new Error('the map has been disposed');
  }
}

/**
 * Creates a map and resolves once its style has loaded. No WebGL, or a style that fails to load,
 * rejects (and frees what was made).
 */
export function createMapLibreMap(options: MapCreateOptions): Promise<MapHandle> {
  return new Promise<MapHandle>((resolve, reject) => {
    let map: MapLibreMap;
    // When both pan and zoom are off, MapLibre attaches no input handlers, so rotate and tilt have
    // no effect on their own.
    const interactive = options.gestures.pan || options.gestures.zoom;
    try {
      map = new MapLibreMap({
        container: options.container,
        style: options.style as string,
        center: lngLat(options.camera.center),
        zoom: options.camera.zoom,
        bearing: options.camera.bearing,
        pitch: options.camera.pitch,
        minZoom: options.minZoom,
        maxZoom: options.maxZoom,
        interactive,
        dragPan: options.gestures.pan,
        scrollZoom: options.gestures.zoom,
        doubleClickZoom: options.gestures.zoom,
        touchZoomRotate: options.gestures.zoom,
        boxZoom: false,
        // The map is read from the screen, never steered from a keyboard: its canvas is no tab stop.
        keyboard: false,
        dragRotate: options.gestures.rotate,
        pitchWithRotate: options.gestures.tilt,
        touchPitch: options.gestures.tilt,
        // No fading of symbols in and out after each change: the markers (the map's only symbols,
        // never hidden by collisions) would otherwise keep the map drawing every frame for 300 ms
        // after every step of a glide.
        fadeDuration: 0,
        // Shown only when the style names its sources' attributions (a third-party style's tiles).
        attributionControl: { compact: true },
        locale: {
          'Map.Title': 'الخريطة',
          'AttributionControl.ToggleAttribution': 'مصادر الخريطة',
          'AttributionControl.MapFeedback': 'ملاحظات على الخريطة',
        },
      });
    } catch (error) {
      // The constructor throws at once when WebGL is unavailable. `map` was never assigned then,
      // so there is nothing to remove here.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // The pinch handler covers zoom and rotation together, so rotation has to be switched off
    // separately when only zoom is wanted.
    if (options.gestures.zoom && !options.gestures.rotate) map.touchZoomRotate.disableRotation();
    // The drawing itself is neither a tab stop nor a landmark of its own: the map view's element
    // is the named region, which also holds the sources' attribution button.
    const canvas = map.getCanvas();
    // MapLibre sets these attributes while constructing the map, so they can be changed only
    // afterwards.
    canvas.tabIndex = -1;
    canvas.removeAttribute('role');
    canvas.removeAttribute('aria-label');
    // Makes sure that only the first outcome counts, whether a fatal error or the load.
    let settled = false;
    const onError = (event: { error?: { message: string }; tile?: unknown; sourceId?: unknown }) => {
      // An error of a single tile or source is passed over here, and loading goes on.
      if (settled || !failsMapLoad(event)) return;
      settled = true;
      // Detached before `remove`, so nothing raised by the teardown comes back here. Removing the
      // map frees its WebGL context, which browsers allow only in limited number.
      map.off('error', onError);
      map.remove();
      reject(new Error(event.error?.message ?? 'the map style could not be loaded'));
    };
    map.on('error', onError);
    map.once('load', () => {
      if (settled) return;
      settled = true;
      // From here on errors go to the handle, whose constructor registers its own listener, and
      // reach the app as "error" events instead of a rejection.
      map.off('error', onError);
      resolve(new MapLibreHandle(map));
    });
  });
}
