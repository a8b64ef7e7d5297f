/*
 * Drives a MapViewController against a fake map engine and hand-stepped frames, and checks what
 * reaches the map and what comes back. The helper `view` builds a controller with its camera, lets
 * creation settle, and returns readers for the fake's state plus an `update` that hands over
 * changed inputs. Tests then move time with `frames.run`, or make the fake emit camera events, and
 * compare marker positions, source data, camera calls and reported moves. Order matters: switches
 * on the engine such as `holdCreation` or `createError` are set before `view` is called, and work
 * the controller defers is seen only after `flush`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapEngine, type FakeMapHandle } from '../../test/fakes/fake-map-engine';
import type { LatLng } from '../platform/geo';
import { MapCamera, animateCameraTo, fitCameraTo } from './map-camera';
import { SOURCES, type CircleSpec, type MarkerSpec, type PolylineSpec } from './map-content';
import { MapViewController, type MapStatus, type MapViewInputs } from './map-view-controller';
import { ManualFrames } from './manual-frames.test-support';
import { MarkerIconSet } from './marker-icons';

const AMMAN = { lat: 31.95, lng: 35.91 };
/**
 * A zero timeout fires after the promise callbacks already queued, so one await lets a chain of
 * settled promises run to its end.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Controllers built by `view`, kept for the clean-up after each test. `splice(0)` empties the list
 * while handing over its contents, so none is carried into the next test. A test that disposes its
 * controller itself leaves it here, so `dispose` is called on that one a second time.
 */
const live: MapViewController[] = [];

afterEach(() => {
  for (const controller of live.splice(0)) controller.dispose();
});

interface Options {
  markers?: MarkerSpec[];
  polylines?: PolylineSpec[];
  circles?: CircleSpec[];
  isStatic?: boolean;
  engine?: FakeMapEngine;
  icons?: MarkerIconSet;
  glideDurationMs?: number;
  onCameraMove?: MapViewInputs['onCameraMove'];
}

/**
 * Builds one controller and waits for its map. On return creation has succeeded or failed, unless
 * the engine holds it back; then the test itself must call `completeCreation` and flush again
 * before it uses `handle()`.
 */
async function view(options: Options = {}) {
  const engine = options.engine ?? new FakeMapEngine();
  const frames = new ManualFrames();
  // Zoom 12 differs from the initial zoom of 15 given below, so a camera that reads 15 later must
  // have been written by the controller.
  const camera = new MapCamera(12);
  const statuses: MapStatus[] = [];
  // The latest full inputs. `update` merges its changes over them, so a test names only what
  // changes, and an `onReady` or marker list given once stays in force for later updates.
  let inputs: MapViewInputs = {
    camera,
    markers: options.markers ?? [],
    polylines: options.polylines ?? [],
    circles: options.circles ?? [],
    glideDurationMs: options.glideDurationMs ?? 900,
    onCameraMove: options.onCameraMove,
  };
  // The initial longitude of 395.5 lies outside the range the map takes: 395.5 + 180 is 575.5,
  // which mod 360 is 215.5, less 180 gives 35.5. Camera tests therefore use 35.5 as the longitude
  // at which the map starts.
  const controller = new MapViewController(
    {
      engine,
      container: {} as HTMLElement,
      style: 'http://svc.test/map/style.json',
      initialCenter: { lat: 31.95, lng: 395.5 },
      initialZoom: 15,
      isStatic: options.isStatic ?? false,
      pixelRatio: 2,
      icons: options.icons ?? new MarkerIconSet(),
      clock: frames,
      onStatus: (status) => statuses.push(status),
    },
    inputs,
  );
  // Registered before the await, so the clean-up reaches the controller even if the test fails
  // from here on.
  live.push(controller);
  await flush();
  // Looked up on each call, because the map may arrive after `view` returns. When two views share
  // an engine this gives the newest map, so the first view has to be read before the second is
  // built.
  const handle = () => engine.lastHandle as FakeMapHandle;
  // Joins both marker sources into one list and notes which source a marker came from. The
  // `includes` test compares object identity, so it relies on the fake returning the same feature
  // objects on each call. Coordinates are stored as longitude, then latitude.
  const markerFeatures = () =>
    [...handle().features(SOURCES.uprightMarkers), ...handle().features(SOURCES.flatMarkers)].map((f) => ({
      id: f.properties.id,
      flat: handle().features(SOURCES.flatMarkers).includes(f),
      rotation: f.properties.rotation as number,
      position: { lng: (f.geometry.coordinates as readonly number[])[0], lat: (f.geometry.coordinates as readonly number[])[1] },
    }));
  const marker = (id: string) => markerFeatures().find((m) => m.id === id);
  return {
    engine,
    frames,
    camera,
    statuses,
    controller,
    handle,
    markerFeatures,
    marker,
    update(changes: Partial<MapViewInputs>) {
      inputs = { ...inputs, ...changes };
      controller.update(inputs);
    },
  };
}

/**
 * A marker that glides and turns unless `extra` says otherwise. Tests of one behaviour switch the
 * other off, since a turning marker can change from the upright to the flat source when it moves.
 */
const car = (position: LatLng, extra: Partial<MarkerSpec> = {}): MarkerSpec => ({
  id: 'me',
  kind: 'car',
  position,
  animate: true,
  rotate: true,
  zIndex: 5,
  ...extra,
});

describe('creating the map', () => {
  it.each([
    [false, { pan: true, zoom: true, rotate: false, tilt: false }],
    [true, { pan: false, zoom: false, rotate: false, tilt: false }],
  ])('static %s: the camera, zoom limits and gestures', async (isStatic, gestures) => {
    const { handle, camera, statuses } = await view({ isStatic });
    expect(handle().options.camera).toEqual({ center: { lat: 31.95, lng: 35.5 }, zoom: 15, bearing: 0, pitch: 0 });
    expect(handle().options).toMatchObject({ minZoom: 6, maxZoom: 20, gestures, style: 'http://svc.test/map/style.json' });
    // The controller copies the initial zoom into the shared camera and puts the map's handle
    // there, so helpers such as `animateCameraTo` work from the real state.
    expect(camera.zoom).toBe(15);
    expect(camera.handle).toBe(handle());
    expect(statuses).toEqual(['ready']);
  });

  it('a map that cannot be created leaves the view failed, without a handle', async () => {
    const engine = new FakeMapEngine();
    engine.createError = new Error('WebGL is not available');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { camera, statuses, controller } = await view({ engine, markers: [car(AMMAN)] });
    expect(statuses).toEqual(['failed']);
    expect(camera.handle).toBeNull();
    expect(debug).toHaveBeenCalledWith('[map] map unavailable: ', engine.createError);
    // The screen keeps rebuilding the view; without a map that is harmless.
    expect(() =>
      controller.update({ camera, markers: [car({ lat: 31.951, lng: 35.91 })], polylines: [], circles: [], glideDurationMs: 900 }),
    ).not.toThrow();
    debug.mockRestore();
  });

  // Disposal falls between the request for a map and its arrival. The controller must then dispose
  // the late map itself, because no one else holds its handle, and must not put it in the camera.
  it('a view disposed before its map arrives frees that map', async () => {
    const engine = new FakeMapEngine();
    engine.holdCreation = true;
    const { controller, camera } = await view({ engine });
    controller.dispose();
    engine.completeCreation();
    await flush();
    expect(engine.lastHandle?.disposed).toBe(true);
    expect(camera.handle).toBeNull();
  });

  it.each<[string, Error | null, boolean, number]>([
    ['a created map: once, with the handle in the holder', null, false, 1],
    ['no map (no WebGL): never', new Error('no WebGL'), false, 0],
    ['a view disposed before its map arrives: never', null, true, 0],
  ])('the ready callback, %s', async (_name, createError, disposeFirst, calls) => {
    const engine = new FakeMapEngine();
    engine.holdCreation = true;
    engine.createError = createError;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const seen: unknown[] = [];
    // Creation is still held when this returns, which leaves time to add `onReady` or to dispose
    // the controller before the map comes.
    const v = await view({ engine });
    // The callback is read from the inputs the screen handed over last.
    v.update({ onReady: () => seen.push(v.camera.handle) });
    if (disposeFirst) v.controller.dispose();
    engine.completeCreation();
    await flush();
    // Later builds do not call it again.
    v.update({ markers: [car(AMMAN)] });
    // The callback records `camera.handle` at the moment it runs, so the check that follows also
    // proves the handle was stored before the callback was called.
    expect(seen).toHaveLength(calls);
    for (const handle of seen) expect(handle).toBe(engine.lastHandle);
    debug.mockRestore();
  });

  it('disposal stops the glide, clears the holder and frees the map', async () => {
    const v = await view({ markers: [car(AMMAN)] });
    v.update({ markers: [car({ lat: 31.951, lng: 35.91 })] });
    // The step of 0.001° is under the 0.02° jump limit, so a glide is running with one frame
    // requested. Disposal has to cancel that frame, or it would later draw on a freed map.
    expect(v.frames.pending).toBe(1);
    v.controller.dispose();
    expect(v.frames.pending).toBe(0);
    expect(v.camera.handle).toBeNull();
    expect(v.handle().disposed).toBe(true);
  });
});

describe('markers', () => {
  it('appear only once their bitmaps are drawn, and the set is drawn once for every view', async () => {
    const engine = new FakeMapEngine();
    const icons = new MarkerIconSet();
    const first = await view({ engine, icons, markers: [car(AMMAN), { id: 'pickup', kind: 'pickup', position: AMMAN }] });
    expect(first.markerFeatures().map((m) => m.id).sort()).toEqual(['me', 'pickup']);
    // Four drawings for a view that shows two markers: the icon set is drawn whole. The second
    // view can therefore show a stop, a kind the first one lacked, with no further drawing.
    expect(engine.drawings).toHaveLength(4);
    const second = await view({ engine, icons, markers: [{ id: 'stop0', kind: 'stop', position: AMMAN }] });
    expect(engine.drawings).toHaveLength(4);
    expect(second.markerFeatures().map((m) => m.id)).toEqual(['stop0']);
    // Bitmaps are shared but images are registered on each map, so the second map must receive
    // them even though nothing is drawn anew.
    expect(second.handle().hasImage('tv-marker-stop')).toBe(true);
  });

  it('are left out while the icons cannot be drawn', async () => {
    const engine = new FakeMapEngine();
    engine.drawError = new Error('no canvas');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { markerFeatures } = await view({ engine, markers: [car(AMMAN)] });
    expect(markerFeatures()).toEqual([]);
    debug.mockRestore();
  });

  it('a move by 0.03° jumps, one by 0.01° glides over the glide duration with the eased curve', async () => {
    const v = await view({ markers: [car(AMMAN, { rotate: false })] });
    v.update({ markers: [car({ lat: 31.98, lng: 35.91 }, { rotate: false })] });
    expect(v.marker('me')?.position.lat).toBeCloseTo(31.98, 9);

    // From 31.98 to 31.99 is 0.01°, under the limit of 0.02°, so the marker still stands at 31.98
    // right after the update and moves only as frames run.
    v.update({ markers: [car({ lat: 31.99, lng: 35.91 }, { rotate: false })] });
    expect(v.marker('me')?.position.lat).toBeCloseTo(31.98, 9);
    // 225 ms is a quarter of the 900 ms glide. Linear motion would have covered 0.0025° by now;
    // the eased curve gives about 0.13 of the way, or 0.0013°.
    v.frames.run(225);
    const quarter = v.marker('me')!.position.lat - 31.98;
    expect(quarter).toBeGreaterThan(0);
    expect(quarter).toBeLessThan(0.0025); // eased: slower than linear at first
    // At 450 ms the symmetric curve is at one half, so the marker is near 31.985. The check allows
    // 0.0005°, as frames need not fall exactly on the half and small steps may not be drawn.
    v.frames.run(225);
    expect(v.marker('me')!.position.lat).toBeCloseTo(31.985, 3);
    v.frames.run(500);
    expect(v.marker('me')!.position.lat).toBeCloseTo(31.99, 9);
    expect(v.frames.pending).toBe(0);
  });

  it('a hold hands the map nothing for its time; the first frame after brings the glide where it stands', async () => {
    const v = await view({ markers: [car(AMMAN, { rotate: false })] });
    v.update({ markers: [car({ lat: 31.959, lng: 35.91 }, { rotate: false })] });
    v.frames.run(100);
    const before = v.marker('me')!.position.lat;
    v.controller.holdUpdates(200);
    v.update({ markers: [car({ lat: 31.959, lng: 35.91 }, { rotate: false }), { id: 'pickup', kind: 'pickup', position: AMMAN }] });
    // 192 ms is still inside the hold of 200 ms, so neither the glide nor the new pickup marker
    // shows. The next 16 ms bring the total to 208 and both appear together.
    v.frames.run(192);
    expect(v.marker('me')!.position.lat).toBe(before);
    expect(v.marker('pickup')).toBeUndefined();
    v.frames.run(16);
    expect(v.marker('me')!.position.lat).toBeGreaterThan(before);
    expect(v.marker('pickup')?.position.lat).toBeCloseTo(AMMAN.lat, 9);
    // A glide that ends during a hold still ends at its target.
    v.controller.holdUpdates(2_000);
    // The glide has used 308 of its 900 ms, so it runs out during these 1,000 ms while the hold of
    // 2,000 still lasts. The final position must be handed over after the hold, though no glide is
    // left to ask for frames.
    v.frames.run(1_000);
    expect(v.marker('me')!.position.lat).toBeLessThan(31.959);
    v.frames.run(1_016);
    expect(v.marker('me')!.position.lat).toBeCloseTo(31.959, 9);
    expect(v.frames.pending).toBe(0);
  });

  it.each<[string, number, number, number]>([
    // At zoom 15 in Amman a pixel is about 2 m: a step of 8 m is 4 px, one of 80 m 40 px.
    ['a step of 8 m is drawn only when it has moved by half a pixel', 0.000072, 6, 10],
    ['a step of 80 m is drawn in every glide frame (at most one each 32 ms)', 0.00072, 15, 20],
  ])('%s', async (_case, degrees, least, most) => {
    const v = await view({ markers: [car(AMMAN, { rotate: false })] });
    v.camera.zoom = 15;
    const target = { lat: AMMAN.lat + degrees, lng: AMMAN.lng };
    // The spy is set after the view is built, so the first hand-over of the marker is not counted.
    // With `rotate` off the marker stays in the upright source, the only one counted below.
    const sets = vi.spyOn(v.handle(), 'setSourceData');
    v.update({ markers: [car(target, { rotate: false })] });
    v.frames.run(1_000);
    // A pixel is about 2.03 m here, so 8 m is about 4 px, and one drawing for each half pixel
    // makes about 8, inside the allowed 6 to 10.
    const drawnSets = sets.mock.calls.filter(([source]) => source === SOURCES.uprightMarkers).length;
    expect(drawnSets).toBeGreaterThanOrEqual(least);
    expect(drawnSets).toBeLessThanOrEqual(most);
    // Either way the glide ends exactly at the target, and no frame is asked for after it.
    expect(v.marker('me')!.position.lat).toBeCloseTo(target.lat, 9);
    expect(v.frames.pending).toBe(0);
  });

  // The step of 0.001° would glide if the marker had `animate` set, so it is the missing flag, not
  // the distance, that puts the marker there at once.
  it('a marker that does not animate is drawn at its position at once and starts no glide', async () => {
    const v = await view({ markers: [{ id: 'pickup', kind: 'pickup', position: AMMAN }] });
    v.update({ markers: [{ id: 'pickup', kind: 'pickup', position: { lat: 31.951, lng: 35.91 } }] });
    expect(v.marker('pickup')?.position.lat).toBeCloseTo(31.951, 9);
    expect(v.frames.pending).toBe(0);
  });

  it('a new target during a glide glides on from where the marker is drawn', async () => {
    const v = await view({ markers: [car(AMMAN, { rotate: false })] });
    v.update({ markers: [car({ lat: 31.96, lng: 35.91 }, { rotate: false })] });
    v.frames.run(440, 40); // every frame rebuilds, so the map shows the glide's latest value
    const drawn = v.marker('me')!.position.lat;
    expect(drawn).toBeGreaterThan(31.95);
    expect(drawn).toBeLessThan(31.96);
    // The second target differs from the drawn point by less than 0.02° on both axes, so it starts
    // a new glide. The latitude checked next must equal the drawn one: the marker neither falls
    // back to the first start nor skips to the first target.
    v.update({ markers: [car({ lat: 31.96, lng: 35.92 }, { rotate: false })] });
    expect(v.marker('me')!.position.lat).toBeCloseTo(drawn, 9);
    v.frames.run(1000);
    expect(v.marker('me')!.position).toEqual({ lat: 31.96, lng: 35.92 });
  });

  // The distance is rounded to whole metres before it is compared. 0.00004° of latitude is about
  // 4.4 m and counts as 4, not enough to turn; 0.000045° is about 4.99 m and counts as 5, which
  // turns the marker and makes it flat. Rotation is 0 in each row, since the moves go due north.
  it.each([
    ['3 m', 0.00003, false],
    ['4.4 m (4 once rounded)', 0.00004, false],
    ['5 m', 0.000045, true],
  ])('a rotating marker moved by %s is flat: %s', async (_name, degrees, flat) => {
    const v = await view({ markers: [car(AMMAN, { animate: false })] });
    v.update({ markers: [car({ lat: AMMAN.lat + degrees, lng: AMMAN.lng }, { animate: false })] });
    expect(v.marker('me')).toMatchObject({ flat, rotation: 0 });
  });

  it('keeps its heading through small moves', async () => {
    const v = await view({ markers: [car(AMMAN, { animate: false })] });
    const east = { lat: AMMAN.lat, lng: AMMAN.lng + 0.001 };
    v.update({ markers: [car(east, { animate: false })] });
    expect(v.marker('me')?.rotation).toBeCloseTo(90, 1);
    // About 3.3 m due north, too short to set a new heading. Were it used, the rotation would drop
    // from 90 to 0.
    v.update({ markers: [car({ lat: east.lat + 0.00003, lng: east.lng }, { animate: false })] });
    expect(v.marker('me')).toMatchObject({ flat: true });
    expect(v.marker('me')?.rotation).toBeCloseTo(90, 1);
  });

  it('turning from 350° to a bearing of 10° is a 20° turn: heading 370, drawn as 10', async () => {
    const v = await view({ markers: [car(AMMAN, { animate: false })] });
    // 0.001° north and a bit west: a bearing of about 350°.
    const p1 = { lat: AMMAN.lat + 0.001, lng: AMMAN.lng - 0.001 * Math.tan((10 * Math.PI) / 180) / Math.cos((AMMAN.lat * Math.PI) / 180) };
    v.update({ markers: [car(p1, { animate: false })] });
    expect(v.marker('me')?.rotation).toBeCloseTo(350, 0);
    // Dividing by the cosine of the latitude turns a sideways ground offset into degrees of
    // longitude: 0.001 × tan 10° is 0.000176, and over 0.8485 that is 0.000208. Without it the
    // bearing would be smaller than 10°.
    const p2 = { lat: p1.lat + 0.001, lng: p1.lng + 0.001 * Math.tan((10 * Math.PI) / 180) / Math.cos((p1.lat * Math.PI) / 180) };
    v.update({ markers: [car(p2, { animate: false })] });
    expect(v.marker('me')?.rotation).toBeCloseTo(10, 0);
    // Back towards 350 turns back the short way: the stored heading was 370, not 10.
    const p3 = { lat: p2.lat + 0.001, lng: p2.lng - 0.001 * Math.tan((10 * Math.PI) / 180) / Math.cos((p2.lat * Math.PI) / 180) };
    v.update({ markers: [car(p3, { animate: false })] });
    expect(v.marker('me')?.rotation).toBeCloseTo(350, 0);
  });

  it('a marker that does not rotate stays upright whatever its moves', async () => {
    const v = await view({ markers: [car(AMMAN, { rotate: false, animate: false })] });
    v.update({ markers: [car({ lat: 31.951, lng: 35.911 }, { rotate: false, animate: false })] });
    expect(v.marker('me')).toMatchObject({ flat: false, rotation: 0 });
  });

  it('a marker removed and added again starts without a heading and without a glide', async () => {
    const v = await view({ markers: [car(AMMAN)] });
    v.update({ markers: [car({ lat: 31.951, lng: 35.91 })] });
    v.frames.run(1000);
    expect(v.marker('me')?.flat).toBe(true);
    v.update({ markers: [] });
    expect(v.marker('me')).toBeUndefined();
    // This point is 0.004° from the last one drawn, so leftover state would start a glide and keep
    // a heading. Standing there at once, upright with rotation 0, shows that removal dropped both.
    v.update({ markers: [car({ lat: 31.955, lng: 35.915 })] });
    expect(v.marker('me')).toMatchObject({ flat: false, rotation: 0, position: { lat: 31.955, lng: 35.915 } });
  });

  it('carries zIndex and the default of 3', async () => {
    const { handle } = await view({ markers: [car(AMMAN, { rotate: false }), { id: 'pickup', kind: 'pickup', position: AMMAN }] });
    const z = Object.fromEntries(handle().features(SOURCES.uprightMarkers).map((f) => [f.properties.id, f.properties.z]));
    expect(z).toEqual({ me: 5, pickup: 3 });
  });
});

describe('lines and circles', () => {
  // The colour is packed as alpha, red, green, blue: 0xff993c1d gives alpha 1, 153, 60 and 29, the
  // values expected in the CSS colour below.
  const line = (id: string, points: LatLng[]): PolylineSpec => ({ id, points, color: 0xff993c1d, width: 5, zIndex: 2 });

  it('hands over only lines with at least two points, with normalised points', async () => {
    const { handle, update } = await view({ polylines: [line('one', [AMMAN]), line('two', [AMMAN, { lat: 31.96, lng: 395.5 }])] });
    expect(handle().features(SOURCES.lines).map((f) => f.properties.id)).toEqual(['two']);
    expect(handle().features(SOURCES.lines)[0]).toMatchObject({
      geometry: { coordinates: [[35.91, 31.95], [35.5, 31.96]] },
      properties: { color: 'rgba(153, 60, 29, 1)', width: 5, z: 2 },
    });
    update({ polylines: [] });
    expect(handle().features(SOURCES.lines)).toEqual([]);
  });

  // The fill's alpha of 0x40 is 64 of 255, or 0.251 after rounding to three places. The radius
  // stays in metres in the feature, and the layer's `radiusUnit` tells the map how to read it.
  it('hands over circles with their metre radius', async () => {
    const { handle } = await view({
      circles: [{ id: 'zone', center: AMMAN, radius: 750, fillColor: 0x40e24b4a, strokeColor: 0xffa32d2d }],
    });
    expect(handle().features(SOURCES.circles)[0]).toMatchObject({
      geometry: { type: 'Point', coordinates: [35.91, 31.95] },
      properties: { radius: 750, fill: 'rgba(226, 75, 74, 0.251)', stroke: 'rgba(163, 45, 45, 1)' },
    });
    expect(handle().layer('tv-circles')).toMatchObject({ radiusUnit: 'meters', strokeWidth: 2 });
  });

  it('sends a source again only when its content changed', async () => {
    const v = await view({ polylines: [line('two', [AMMAN, { lat: 31.96, lng: 35.92 }])] });
    const set = vi.spyOn(v.handle(), 'setSourceData');
    // New arrays and objects with the same values, so the comparison must go by content; comparing
    // references would send the source again on each rebuild.
    v.update({ polylines: [line('two', [AMMAN, { lat: 31.96, lng: 35.92 }])] });
    expect(set).not.toHaveBeenCalled();
    v.update({ polylines: [line('two', [AMMAN, { lat: 31.97, lng: 35.92 }])] });
    expect(set.mock.calls.map((call) => call[0])).toEqual([SOURCES.lines]);
  });
});

describe('the camera', () => {
  it('without a map, animateCameraTo only keeps the zoom', () => {
    const camera = new MapCamera(14);
    animateCameraTo(camera, AMMAN, 16);
    // With no map there is no movement whose end could clear `programmaticMove`, so the flag must
    // stay false or the first gesture later would be taken for the app's.
    expect(camera).toMatchObject({ zoom: 16, programmaticMove: false, handle: null });
  });

  it('animateCameraTo moves over 650 ms to the normalised target and reports the moves as not the captain’s', async () => {
    const moves: [LatLng, number, boolean][] = [];
    const { camera, handle } = await view({ onCameraMove: (...args) => moves.push(args) });
    animateCameraTo(camera, { lat: 31.96, lng: 395.5 }, 16.5);
    expect(handle().cameraCalls.at(-1)).toEqual({
      kind: 'easeTo',
      target: { center: { lat: 31.96, lng: 35.5 }, zoom: 16.5, durationMs: 650 },
    });
    expect(camera.programmaticMove).toBe(true);
    handle().finishCameraAnimation();
    expect(moves.map((m) => [m[1], m[2]])).toEqual([[16.5, false]]);
    expect(camera).toMatchObject({ zoom: 16.5, programmaticMove: false });
  });

  // 8 m is about 4 px, spread over 39 frames about 0.1 px each, so a jump looks the same and costs
  // one drawing. 200 m is about 99 px, or 2.5 px a frame, and is animated. A change of zoom is
  // animated whatever the distance.
  it.each<[string, LatLng, number, 'jumpTo' | 'easeTo']>([
    // The map starts at zoom 15 in Amman (about 2 m a pixel); 650 ms are about 39 frames.
    ['a step of 8 m at the same zoom, under a pixel a frame: one jump', { lat: 31.950072, lng: 35.5 }, 15, 'jumpTo'],
    ['a move of 200 m at the same zoom: animated', { lat: 31.9518, lng: 35.5 }, 15, 'easeTo'],
    ['a step of 8 m with a change of zoom: animated', { lat: 31.950072, lng: 35.5 }, 16, 'easeTo'],
  ])('%s', async (_case, target, zoom, kind) => {
    const moves: boolean[] = [];
    const { camera, handle } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    animateCameraTo(camera, target, zoom);
    expect(handle().cameraCalls.at(-1)?.kind).toBe(kind);
    if (kind === 'easeTo') handle().finishCameraAnimation();
    expect(handle().getCamera().center.lat).toBeCloseTo(target.lat, 9);
    expect(moves.at(-1)).toBe(false);
    expect(camera.programmaticMove).toBe(false);
  });

  it('a short step while an app animation runs takes it over animated, and the following is not counted as the captain’s', async () => {
    const moves: boolean[] = [];
    const { camera, handle } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    animateCameraTo(camera, { lat: 31.96, lng: 35.5 }, 15);
    // The same short step that would be a jump from rest. While another animation runs the camera
    // is not at rest, so it goes out as a second `easeTo`.
    animateCameraTo(camera, { lat: 31.950072, lng: 35.5 }, 15);
    expect(handle().cameraCalls.map((call) => call.kind)).toEqual(['easeTo', 'easeTo']);
    handle().finishCameraAnimation();
    expect(moves.every((byUser) => !byUser)).toBe(true);
  });

  it('a gesture reports movedByUser on every move until the camera is idle', async () => {
    const moves: boolean[] = [];
    const zooms: number[] = [];
    const { camera, handle } = await view({ onCameraMove: (_target, zoom, byUser) => (moves.push(byUser), zooms.push(zoom)) });
    handle().userMove({ zoom: 15.5 }, { center: AMMAN }, { zoom: 14 });
    expect(moves).toEqual([true, true, true]);
    expect(camera.zoom).toBe(14);
    animateCameraTo(camera, AMMAN, 16);
    handle().finishCameraAnimation();
    expect(moves.at(-1)).toBe(false);
  });

  it('an app animation that interrupts another (the first one’s end comes inside the second one’s start) is not the captain’s', async () => {
    const moves: boolean[] = [];
    const { camera, handle } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    animateCameraTo(camera, AMMAN, 16);
    // As MapLibre does: the easeTo call ends the running animation, then starts its own.
    const h = handle();
    // The original method is bound before it is replaced, so the wrapper can emit the first
    // animation's end and then start the second one for real.
    const easeTo = h.easeTo.bind(h);
    h.easeTo = (target) => {
      h.emit('cameraIdle', { center: AMMAN, zoom: 15.5 });
      easeTo(target);
    };
    animateCameraTo(camera, { lat: 31.951, lng: 35.91 }, 16.5);
    h.finishCameraAnimation();
    // Just one move is reported, from the second animation. The idle event arriving inside its
    // start must not clear the app's flag, or this move would count as the user's.
    expect(moves).toEqual([false]);
    expect(camera.programmaticMove).toBe(false);
    // A gesture afterwards is the captain’s again.
    h.userMove({ zoom: 14 });
    expect(moves.at(-1)).toBe(true);
  });

  it('an app call that moves nothing leaves no app movement behind, so the next gesture is the captain’s', async () => {
    const moves: boolean[] = [];
    const { camera, handle } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    const h = handle();
    h.easeTo = () => undefined;
    animateCameraTo(camera, AMMAN, 16);
    expect(camera.programmaticMove).toBe(false);
    // The event itself says the move was not started by the user, yet the move is reported as the
    // user's: with no app movement under way, the camera's own flag decides.
    h.emit('cameraMoveStarted', { userInitiated: false });
    h.emit('cameraMove', { center: AMMAN, zoom: 13 });
    expect(moves).toEqual([true]);
  });

  it('a gesture during an app animation counts as the captain’s', async () => {
    const moves: boolean[] = [];
    const { camera, handle } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    animateCameraTo(camera, AMMAN, 16);
    handle().userMove({ zoom: 13 });
    expect(moves).toEqual([true]);
  });

  // Two equal points span a box of no size, for which no zoom can be worked out, so the camera
  // eases to the point instead of fitting bounds.
  it.each([
    ['several points', [AMMAN, { lat: 31.99, lng: 35.95 }], 'fitBounds'],
    ['one point', [AMMAN, AMMAN], 'easeTo'],
  ])('fitCameraTo with %s', async (_name, points, kind) => {
    const { camera, handle } = await view();
    fitCameraTo(camera, points, 40, 16);
    expect(handle().cameraCalls.at(-1)?.kind).toBe(kind);
    if (kind === 'fitBounds') {
      expect(handle().cameraCalls.at(-1)).toMatchObject({
        bounds: { southWest: AMMAN, northEast: { lat: 31.99, lng: 35.95 } },
        options: { paddingPx: 40, maxZoom: 16, durationMs: 650 },
      });
    }
    expect(camera.programmaticMove).toBe(true);
  });
});

describe('the padding', () => {
  const bottom = (px: number) => ({ top: 0, bottom: px, left: 0, right: 0 });

  it('asked for before the map exists reaches it, in whole pixels, before the ready callback', async () => {
    const engine = new FakeMapEngine();
    engine.holdCreation = true;
    const v = await view({ engine });
    const atReady: unknown[] = [];
    v.update({ onReady: () => atReady.push(engine.lastHandle?.padding) });
    v.controller.setPadding({ bottom: 412.6 });
    engine.completeCreation();
    await flush();
    expect(v.handle().paddingCalls).toEqual([bottom(413)]);
    expect(atReady).toEqual([bottom(413)]);
  });

  it('reaches the map only when the whole pixels change; the move it makes is not the captain’s', async () => {
    const moves: boolean[] = [];
    const { controller, handle, camera } = await view({ onCameraMove: (_t, _z, byUser) => moves.push(byUser) });
    controller.setPadding({ bottom: 300.2 });
    controller.setPadding({ bottom: 299.8, top: 0 });
    controller.setPadding({ bottom: 340, left: -5 });
    controller.setPadding({ bottom: 340 });
    // 300.2 and 299.8 both round to 300, so the second call changes nothing. The third changes the
    // bottom to 340 and its negative left side becomes 0; the fourth repeats it. Four requests
    // thus make two map calls, with one reported move each.
    expect(handle().paddingCalls).toEqual([bottom(300), bottom(340)]);
    expect(moves).toEqual([false, false]);
    expect(camera.programmaticMove).toBe(false);
  });

  // Each row gives how a movement starts, how it ends, and whether the fake counts it as an
  // animation. The gesture consists of events only, so `animating` is false there, yet the padding
  // has to wait just the same.
  it.each<[string, (handle: FakeMapHandle, camera: MapCamera) => void, (handle: FakeMapHandle) => void, boolean]>([
    ['an app animation', (_h, camera) => animateCameraTo(camera, AMMAN, 16), (h) => h.finishCameraAnimation(), true],
    [
      'a gesture',
      (h) => h.emit('cameraMoveStarted', { userInitiated: true }),
      (h) => h.emit('cameraIdle', { center: AMMAN, zoom: 15 }),
      false,
    ],
  ])('waits for %s to end instead of cutting it short', async (_name, start, end, animating) => {
    const { controller, handle, camera } = await view();
    start(handle(), camera);
    controller.setPadding({ bottom: 250 });
    await flush();
    expect(handle().paddingCalls).toEqual([]);
    expect(handle().animating).toBe(animating);
    end(handle());
    await flush();
    expect(handle().paddingCalls).toEqual([bottom(250)]);
    expect(controller.appliedPadding).toEqual(bottom(250));
  });

  it('an animation interrupted by the next one (its end comes inside the next one’s start) is not cut short either', async () => {
    const { controller, handle, camera } = await view();
    animateCameraTo(camera, AMMAN, 16);
    controller.setPadding({ bottom: 250 });
    // As MapLibre does: the end of the running movement, then the start of the new one, in one call.
    handle().emit('cameraIdle', { center: AMMAN, zoom: 15 });
    animateCameraTo(camera, { lat: 31.951, lng: 35.91 }, 16);
    // The idle event and the next animation come in one synchronous stretch. Padding applied
    // directly on idle would cut into the new movement, so the deferred step must find the camera
    // busy again and go on waiting.
    await flush();
    expect(handle().paddingCalls).toEqual([]);
    expect(handle().animating).toBe(true);
    handle().finishCameraAnimation();
    await flush();
    expect(handle().paddingCalls).toEqual([bottom(250)]);
    expect(handle().camera.center).toEqual({ lat: 31.951, lng: 35.91 });
  });
});
