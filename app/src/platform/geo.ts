/** A point on the earth: latitude and longitude in degrees (WGS-84), double precision. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The rectangle between a south-west and a north-east corner. */
export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** A GeoJSON position: longitude first, then latitude (the GeoJSON order, not ours). */
export type GeoJsonPosition = readonly [lng: number, lat: number];

export type GeoJsonGeometry =
  | { readonly type: 'Point'; readonly coordinates: GeoJsonPosition }
  | { readonly type: 'LineString'; readonly coordinates: readonly GeoJsonPosition[] }
  | { readonly type: 'Polygon'; readonly coordinates: readonly (readonly GeoJsonPosition[])[] };

/** Values a feature may carry for the layers to read (see `StyleValue` in types.ts). */
export type GeoJsonProperties = Readonly<Record<string, string | number | boolean | null>>;

export interface GeoJsonFeature {
  readonly type: 'Feature';
  /** Identifies the feature for partial updates of its source. */
  readonly id?: string | number;
  readonly geometry: GeoJsonGeometry;
  readonly properties: GeoJsonProperties;
}

export interface GeoJsonFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly GeoJsonFeature[];
}

/** Our LatLng in GeoJSON order. */
export function toGeoJsonPosition(point: LatLng): GeoJsonPosition {
  return [point.lng, point.lat];
}
