import { distanceMeters, type Point } from '../geo';

/** Street classes, from the smallest; each has its own width on the map and its own speed. */
export type StreetClass = 'local' | 'arterial' | 'ring' | 'highway';

export const SPEED_KMH: Readonly<Record<StreetClass, number>> = { local: 30, arterial: 50, ring: 70, highway: 90 };

export interface Edge {
  to: number;
  meters: number;
  cls: StreetClass;
}

export interface Street {
  name: string;
  cls: StreetClass;
  /** Node indices along the street. */
  nodes: number[];
}

export interface StreetNetwork {
  nodes: readonly Point[];
  /** For each node, the streets' segments that leave it (every segment is there in both directions). */
  edges: readonly (readonly Edge[])[];
  streets: readonly Street[];
}

/** A small seeded generator (mulberry32): the same seed gives the same city on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The city's extent: south-west corner, step between streets and the number of streets each way. */
export const GRID = { south: 31.875, west: 35.8, latStep: 0.0036, lngStep: 0.0042, rows: 48, cols: 45 } as const;
export const CITY_CENTRE: Point = { lat: 31.955, lng: 35.895 };
const RING_RADIUS_M = 7_000;
const RING_NODES = 64;
const ARTERIAL_EVERY = 6;
/** Out of town: the road north past the home screen's default target, and the airport road south. */
const HIGHWAYS: readonly { name: string; to: Point; via: Point }[] = [
  { name: 'طريق جرش', via: { lat: 32.16, lng: 35.86 }, to: { lat: 32.2805, lng: 35.8993 } },
  { name: 'طريق المطار', via: { lat: 31.8, lng: 35.95 }, to: { lat: 31.7226, lng: 35.9932 } },
];

const ARTERIAL_NAMES_EW = ['شارع الأردن', 'شارع الملكة علياء', 'شارع الملكة رانيا', 'شارع الجامعة', 'شارع الشهيد', 'شارع الأمير حمزة', 'شارع زهران', 'شارع الحرية'];
const ARTERIAL_NAMES_NS = ['شارع المدينة المنورة', 'شارع مكة', 'شارع وصفي التل', 'شارع الملك عبدالله', 'شارع الملك حسين', 'شارع الاستقلال', 'شارع اليرموك', 'شارع الشريف ناصر'];

const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

class Builder {
  readonly nodes: Point[] = [];
  readonly edges: Edge[][] = [];
  readonly streets: Street[] = [];

  node(point: Point): number {
    this.nodes.push({ lat: round5(point.lat), lng: round5(point.lng) });
    this.edges.push([]);
    return this.nodes.length - 1;
  }

  street(name: string, cls: StreetClass, nodes: number[]): void {
    for (let i = 1; i < nodes.length; i += 1) this.link(nodes[i - 1], nodes[i], cls);
    this.streets.push({ name, cls, nodes });
  }

  private link(a: number, b: number, cls: StreetClass): void {
    const meters = distanceMeters(this.nodes[a], this.nodes[b]);
    this.edges[a].push({ to: b, meters, cls });
    this.edges[b].push({ to: a, meters, cls });
  }

  nearest(point: Point, among: number): number {
    let best = 0;
    let bestMeters = Infinity;
    for (let i = 0; i < among; i += 1) {
      const meters = distanceMeters(point, this.nodes[i]);
      if (meters < bestMeters) [best, bestMeters] = [i, meters];
    }
    return best;
  }
}

/**
 * The simulated Amman: a grid of streets bent a little by the seed, every sixth street an arterial,
 * a ring road joined to the grid, and two highways out of town. Everything is made from the seed alone.
 */
export function buildStreetNetwork(seed = 962): StreetNetwork {
  const random = seededRandom(seed);
  const b = new Builder();
  const { south, west, latStep, lngStep, rows, cols } = GRID;
  const grid: number[][] = [];
  for (let i = 0; i < rows; i += 1) {
    const row: number[] = [];
    for (let j = 0; j < cols; j += 1) {
      row.push(b.node({ lat: south + i * latStep + (random() - 0.5) * latStep * 0.35, lng: west + j * lngStep + (random() - 0.5) * lngStep * 0.35 }));
    }
    grid.push(row);
  }
  const gridNodes = b.nodes.length;
  for (let i = 0; i < rows; i += 1) {
    const arterial = i % ARTERIAL_EVERY === 3;
    const name = arterial ? ARTERIAL_NAMES_EW[Math.floor(i / ARTERIAL_EVERY) % ARTERIAL_NAMES_EW.length] : `شارع ${i + 1}`;
    b.street(name, arterial ? 'arterial' : 'local', grid[i]);
  }
  for (let j = 0; j < cols; j += 1) {
    const arterial = j % ARTERIAL_EVERY === 3;
    const name = arterial ? ARTERIAL_NAMES_NS[Math.floor(j / ARTERIAL_EVERY) % ARTERIAL_NAMES_NS.length] : `شارع ${rows + j + 1}`;
    b.street(name, arterial ? 'arterial' : 'local', grid.map((row) => row[j]));
  }

  // The ring road, joined to the nearest grid corner at every fourth of its points.
  const ring: number[] = [];
  const metersPerLat = 111_195;
  const metersPerLng = metersPerLat * Math.cos((CITY_CENTRE.lat * Math.PI) / 180);
  for (let k = 0; k < RING_NODES; k += 1) {
    const angle = (2 * Math.PI * k) / RING_NODES;
    const radius = RING_RADIUS_M * (0.92 + random() * 0.16);
    ring.push(b.node({ lat: CITY_CENTRE.lat + (radius * Math.sin(angle)) / metersPerLat, lng: CITY_CENTRE.lng + (radius * Math.cos(angle)) / metersPerLng }));
  }
  b.street('الطريق الدائري', 'ring', [...ring, ring[0]]);
  for (let k = 0; k < RING_NODES; k += 4) {
    const ringNode = ring[k];
    b.street('وصلة الدائري', 'arterial', [ringNode, b.nearest(b.nodes[ringNode], gridNodes)]);
  }

  // Highways: from the grid's nearest corner through a bend to the far end, a point every ~600 m.
  for (const highway of HIGHWAYS) {
    const start = b.nearest(highway.via, gridNodes);
    const from = b.nodes[start];
    const steps = Math.max(2, Math.round((distanceMeters(from, highway.via) + distanceMeters(highway.via, highway.to)) / 600));
    const chain = [start];
    for (let s = 1; s <= steps; s += 1) {
      const t = s / steps;
      // A quadratic curve through the bend.
      const lat = (1 - t) ** 2 * from.lat + 2 * (1 - t) * t * highway.via.lat + t ** 2 * highway.to.lat;
      const lng = (1 - t) ** 2 * from.lng + 2 * (1 - t) * t * highway.via.lng + t ** 2 * highway.to.lng;
      chain.push(b.node({ lat, lng }));
    }
    b.street(highway.name, 'highway', chain);
  }
  return { nodes: b.nodes, edges: b.edges, streets: b.streets };
}

/** The streets as GeoJSON lines with their name and class (the map draws them by class). */
export function streetsGeoJson(network: StreetNetwork) {
  return {
    type: 'FeatureCollection' as const,
    features: network.streets.map((street) => ({
      type: 'Feature' as const,
      properties: { name: street.name, class: street.cls },
      geometry: { type: 'LineString' as const, coordinates: street.nodes.map((index) => [network.nodes[index].lng, network.nodes[index].lat]) },
    })),
  };
}
