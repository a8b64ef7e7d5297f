import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Jordan (ISO 3166 numeric 400) and the countries around it. */
export const JORDAN = '400';
export const NEIGHBOURS: readonly string[] = ['760', '682', '368', '376', '275', '422', '818'];

type Ring = [number, number][];
type Polygon = Ring[];

const require = createRequire(import.meta.url);

/** The one function of topojson-client used here: a TopoJSON object as a GeoJSON feature. */
const { feature } = require('topojson-client') as {
  feature(topology: unknown, object: unknown): { geometry: { type: string; coordinates: unknown } | null };
};

/** Coordinates to three decimals (about 100 m), without the points that repeat once rounded. */
function simplifyRing(ring: Ring): Ring {
  const out: Ring = [];
  for (const [lng, lat] of ring) {
    const point: [number, number] = [Math.round(lng * 1e3) / 1e3, Math.round(lat * 1e3) / 1e3];
    const last = out[out.length - 1];
    if (last === undefined || last[0] !== point[0] || last[1] !== point[1]) out.push(point);
  }
  return out;
}

function polygons(geometry: { type: string; coordinates: unknown } | null): Polygon[] {
  if (geometry === null) return [];
  if (geometry.type === 'Polygon') return [geometry.coordinates as Polygon];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as Polygon[];
  return [];
}

function countries(file: string, ids: readonly string[]) {
  const topology = JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as {
    objects: { countries: { type: 'GeometryCollection'; geometries: { id?: string; properties?: { name?: string } }[] } };
  };
  const wanted = topology.objects.countries.geometries.filter((geometry) => geometry.id !== undefined && ids.includes(geometry.id));
  return wanted.map((geometry) => {
    const shape = feature(topology, geometry);
    const rings = polygons(shape.geometry)
      .map((polygon) => polygon.map(simplifyRing).filter((ring) => ring.length >= 4))
      .filter((polygon) => polygon.length > 0);
    return {
      type: 'Feature' as const,
      properties: { id: geometry.id!, name: geometry.properties?.name ?? '', jordan: geometry.id === JORDAN },
      geometry: { type: 'MultiPolygon' as const, coordinates: rings },
    };
  });
}

/**
 * Jordan from Natural Earth's 1:10m countries and its neighbours from the 1:50m set (world-atlas),
 * as GeoJSON; read from the installed package, never downloaded.
 */
export function regionGeoJson() {
  region ??= { type: 'FeatureCollection' as const, features: [...countries('countries-50m.json', NEIGHBOURS), ...countries('countries-10m.json', [JORDAN])] };
  return region;
}

// Read once per process: the package's files do not change while it runs.
let region: { type: 'FeatureCollection'; features: ReturnType<typeof countries> } | null = null;
