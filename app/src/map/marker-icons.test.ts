/*
 * Checks how `MarkerIconSet` draws and keeps its bitmaps, using a fake engine that records each
 * request, its canvas operations and the resulting bitmap. Sizes are requested in logical units
 * and come back as device pixels. Each test makes its own set, since a set that has been drawn
 * never draws again.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapEngine } from '../../test/fakes/fake-map-engine';
import { MarkerIconSet } from './marker-icons';

describe('MarkerIconSet', () => {
  it('draws car, pickup, dropoff and stop in that order at their sizes and the first pixel ratio', async () => {
    const engine = new FakeMapEngine();
    const icons = new MarkerIconSet();
    await icons.request(engine, 2.625);
    // Device sizes are rounded up: 18 × 2.625 = 47.25 gives 48, while 24 × 2.625 is exactly 63.
    expect(
      engine.drawings.map(({ request, bitmap }) => [request.width, request.height, bitmap.pixelWidth, bitmap.pixelHeight, bitmap.pixelRatio]),
    ).toEqual([
      [30, 46, 79, 121, 2.625],
      [30, 30, 79, 79, 2.625],
      [24, 24, 63, 63, 2.625],
      [18, 18, 48, 48, 2.625],
    ]);
    expect(icons.ready).toBe(true);
    expect(icons.bitmap('car')).toBe(engine.drawings[0].bitmap);
    expect(icons.bitmap('stop')).toBe(engine.drawings[3].bitmap);
  });

  it('is drawn once per run: a later request at another ratio gets the same set', async () => {
    const engine = new FakeMapEngine();
    const icons = new MarkerIconSet();
    // Both requests start before either settles, so the second joins the pending promise and its
    // ratio of 3 goes unused.
    const [first, second] = [icons.request(engine, 2), icons.request(engine, 3)];
    await Promise.all([first, second]);
    await icons.request(engine, 1);
    expect(engine.drawings).toHaveLength(4);
    expect(icons.bitmap('pickup')?.pixelRatio).toBe(2);
  });

  it('after a failed drawing the set is empty and the next request draws it again', async () => {
    const engine = new FakeMapEngine();
    const icons = new MarkerIconSet();
    engine.drawError = new Error('no canvas');
    await expect(icons.request(engine, 2)).rejects.toThrow('no canvas');
    expect(icons.ready).toBe(false);
    expect(icons.bitmap('car')).toBeUndefined();
    // The failure also cleared the pending promise; otherwise this request would get the same
    // rejection back.
    engine.drawError = null;
    await icons.request(engine, 2);
    expect(icons.ready).toBe(true);
  });

  it.each([
    [0, 1],
    [Number.NaN, 1],
    [1.5, 1.5],
  ])('a pixel ratio of %s draws at %s', async (ratio, used) => {
    const engine = new FakeMapEngine();
    await new MarkerIconSet().request(engine, ratio);
    expect(engine.drawings[0].request.pixelRatio).toBe(used);
  });

  it('blurs the car’s glow by sigma 7 in logical units, so more device pixels at a higher ratio', async () => {
    const engine = new FakeMapEngine();
    await new MarkerIconSet().request(engine, 3);
    // Canvas filters ignore the context's scale, so the drawing multiplies the blur itself: 7 × 3
    // = 21.
    const filters = engine.drawings[0].canvas.operations.filter((op) => op.name === 'filter=').map((op) => op.args[0]);
    expect(filters).toEqual(['blur(21px)']);
  });

  it('draws within each icon’s own bounds', async () => {
    const engine = new FakeMapEngine();
    await new MarkerIconSet().request(engine, 1);
    for (const { request, canvas } of engine.drawings) {
      for (const op of canvas.operations) {
        if (op.name === 'roundRect' || op.name === 'fillRect') {
          // `roundRect` takes a width and height, not the right and bottom edges the drawing
          // helper is given: the car's glow from 2 to 28 arrives as x 2, w 26.
          const [x, y, w, h] = op.args as number[];
          expect(x).toBeGreaterThanOrEqual(0);
          expect(y).toBeGreaterThanOrEqual(0);
          expect(x + w).toBeLessThanOrEqual(request.width);
          expect(y + h).toBeLessThanOrEqual(request.height);
        }
        if (op.name === 'arc') {
          const [cx, cy, r] = op.args as number[];
          // The pickup's outer disc just meets both limits: 15 - 15 = 0 and 15 + 15 = 30. Only the
          // path's radius counts here, not the width of a stroke.
          expect(cx - r).toBeGreaterThanOrEqual(0);
          expect(cy + r).toBeLessThanOrEqual(request.height);
        }
      }
    }
  });
});
