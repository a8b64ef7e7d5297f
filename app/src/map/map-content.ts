import {
  toGeoJsonPosition,
  type GeoJsonFeature,
  type GeoJsonFeatureCollection,
  type LatLng,
} from '../platform/geo';
import type { MapLayer } from '../platform/types';
import { argbToCss, normalizeLatLng } from './map-math';
import { markerImageId, type MarkerKind } from './marker-icons';

export interface MarkerSpec {
  /** Unique within one view. */
  readonly id: string;
  readonly position: LatLng;
  readonly kind: MarkerKind;
  /** Glide to new positions (default false). */
  readonly animate?: boolean;
  /** Turn to the direction of travel (default false). */
  readonly rotate?: boolean;
  /** Higher is drawn above (default 3). */
  readonly zIndex?: number;
}

export interface PolylineSpec {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** ARGB, 0xAARRGGBB. */
  readonly color: number;
  /** Screen pixels. */
  readonly width: number;
  readonly zIndex: number;
}

export interface CircleSpec {
  readonly id: string;
  readonly center: LatLng;
  /** Metres on the ground. */
  readonly radius: number;
  /** ARGB, 0xAARRGGBB. */
  readonly fillColor: number;
  readonly strokeColor: number;
}

export const DEFAULT_MARKER_Z_INDEX = 3;

/** One marker as drawn in one build. */
export interface DrawnMarker {
  readonly id: string;
  readonly kind: MarkerKind;
  readonly position: LatLng;
  /** Flat markers lie on the map and turn with it; upright ones face the screen. */
  readonly flat: boolean;
  /** Degrees clockwise, 0..360; 0 for upright markers. */
  readonly rotation: number;
  readonly zIndex: number;
}

export const SOURCES = {
  circles: 'tv-circles',
  lines: 'tv-lines',
  uprightMarkers: 'tv-markers-upright',
  flatMarkers: 'tv-markers-flat',
} as const;

/**
 * The view's layers, bottom to top: circles, lines, upright markers, flat markers. Within a layer
 * the zIndex orders the features; a flat (rotating) marker, the captain's car, is above the others.
 */
export const MAP_LAYERS: readonly MapLayer[] = [
  {
    id: 'tv-circles',
    type: 'circle',
    source: SOURCES.circles,
    radius: { property: 'radius', fallback: 0 },
    radiusUnit: 'meters',
    fillColor: { property: 'fill', fallback: 'rgba(0, 0, 0, 0)' },
    strokeColor: { property: 'stroke', fallback: 'rgba(0, 0, 0, 0)' },
    strokeWidth: 2,
  },
  {
    id: 'tv-lines',
    type: 'line',
    source: SOURCES.lines,
    color: { property: 'color', fallback: '#000000' },
    width: { property: 'width', fallback: 1 },
    sortKey: { property: 'z', fallback: 0 },
    cap: 'round',
    join: 'round',
  },
  {
    id: 'tv-markers-upright',
    type: 'symbol',
    source: SOURCES.uprightMarkers,
    image: { property: 'image', fallback: markerImageId('pickup') },
    rotationAlignment: 'viewport',
    sortKey: { property: 'z', fallback: DEFAULT_MARKER_Z_INDEX },
  },
  {
    id: 'tv-markers-flat',
    type: 'symbol',
    source: SOURCES.flatMarkers,
    image: { property: 'image', fallback: markerImageId('car') },
    rotation: { property: 'rotation', fallback: 0 },
    rotationAlignment: 'map',
    sortKey: { property: 'z', fallback: DEFAULT_MARKER_Z_INDEX },
  },
];

export interface MapFeatures {
  readonly circles: GeoJsonFeatureCollection;
  readonly lines: GeoJsonFeatureCollection;
  readonly uprightMarkers: GeoJsonFeatureCollection;
  readonly flatMarkers: GeoJsonFeatureCollection;
}

const collection = (features: GeoJsonFeature[]): GeoJsonFeatureCollection => ({ type: 'FeatureCollection', features });

/**
 * The complete sets for the map: every marker, the lines with at least two points and every
 * circle, with each position normalised.
 */
export function mapFeatures(
  markers: readonly DrawnMarker[],
  polylines: readonly PolylineSpec[],
  circles: readonly CircleSpec[],
): MapFeatures {
  const marker = (m: DrawnMarker): GeoJsonFeature => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: toGeoJsonPosition(normalizeLatLng(m.position)) },
    properties: { id: m.id, image: markerImageId(m.kind), rotation: m.rotation, z: m.zIndex },
  });
  return {
    circles: collection(
      circles.map((c) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: toGeoJsonPosition(normalizeLatLng(c.center)) },
        properties: { id: c.id, radius: c.radius, fill: argbToCss(c.fillColor), stroke: argbToCss(c.strokeColor) },
      })),
    ),
    lines: collection(
      polylines
        .filter((line) => line.points.length >= 2)
        .map((line) => ({
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: line.points.map((p) => toGeoJsonPosition(normalizeLatLng(p))) },
          properties: { id: line.id, color: argbToCss(line.color), width: line.width, z: line.zIndex },
        })),
    ),
    uprightMarkers: collection(markers.filter((m) => !m.flat).map(marker)),
    flatMarkers: collection(markers.filter((m) => m.flat).map(marker)),
  };
}
