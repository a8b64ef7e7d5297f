/*
 * Renders `MapView` against a fake map engine and checks creation, failure, marker updates, camera
 * moves through the ref and the order of the stylesheets. A click changes the small screen's
 * state, the rerender passes new specs to the view's controller, and the result is read from the
 * fake's handle. The map is created asynchronously, so each test waits for the status or the
 * camera's handle before looking further. Each render gets its own engine, camera and icon set,
 * because the shared set would keep its bitmaps between tests.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createRef, useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeMapEngine } from '../../test/fakes/fake-map-engine';
import { API_BASE, renderWithServices, until } from '../../test/render';
import { MapCamera } from './map-camera';
import { SOURCES, type MarkerSpec } from './map-content';
import { MapView, type MapViewHandle } from './map-view';
import { MarkerIconSet } from './marker-icons';

const AMMAN = { lat: 31.95, lng: 35.91 };

/** A screen with a map under a button, as the home screen lays them out. */
function Screen({ engine, camera, icons }: { engine: FakeMapEngine; camera: MapCamera; icons: MarkerIconSet }) {
  const [presses, setPresses] = useState(0);
  const [position, setPosition] = useState(AMMAN);
  const markers: MarkerSpec[] = [{ id: 'me', kind: 'car', position, animate: false, rotate: true, zIndex: 5 }];
  return (
    <div style={{ position: 'relative', width: 360, height: 640 }}>
      <MapView camera={camera} initialCenter={AMMAN} initialZoom={15} glideDurationMs={900} markers={markers} engine={engine} icons={icons} />
      <button type="button" onClick={() => setPresses((n) => n + 1)}>
        ضغطات {presses}
      </button>
      <button type="button" onClick={() => setPosition({ lat: 31.951, lng: 35.91 })}>
        تحرك
      </button>
    </div>
  );
}

const mapElement = () => screen.getByRole('region', { name: 'الخريطة' });

describe('MapView', () => {
  it('without a map (no WebGL) shows a plain background and leaves the screen working', async () => {
    const engine = new FakeMapEngine();
    engine.createError = new Error('Failed to initialize WebGL');
    // The controller logs a failed creation through `console.debug`; the spy keeps that expected
    // message out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const camera = new MapCamera();
    renderWithServices(<Screen engine={engine} camera={camera} icons={new MarkerIconSet()} />);
    await until(() => mapElement().dataset.status === 'failed');
    fireEvent.click(screen.getByRole('button', { name: 'ضغطات 0' }));
    expect(screen.getByRole('button', { name: 'ضغطات 1' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تحرك' }));
    // Attaching a map is what fills the holder, so it stays null here, and the rerenders from both
    // clicks reach a controller whose build returns early.
    expect(camera.handle).toBeNull();
    expect(mapElement().querySelector('.tv-map__canvas')).toBeInTheDocument();
    debug.mockRestore();
  });

  it('creates one map in its own element with the built-in style, follows new specs and frees the map on unmount', async () => {
    const engine = new FakeMapEngine();
    const camera = new MapCamera();
    const { unmount } = renderWithServices(<Screen engine={engine} camera={camera} icons={new MarkerIconSet()} />);
    await until(() => mapElement().dataset.status === 'ready');
    const handle = engine.lastHandle!;
    expect(handle.options.container).toBe(mapElement().querySelector('.tv-map__canvas'));
    expect(handle.options.style).toBe(`${API_BASE}/map/style.json`);
    // Ready can come before the car is shown: the bitmaps are drawn asynchronously, and the
    // controller builds again once the set is done.
    await until(() => handle.features(SOURCES.uprightMarkers).length === 1);
    fireEvent.click(screen.getByRole('button', { name: 'ضغطات 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'تحرك' }));
    // The first click rerenders with the same position and the second changes only the latitude,
    // by 0.001°, so it is this move that takes the rotating car from the upright source to the
    // flat one.
    await until(() => handle.features(SOURCES.flatMarkers).length === 1);
    // The effect that creates the map has no dependencies, so rerenders update the existing
    // controller instead of making a second map.
    expect(engine.handles).toHaveLength(1);
    unmount();
    expect(handle.disposed).toBe(true);
    expect(camera.handle).toBeNull();
  });

  it('moves the camera through its ref', async () => {
    const engine = new FakeMapEngine();
    const camera = new MapCamera();
    const ref = createRef<MapViewHandle>();
    renderWithServices(
      <MapView ref={ref} camera={camera} initialCenter={AMMAN} initialZoom={15} glideDurationMs={1400} isStatic engine={engine} icons={new MarkerIconSet()} />,
    );
    await until(() => camera.handle !== null);
    // `isStatic` turns off pan and zoom; rotate and tilt are off for every map.
    expect(engine.lastHandle!.options.gestures).toEqual({ pan: false, zoom: false, rotate: false, tilt: false });
    act(() => ref.current!.animateCameraTo({ lat: 31.96, lng: 35.92 }, 16));
    expect(engine.lastHandle!.cameraCalls.at(-1)).toMatchObject({ kind: 'easeTo', target: { zoom: 16, durationMs: 650 } });
    act(() => ref.current!.fitCamera([AMMAN, { lat: 31.99, lng: 35.99 }], 48));
    expect(engine.lastHandle!.cameraCalls.at(-1)?.kind).toBe('fitBounds');
  });

  it('keeps filling its parent once the engine has loaded its own sheet and marked the map element', async () => {
    // The sheets in the order a running app gets them: the view's own first, the engine's on demand.
    const files = [
      resolve(import.meta.dirname, 'map-view.css'),
      createRequire(resolve(import.meta.dirname, 'map-view.tsx')).resolve('maplibre-gl/dist/maplibre-gl.css'),
    ];
    // Between rules of equal specificity the later sheet wins, so the order of `files` is the
    // order of appending.
    const sheets = files.map((file) => {
      const style = document.createElement('style');
      style.textContent = readFileSync(file, 'utf8');
      document.head.append(style);
      return style;
    });
    try {
      const engine = new FakeMapEngine();
      renderWithServices(<Screen engine={engine} camera={new MapCamera()} icons={new MarkerIconSet()} />);
      await until(() => mapElement().dataset.status === 'ready');
      const element = engine.lastHandle!.options.container;
      // Stands in for the real engine, which puts this class on its container; its sheet gives the
      // class `position: relative`.
      element.classList.add('maplibregl-map');
      expect(getComputedStyle(element).position).toBe('absolute');
    } finally {
      // The sheets sit in the document's head, outside the rendered tree, so they are removed even
      // when an expectation fails.
      for (const style of sheets) style.remove();
    }
  });
});
