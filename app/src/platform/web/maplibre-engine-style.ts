// How our layers and features read in MapLibre's style language. Free of maplibre-gl itself (types
// only), so the tests can check it without a browser.
import type { ExpressionSpecification, LayerSpecification } from 'maplibre-gl';
import type { GeoJsonFeature } from '../geo';
import type { MapLayer, StyleValue } from '../types';

type Expression = ExpressionSpecification;

/**
 * Metres per screen pixel at zoom 0 on the equator (the world is 512 × 2^zoom pixels wide); at
 * latitude φ it is this times cos φ.
 */
const METERS_PER_PIXEL_Z0 = 40075016.686 / 512;
/** The feature property with cos(latitude) that metre circles need; added to every point. */
export const COS_LATITUDE = 'tv_coslat';

function property<T extends string | number>(value: StyleValue<T>, as: 'to-number' | 'to-string' | 'to-color'): T | Expression {
  if (typeof value !== 'object') return value;
  return [as, ['coalesce', ['get', value.property], value.fallback]] as Expression;
}

/**
 * The circle radius in pixels. A metre radius covers the same ground at every zoom: pixels =
 * metres × 2^zoom / (METERS_PER_PIXEL_Z0 × cos φ), which an exponential interpolation over the
 * zoom gives exactly, with φ from the feature's own latitude.
 */
export function circleRadiusExpression(radius: StyleValue<number>, unit: 'meters' | 'pixels'): number | Expression {
  const value = property(radius, 'to-number');
  if (unit === 'pixels') return value;
  const perPixelZ0: Expression = ['*', METERS_PER_PIXEL_Z0, ['to-number', ['coalesce', ['get', COS_LATITUDE], 1]]];
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    0,
    ['/', value, perPixelZ0],
    24,
    ['/', ['*', value, 2 ** 24], perPixelZ0],
  ] as Expression;
}

/** The MapLibre layer of one of our layers. */
export function layerSpecification(layer: MapLayer): LayerSpecification {
  const visibility = layer.visible === false ? 'none' : 'visible';
  switch (layer.type) {
    case 'symbol':
      return {
        id: layer.id,
        type: 'symbol',
        source: layer.source,
        layout: {
          visibility,
          'icon-image':
            typeof layer.image === 'string'
              ? layer.image
              : (['image', ['to-string', ['coalesce', ['get', layer.image.property], layer.image.fallback]]] as Expression),
          'icon-rotate': property(layer.rotation ?? 0, 'to-number'),
          'icon-rotation-alignment': layer.rotationAlignment ?? 'viewport',
          'icon-pitch-alignment': layer.rotationAlignment ?? 'viewport',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          ...(layer.sortKey !== undefined ? { 'symbol-sort-key': property(layer.sortKey, 'to-number') } : {}),
        },
        paint: { 'icon-opacity': property(layer.opacity ?? 1, 'to-number') },
      } as LayerSpecification;
    case 'line':
      return {
        id: layer.id,
        type: 'line',
        source: layer.source,
        layout: {
          visibility,
          'line-cap': layer.cap ?? 'butt',
          'line-join': layer.join ?? 'miter',
          ...(layer.sortKey !== undefined ? { 'line-sort-key': property(layer.sortKey, 'to-number') } : {}),
        },
        paint: {
          'line-color': property(layer.color, 'to-color'),
          'line-width': property(layer.width, 'to-number'),
          'line-opacity': property(layer.opacity ?? 1, 'to-number'),
        },
      } as LayerSpecification;
    case 'circle':
      return {
        id: layer.id,
        type: 'circle',
        source: layer.source,
        layout: {
          visibility,
          ...(layer.sortKey !== undefined ? { 'circle-sort-key': property(layer.sortKey, 'to-number') } : {}),
        },
        paint: {
          'circle-radius': circleRadiusExpression(layer.radius, layer.radiusUnit),
          'circle-color': property(layer.fillColor, 'to-color'),
          'circle-opacity': property(layer.fillOpacity ?? 1, 'to-number'),
          'circle-stroke-color': property(layer.strokeColor, 'to-color'),
          'circle-stroke-width': property(layer.strokeWidth, 'to-number'),
          'circle-stroke-opacity': property(layer.strokeOpacity ?? 1, 'to-number'),
          'circle-pitch-alignment': layer.radiusUnit === 'meters' ? 'map' : 'viewport',
          'circle-pitch-scale': layer.radiusUnit === 'meters' ? 'map' : 'viewport',
        },
      } as LayerSpecification;
  }
}

export const cosLatitude = (lat: number) => Math.max(1e-6, Math.cos((lat * Math.PI) / 180));

/** A point feature with the cos(latitude) property added; other features as they are. */
export function withCosLatitude(feature: GeoJsonFeature): GeoJsonFeature {
  if (feature.geometry.type !== 'Point') return feature;
  return { ...feature, properties: { ...feature.properties, [COS_LATITUDE]: cosLatitude(feature.geometry.coordinates[1]) } };
}

/**
 * Whether an error event while the map loads means there is no map: the style (or the worker)
 * failing does; one tile or one source's data failing does not, since the map shows without it.
 */
export function failsMapLoad(event: { readonly tile?: unknown; readonly sourceId?: unknown }): boolean {
  return event.tile === undefined && event.sourceId === undefined;
}
