/*
 * Pins the numbers behind the map's positions, distances, headings, glides and colours, mostly as
 * tables of input and expected result. The easing curve is checked first against points computed
 * separately, and then serves as the reference for the glide between two positions. Tolerances are
 * part of the contract: a table row or digit count says how exact a result has to be.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  cubicBezier,
  glideEasing,
  glidePosition,
  initialBearing,
  normalizeLatLng,
  shorterTurn,
  vincentyDistance,
} from './map-math';

describe('normalizeLatLng', () => {
  // Latitude is clamped, longitude wraps into -180 (included) to 180 (excluded): 180 becomes -180,
  // and 540 - 720 gives -180 as well.
  it.each([
    [{ lat: 32.27, lng: 35.89 }, { lat: 32.27, lng: 35.89 }],
    [{ lat: 91, lng: 0 }, { lat: 90, lng: 0 }],
    [{ lat: -120, lng: 0 }, { lat: -90, lng: 0 }],
    [{ lat: 0, lng: -180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: 180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: 190 }, { lat: 0, lng: -170 }],
    [{ lat: 0, lng: -181 }, { lat: 0, lng: 179 }],
    [{ lat: 0, lng: 540 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: 395.9 }, { lat: 0, lng: 35.9 }],
    [{ lat: 0, lng: -715 }, { lat: 0, lng: 5 }],
  ])('%o becomes %o', (input, expected) => {
    const result = normalizeLatLng(input);
    expect(result.lat).toBeCloseTo(expected.lat, 9);
    expect(result.lng).toBeCloseTo(expected.lng, 9);
    expect(result.lng).toBeGreaterThanOrEqual(-180);
    expect(result.lng).toBeLessThan(180);
  });
});

describe('vincentyDistance', () => {
  // The same point allows no tolerance: the formula divides by the sine of the angular distance,
  // which is 0 there, so this case has to give 0 and not NaN.
  it.each([
    // Geoscience Australia's worked example (Flinders Peak to Buninyong).
    ['Flinders Peak to Buninyong', { lat: -37.95103342, lng: 144.42486789 }, { lat: -37.65282114, lng: 143.92649554 }, 54972.271, 0.01],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111319.491, 0.01],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20003931.459, 0.01],
    ['one ten-thousandth of a degree north in Amman', { lat: 31.95, lng: 35.91 }, { lat: 31.9501, lng: 35.91 }, 11.09, 0.01],
    ['the same point', { lat: 31.95, lng: 35.91 }, { lat: 31.95, lng: 35.91 }, 0, 0],
  ])('%s', (_name, from, to, metres, tolerance) => {
    expect(Math.abs(vincentyDistance(from, to) - metres)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(vincentyDistance(to, from) - metres)).toBeLessThanOrEqual(tolerance);
  });

  // Callers have to allow for NaN: each `<` or `>` comparison with it is false, so a distance
  // limit is neither met nor exceeded.
  it('is not a number for nearly antipodal points where the iteration does not converge', () => {
    expect(vincentyDistance({ lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 })).toBeNaN();
  });
});

describe('initialBearing', () => {
  const amman = { lat: 31.95, lng: 35.91 };
  // Bearings are signed, so west is near -90 and not 270. North-east is 40.3 and not 45 because a
  // degree of longitude at this latitude is only about 0.85 of a degree of latitude.
  it.each([
    ['north', { lat: 32, lng: 35.91 }, 0],
    ['east', { lat: 31.95, lng: 36 }, 89.98],
    ['south', { lat: 31.9, lng: 35.91 }, 180],
    ['west', { lat: 31.95, lng: 35.8 }, -89.97],
    ['north-east', { lat: 31.96, lng: 35.92 }, 40.3],
  ])('%s', (_name, to, degrees) => {
    expect(initialBearing(amman, to)).toBeCloseTo(degrees, 1);
  });
});

describe('shorterTurn', () => {
  // The result continues from the heading and may leave 0..360, so that a turning marker does not
  // spin the long way round. From 370 (that is 10) towards 5 the turn is -5, giving 365; an exact
  // half turn goes upwards.
  it.each([
    [350, 10, 370],
    [10, 350, -10],
    [370, 5, 365],
    [0, 180, 180],
    [0, -170, -170],
    [720, 90, 810],
    [-30, 150, 150],
    [90, 90, 90],
  ])('from %d towards %d gives %d', (heading, bearing, expected) => {
    expect(shorterTurn(heading, bearing)).toBeCloseTo(expected, 9);
  });
});

describe('the glide easing', () => {
  it('follows the cubic curve through (0.42, 0) and (0.58, 1)', () => {
    // Points of the curve computed from its parameter, independently of the solver.
    const point = (t: number) => {
      const u = 1 - t;
      return { x: 3 * u * u * t * 0.42 + 3 * u * t * t * 0.58 + t ** 3, y: 3 * u * t * t + t ** 3 };
    };
    for (let t = 0; t <= 1; t += 0.05) {
      const { x, y } = point(t);
      expect(glideEasing(x)).toBeCloseTo(y, 5);
    }
  });

  it('eases in and out, symmetric and rising, and holds 0 and 1 outside the run', () => {
    expect(glideEasing(-1)).toBe(0);
    expect(glideEasing(2)).toBe(1);
    expect(glideEasing(0.5)).toBeCloseTo(0.5, 6);
    expect(glideEasing(0.1)).toBeLessThan(0.1);
    expect(glideEasing(0.9)).toBeGreaterThan(0.9);
    for (let x = 0.01; x < 1; x += 0.01) expect(glideEasing(x) + glideEasing(1 - x)).toBeCloseTo(1, 5);
    let previous = 0;
    for (let x = 0; x <= 1; x += 0.01) {
      const y = glideEasing(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
  });

  it('solves steep curves too', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    const steep = cubicBezier(0, 1, 0, 1);
    // Both control points at (0, 1) make x = t³, whose slope is 0 at the start, where a solver
    // that divides by the slope gets into trouble. At x = 0.001, t is 0.1 and y is 1 - 0.9³ =
    // 0.271.
    expect(linear(0.3)).toBeCloseTo(0.3, 5);
    expect(steep(0.001)).toBeGreaterThan(0.05);
  });
});

describe('glidePosition', () => {
  const start = { lat: 31.95, lng: 35.91 };

  it.each([
    ['0.03° of latitude', { lat: 31.98, lng: 35.91 }],
    ['0.03° of longitude', { lat: 31.95, lng: 35.94 }],
    ['0.021° of longitude', { lat: 31.95, lng: 35.931 }],
  ])('a move by %s jumps to the target at once', (_name, target) => {
    for (const value of [0, 0.3, 1]) expect(glidePosition(start, target, value)).toEqual(target);
  });

  it('a move by 0.01° glides along the eased curve', () => {
    const target = { lat: 31.96, lng: 35.92 };
    expect(glidePosition(start, target, 0)).toEqual(start);
    const middle = glidePosition(start, target, 0.5);
    expect(middle.lat).toBeCloseTo(31.955, 9);
    expect(middle.lng).toBeCloseTo(35.915, 9);
    const early = glidePosition(start, target, 0.25);
    // The value passed in is the plain share of time; the easing is applied inside, so a quarter
    // of the time covers less than a quarter of the way.
    expect(early.lat - start.lat).toBeCloseTo(0.01 * glideEasing(0.25), 12);
    expect(early.lat - start.lat).toBeLessThan(0.0025);
    const end = glidePosition(start, target, 1);
    expect(end.lat).toBeCloseTo(target.lat, 12);
    expect(end.lng).toBeCloseTo(target.lng, 12);
  });

  it('a move of exactly 0.02° still glides', () => {
    const target = { lat: 32, lng: 35.91 };
    // The limit of 0.02° itself still glides, while `target`, 0.05° away, jumps.
    const exact = { lat: start.lat + 0.02, lng: start.lng };
    expect(glidePosition(start, exact, 0.5).lat).toBeCloseTo(start.lat + 0.01, 9);
    expect(glidePosition(start, target, 0.5)).toEqual(target);
  });
});

describe('argbToCss', () => {
  // Alpha is the top byte: 0x80 is 128 / 255, rounded to 0.502. In the first two rows the top bit
  // is set, which JavaScript's bitwise operators treat as a sign, yet alpha must not come out
  // negative.
  it.each([
    [0xff993c1d, 'rgba(153, 60, 29, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x4d2563eb, 'rgba(37, 99, 235, 0.302)'],
  ])('%s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
