import type { Point } from '../geo';
import { Router, type Route } from './router';
import { buildStreetNetwork, streetsGeoJson, type StreetNetwork } from './streets';
import { mapStyle } from './style';

/**
 * The simulated city, built once per server from its seed: the street network, routing over it,
 * and the map style and street lines as JSON texts (made on first use and kept).
 */
export class CityMap {
  readonly network: StreetNetwork;
  readonly router: Router;
  private style: string | null = null;
  private streets: string | null = null;

  constructor(seed?: number) {
    this.network = buildStreetNetwork(seed);
    this.router = new Router(this.network);
  }

  route(points: readonly Point[]): Route {
    return this.router.route(points);
  }

  /** Just the points of the way through `points` along the streets. */
  readonly path = (points: readonly Point[]): Point[] => this.router.route(points).path;

  styleJson(): string {
    this.style ??= JSON.stringify(mapStyle(this.network));
    return this.style;
  }

  streetsJson(): string {
    this.streets ??= JSON.stringify(streetsGeoJson(this.network));
    return this.streets;
  }
}
