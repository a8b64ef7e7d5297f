/*
 * Checks that the app's layers keep their meaning once converted for MapLibre, without creating a
 * map. The whole set goes through the style validator, and single values are worked out by the
 * style specification's own expression evaluator for made-up point features. `evaluate` joins the
 * steps the engine relies on: layer conversion, the added latitude property and the expression
 * itself. Metre circles are compared with a ground resolution computed separately here. The last
 * group checks which load errors are fatal.
 */
import { createPropertyExpression, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { MAP_LAYERS, SOURCES } from '../../map/map-content';
import type { CircleLayer, MapLayer } from '../types';
import { circleRadiusExpression, failsMapLoad, layerSpecification, withCosLatitude } from './maplibre-engine-style';

type Paint = Record<string, unknown>;
type Spec = { paint?: Paint; layout?: Paint };

/** Evaluates a paint or layout value of a converted layer for a point feature, as MapLibre does. */
function evaluate(layer: MapLayer, group: 'paint' | 'layout', name: string, zoom: number, properties: Record<string, unknown>, lat = 0) {
  const spec = layerSpecification(layer) as unknown as Spec;
  // The specification keeps property definitions under names such as "paint_circle"; the
  // definition tells the parser which type the expression must yield.
  const reference = (latest as unknown as Record<string, Record<string, unknown>>)[`${group}_${layer.type}`][name];
  const parsed = createPropertyExpression(spec[group]![name], name, reference as never);
  // A value that does not parse stops the test with the parser's own messages.
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  // GeoJSON order is longitude first. The longitude is arbitrary, since only the latitude affects
  // a value, through the property `withCosLatitude` adds.
  const feature = withCosLatitude({ type: 'Feature', geometry: { type: 'Point', coordinates: [35.9, lat] }, properties: properties as never });
  return parsed.value.evaluate({ zoom }, { type: 'Point', properties: feature.properties } as never);
}

describe('the MapLibre form of the map layers', () => {
  it('is a valid style for MapLibre', () => {
    const style = {
      version: 8,
      sources: Object.fromEntries(Object.values(SOURCES).map((id) => [id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } }])),
      layers: MAP_LAYERS.map(layerSpecification),
    };
    // The validator returns a list of errors, so an empty list means the style is valid. The
    // sources hold no features because only the layers matter here.
    expect(validateStyleMin(style as never)).toEqual([]);
  });

  const metres: CircleLayer = {
    id: 'c',
    type: 'circle',
    source: 's',
    radius: { property: 'radius', fallback: 0 },
    radiusUnit: 'meters',
    fillColor: '#000000',
    strokeColor: '#000000',
    strokeWidth: 2,
  };

  // The rows vary latitude, zoom and radius together, so a slip in either the cosine or the zoom
  // factor shows up.
  it.each([
    [0, 10, 500],
    [31.95, 15, 200],
    [31.95, 6, 5000],
    [60, 20, 50],
  ])('a metre circle at latitude %s and zoom %s covers %s m of ground', (lat, zoom, radius) => {
    // At latitude 31.95 and zoom 15 this is about 2.03 m per pixel, so a 200 m radius should come
    // out near 98.7 pixels; at the equator and zoom 10 it is about 76.4 m, and 500 m gives about
    // 6.5 pixels.
    const metresPerPixel = (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
    const pixels = evaluate(metres, 'paint', 'circle-radius', zoom, { radius }, lat) as number;
    expect(pixels * metresPerPixel).toBeCloseTo(radius, 3);
  });

  it('a pixel circle keeps its size at every zoom', () => {
    // A constant pixel radius passes through as a plain number, with no expression around it.
    expect(circleRadiusExpression(12, 'pixels')).toBe(12);
    const layer: CircleLayer = { ...metres, radiusUnit: 'pixels', radius: { property: 'r', fallback: 4 } };
    expect([5, 15].map((zoom) => evaluate(layer, 'paint', 'circle-radius', zoom, { r: 9 }))).toEqual([9, 9]);
    // The feature has no `r`, so the fallback of 4 applies.
    expect(evaluate(layer, 'paint', 'circle-radius', 15, {})).toBe(4);
  });

  // Rows with empty properties check the fallback or constant of the layer; the others check that
  // the feature's own value wins.
  it.each([
    ['tv-lines', 'paint', 'line-width', { width: 6 }, 6],
    ['tv-lines', 'paint', 'line-width', {}, 1],
    ['tv-lines', 'layout', 'line-sort-key', { z: 2 }, 2],
    ['tv-markers-flat', 'layout', 'icon-rotate', { rotation: 370 - 360 }, 10],
    ['tv-markers-flat', 'layout', 'icon-rotate', {}, 0],
    ['tv-markers-upright', 'layout', 'symbol-sort-key', {}, 3],
  ])('%s %s %s of %o is %s', (id, group, name, properties, expected) => {
    const layer = MAP_LAYERS.find((l) => l.id === id)!;
    expect(evaluate(layer, group as 'paint', name, 15, properties)).toBe(expected);
  });

  it('reads colours and images from the features', () => {
    const line = MAP_LAYERS.find((l) => l.id === 'tv-lines')!;
    const colour = evaluate(line, 'paint', 'line-color', 15, { color: 'rgba(153, 60, 29, 1)' }) as { r: number; g: number; b: number; a: number };
    // Evaluated colours have channels from 0 to 1, so they are scaled to 255 and rounded before
    // the comparison.
    expect([colour.r, colour.g, colour.b, colour.a].map((v) => Math.round(v * 255))).toEqual([153, 60, 29, 255]);
    const marker = MAP_LAYERS.find((l) => l.id === 'tv-markers-upright')!;
    // An `image` expression evaluates to an object; turning it into a string gives the image's
    // name.
    expect(String(evaluate(marker, 'layout', 'icon-image', 15, { image: 'tv-marker-stop' }))).toBe('tv-marker-stop');
  });

  it.each([
    ['tv-markers-flat', 'map'],
    ['tv-markers-upright', 'viewport'],
  ])('%s turns with %s', (id, alignment) => {
    const spec = layerSpecification(MAP_LAYERS.find((l) => l.id === id)!) as unknown as Spec;
    expect(spec.layout).toMatchObject({ 'icon-rotation-alignment': alignment, 'icon-allow-overlap': true, 'icon-ignore-placement': true });
  });
});

describe('errors while the map loads', () => {
  // An event that names a tile or a source concerns only that part; one that names neither is
  // taken as the style failing.
  it.each<[string, { tile?: unknown; sourceId?: unknown }, boolean]>([
    ['the style could not be fetched', {}, true],
    ['one tile failed', { tile: { state: 'errored' } }, false],
    ["one source's data failed", { sourceId: 'streets' }, false],
  ])('%s: no map %s', (_name, event, fatal) => {
    expect(failsMapLoad(event)).toBe(fatal);
  });
});
