/*
 * Checks the in-memory fakes themselves: the map, the link launcher, the device channel and the
 * app lifecycle. The tests build fresh fakes, drive them through the app-facing calls and the
 * controls meant for tests, then compare the recorded events, calls or state with exact lists.
 * Order matters in most of those lists, so a fake that reports the right things in the wrong
 * sequence fails too. Only the map options and the feature builder are shared.
 */
import { describe, expect, test } from 'vitest';
import type { GeoJsonFeature } from '../../src/platform/geo';
import type { MapCreateOptions } from '../../src/platform/types';
import { FakeDeviceChannel, FakeLauncher, FakeMapEngine, FakeMapHandle, FakePlatform } from './index';

/**
 * The container is an empty object cast to an element, so no DOM element is made. Bearing 0 and
 * pitch 0 come back in the camera test, where no move changes them.
 */
const options: MapCreateOptions = {
  container: {} as HTMLElement,
  style: 'https://tiles.example/style.json',
  camera: { center: { lat: 32.27, lng: 35.89 }, zoom: 15, bearing: 0, pitch: 0 },
  minZoom: 6,
  maxZoom: 20,
  gestures: { pan: true, zoom: true, rotate: false, tilt: false },
};

/**
 * Longitude comes first, as GeoJSON orders coordinates, unlike the lat/lng objects used for the
 * camera.
 */
function point(id: string, lng: number, lat: number, kind = 'car'): GeoJsonFeature {
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { kind } };
}

describe('FakeMapHandle', () => {
  test('updateSourceData removes, adds and updates features by id', () => {
    const map = new FakeMapHandle(options);
    map.addGeoJsonSource('markers', { type: 'FeatureCollection', features: [point('me', 35, 32), point('pickup', 36, 31, 'pickup')] });

    // One diff carries all three kinds of change, each aimed at a different id, so none can hide
    // the effect of another.
    map.updateSourceData('markers', {
      remove: ['pickup'],
      add: [point('dropoff', 37, 30, 'dropoff')],
      update: [{ id: 'me', newGeometry: { type: 'Point', coordinates: [35.5, 32.5] }, addOrUpdateProperties: [{ key: 'rotation', value: 90 }] }],
    });

    // The updated feature keeps its place and its `kind`, because the new property is merged in;
    // the added feature follows it.
    expect(map.features('markers')).toEqual([
      { type: 'Feature', id: 'me', geometry: { type: 'Point', coordinates: [35.5, 32.5] }, properties: { kind: 'car', rotation: 90 } },
      point('dropoff', 37, 30, 'dropoff'),
    ]);
  });

  // The rows rely on the setup in the test body: source `s` already exists and layer `line` draws
  // it. That makes the first row a duplicate and the third a removal of a source in use.
  test.each([
    ['a second source with the same id', (map: FakeMapHandle) => map.addGeoJsonSource('s', { type: 'FeatureCollection', features: [] })],
    ['a layer on an unknown source', (map: FakeMapHandle) => map.addLayer({ id: 'x', type: 'line', source: 'nope', color: '#fff', width: 2 })],
    ['a source still drawn by a layer', (map: FakeMapHandle) => map.removeSource('s')],
    ['data for an unknown source', (map: FakeMapHandle) => map.setSourceData('nope', { type: 'FeatureCollection', features: [] })],
    ['a diff on features without ids', (map: FakeMapHandle) => {
      // The spread comes first, so `id: undefined` overrides the id that `point` set, leaving
      // nothing for the diff to match.
      map.setSourceData('s', { type: 'FeatureCollection', features: [{ ...point('a', 1, 1), id: undefined }] });
      map.updateSourceData('s', { remove: ['a'] });
    }],
    ['any call after dispose', (map: FakeMapHandle) => {
      map.dispose();
      map.getCamera();
    }],
  ])('throws like a real map on %s', (_label, misuse) => {
    const map = new FakeMapHandle(options);
    map.addGeoJsonSource('s', { type: 'FeatureCollection', features: [] });
    map.addLayer({ id: 'line', type: 'line', source: 's', color: '#fff', width: 2 });
    // The setup stays outside the arrow function, so an error there fails the test instead of
    // counting as the expected throw.
    expect(() => misuse(map)).toThrow();
  });

  test('an app animation and a user gesture report their moves in order', () => {
    const map = new FakeMapHandle(options);
    const events: string[] = [];
    map.on('cameraMoveStarted', ({ userInitiated }) => events.push(`start ${userInitiated ? 'user' : 'app'}`));
    map.on('cameraMove', ({ zoom }) => events.push(`move ${zoom}`));
    map.on('cameraIdle', () => events.push('idle'));

    // Starting the animation reports only the start; the move and the idle wait for
    // `finishCameraAnimation`.
    map.easeTo({ center: { lat: 32, lng: 35 }, zoom: 16, durationMs: 650 });
    expect(events).toEqual(['start app']);
    map.finishCameraAnimation();
    // Two camera steps make one gesture: a single start, a move for each step (15, then 14) and a
    // single idle.
    map.userMove({ zoom: 15 }, { zoom: 14 });

    expect(events).toEqual(['start app', 'move 16', 'idle', 'start user', 'move 15', 'move 14', 'idle']);
    // The centre remains from the animation and the zoom from the last gesture step.
    expect(map.getCamera()).toEqual({ center: { lat: 32, lng: 35 }, zoom: 14, bearing: 0, pitch: 0 });
  });
});

describe('FakeMapEngine', () => {
  test('holds creation back until told, and draws bitmaps at the pixel ratio', async () => {
    const engine = new FakeMapEngine();
    engine.holdCreation = true;
    let created = false;
    const pending = engine.create(options).then(() => (created = true));
    // Gives callbacks already queued a turn before checking that creation is still held.
    await Promise.resolve();
    expect(created).toBe(false);
    engine.completeCreation();
    await pending;
    expect(engine.handles).toHaveLength(1);

    // 30 × 2.625 = 78.75 becomes 79 pixels and 46 × 2.625 = 120.75 becomes 121, with four bytes
    // for each pixel.
    const bitmap = await engine.drawBitmap({ width: 30, height: 46, pixelRatio: 2.625, draw: (ctx) => ctx.fillRect(0, 0, 1, 1) });
    expect([bitmap.pixelWidth, bitmap.pixelHeight, bitmap.rgba.length]).toEqual([79, 121, 79 * 121 * 4]);
    // The scale is applied before the callback draws, so `draw` can work in unscaled units.
    expect(engine.drawings[0].canvas.names).toEqual(['scale', 'fillRect']);
  });
});

describe('FakeLauncher', () => {
  test('opens what the link rules allow, unless told to refuse a scheme', async () => {
    const launcher = new FakeLauncher();
    launcher.refuseSchemes('google.navigation:');

    expect(await launcher.open('google.navigation:q=32.1,35.2&mode=d')).toBe(false);
    // Nobody asked for this scheme to be refused; the link rules alone turn it down.
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(await launcher.open('https://www.google.com/maps/dir/?api=1&destination=32.1,35.2&travelmode=driving')).toBe(true);

    // Refused links count as attempts but do not appear in `opened`.
    expect(launcher.attempts).toHaveLength(3);
    expect(launcher.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=32.1,35.2&travelmode=driving']);
  });
});

describe('FakeDeviceChannel', () => {
  test('records calls and answers as told; a missing native side fails every call', async () => {
    const channel = new FakeDeviceChannel();
    // `respond` sets a fixed value, while `answer` takes a function that produces one.
    channel.respond('device', { deviceId: 'd1', batteryUnrestricted: false });
    channel.answer('bubbleAllowed', () => true);

    expect(await channel.invoke('device')).toEqual({ deviceId: 'd1', batteryUnrestricted: false });
    expect(await channel.invoke('bubbleAllowed')).toBe(true);
    await channel.invoke('bubbleShow', { state: 'trip', label: 'للزبون' });
    channel.failAll();
    await expect(channel.invoke('bubbleHide')).rejects.toThrow();

    // The failed `bubbleHide` is listed as well, so a call is recorded even when it rejects.
    expect(channel.calls).toEqual([
      { method: 'device' },
      { method: 'bubbleAllowed' },
      { method: 'bubbleShow', argument: { state: 'trip', label: 'للزبون' } },
      { method: 'bubbleHide' },
    ]);
  });
});

describe('FakePlatform', () => {
  test('the lifecycle reports each change once', () => {
    const platform = new FakePlatform();
    const events: string[] = [];
    const stop = platform.appLifecycle.subscribe((event) => events.push(event));
    // The lifecycle starts in the foreground, so this call changes nothing and reports nothing.
    // The second `goBackground` is silent for the same reason.
    platform.appLifecycle.goForeground();
    platform.appLifecycle.goBackground();
    platform.appLifecycle.goBackground();
    platform.appLifecycle.goForeground();
    // Unsubscribing before the last change keeps that change out of `events`.
    stop();
    platform.appLifecycle.goBackground();

    expect(events).toEqual(['background', 'foreground']);
    expect(platform.appLifecycle.listenerCount).toBe(0);
  });
});
