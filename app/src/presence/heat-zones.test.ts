/*
 * Checks how a demand weight becomes a legend step and a map circle, with the thresholds, sizes
 * and colours written out as plain values.
 */
import { describe, expect, it } from 'vitest';
import { demandLevel, demandZones } from './heat-zones';

describe('demandLevel', () => {
  // The comparisons are strict, so 0.66 and 0.33 themselves fall to the lower step.
  it.each([
    [1, 'طلب كثير', '#D32F2F'],
    [0.67, 'طلب كثير', '#D32F2F'],
    [0.66, 'متوسط', '#F57C00'],
    [0.34, 'متوسط', '#F57C00'],
    [0.33, 'قليل', '#FBC02D'],
    [0, 'قليل', '#FBC02D'],
  ])('weight %d is %s', (weight, label, css) => {
    expect(demandLevel(weight)).toMatchObject({ label, css });
  });
});

describe('demandZones', () => {
  // For weight 0.5 the radius is 0.5 * 120 + 160 = 220. The fill's alpha is 0.45 * 255 = 114.75,
  // rounded to 115, which is 0x73.
  it('gives one circle per cell: id by index, radius from the weight, 45 % fill and opaque outline', () => {
    expect(
      demandZones([
        { lat: 31.95, lng: 35.91, weight: 0 },
        { lat: 31.96, lng: 35.92, weight: 1 },
        { lat: 31.97, lng: 35.93, weight: 0.5 },
      ]),
    ).toEqual([
      { id: 'demand0', center: { lat: 31.95, lng: 35.91 }, radius: 160, fillColor: 0x73fbc02d, strokeColor: 0xfffbc02d },
      { id: 'demand1', center: { lat: 31.96, lng: 35.92 }, radius: 280, fillColor: 0x73d32f2f, strokeColor: 0xffd32f2f },
      { id: 'demand2', center: { lat: 31.97, lng: 35.93 }, radius: 220, fillColor: 0x73f57c00, strokeColor: 0xfff57c00 },
    ]);
  });

  it.each([
    [null, []],
    [[], []],
  ])('no cells (%j) give no circles', (cells, zones) => {
    expect(demandZones(cells)).toEqual(zones);
  });

  // Without the clamp, 3 would give 520 m and -1 would give 40 m.
  it.each([
    [-1, 160],
    [3, 280],
  ])('a weight of %d outside the scale is drawn at %d m', (weight, radius) => {
    expect(demandZones([{ lat: 0, lng: 0, weight }])[0].radius).toBe(radius);
  });
});
