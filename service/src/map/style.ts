/*
 * Builds the whole map description as one object, with the region and street shapes embedded as
 * GeoJSON instead of being fetched separately. Layers choose their features by the `jordan` and
 * `class` properties set where that GeoJSON is made, so renaming either there would leave the
 * filters here matching the wrong features.
 */
import { regionGeoJson } from './land';
import { CITY_CENTRE, streetsGeoJson, type StreetNetwork } from './streets';

/**
 * Line width by zoom, flattened to the zoom, width, zoom, width order the expression expects. Base
 * 1.6 makes growth speed up towards the higher stop: for [12, 0.6] and [16, 6], zoom 14 gives
 * about 2.1 pixels, where a linear ramp gives 3.3. Outside the stops the nearest width holds.
 */
const width = (stops: readonly [number, number][]) => ['interpolate', ['exponential', 1.6], ['zoom'], ...stops.flat()];
const byClass = (cls: string) => ['==', ['get', 'class'], cls];

/**
 * A MapLibre style (version 8) of the simulated Amman: water as the background, Jordan and its
 * neighbours as land, and the streets as lines by class. No glyphs or sprites: nothing is written
 * on the map, so it needs no font server.
 */
export function mapStyle(network: StreetNetwork) {
  // Layers paint in array order, so the casing must come before the arterial and major lines it
  // outlines. It shows because it is wider: at zoom 16 it is 12 against 9 for arterials, leaving
  // 1.5 pixels on each side. Positions are longitude first, as in GeoJSON.
  return {
    version: 8,
    name: 'تارفو: عمّان',
    center: [CITY_CENTRE.lng, CITY_CENTRE.lat],
    zoom: 13,
    sources: {
      region: { type: 'geojson', data: regionGeoJson(), attribution: 'Natural Earth' },
      streets: { type: 'geojson', data: streetsGeoJson(network) },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#CFE3EC' } },
      { id: 'neighbours', type: 'fill', source: 'region', filter: ['!=', ['get', 'jordan'], true], paint: { 'fill-color': '#E3DCCF' } },
      { id: 'jordan', type: 'fill', source: 'region', filter: ['==', ['get', 'jordan'], true], paint: { 'fill-color': '#EFE8DA' } },
      { id: 'borders', type: 'line', source: 'region', paint: { 'line-color': '#B9A792', 'line-width': 1.2, 'line-dasharray': [3, 2] } },
      {
        id: 'streets-local',
        type: 'line',
        source: 'streets',
        minzoom: 12,
        filter: byClass('local'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFFFFF', 'line-width': width([[12, 0.6], [16, 6], [20, 22]]) },
      },
      {
        id: 'streets-arterial-casing',
        type: 'line',
        source: 'streets',
        filter: ['in', ['get', 'class'], ['literal', ['arterial', 'ring', 'highway']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#CFB48A', 'line-width': width([[9, 1.5], [16, 12], [20, 36]]) },
      },
      {
        id: 'streets-arterial',
        type: 'line',
        source: 'streets',
        filter: byClass('arterial'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#FFE3A6', 'line-width': width([[9, 1], [16, 9], [20, 30]]) },
      },
      {
        id: 'streets-major',
        type: 'line',
        source: 'streets',
        filter: ['in', ['get', 'class'], ['literal', ['ring', 'highway']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#F4C15A', 'line-width': width([[9, 1.2], [16, 10], [20, 32]]) },
      },
    ],
  };
}
