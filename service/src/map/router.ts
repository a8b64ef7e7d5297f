import { distanceMeters, type Point } from '../geo';
import { SPEED_KMH, type StreetNetwork } from './streets';

/** The speed assumed off the streets, from a point to the street it is snapped to. */
const OFF_STREET_KMH = 15;

export interface Route {
  /** From the first point to the last, along the streets; starts and ends at the points themselves. */
  path: Point[];
  distanceMeters: number;
  durationSeconds: number;
}

/** A binary min-heap of node indices keyed by their tentative distance. */
class Heap {
  private readonly items: { node: number; key: number }[] = [];

  get size(): number {
    return this.items.length;
  }

  push(node: number, key: number): void {
    const items = this.items;
    items.push({ node, key });
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent].key <= items[i].key) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }

  pop(): { node: number; key: number } {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < items.length && items[left].key < items[smallest].key) smallest = left;
        if (right < items.length && items[right].key < items[smallest].key) smallest = right;
        if (smallest === i) break;
        [items[smallest], items[i]] = [items[i], items[smallest]];
        i = smallest;
      }
    }
    return top;
  }
}

/** Shortest paths over the street network (A* with the straight distance as its estimate). */
export class Router {
  constructor(private readonly network: StreetNetwork) {}

  /** The node nearest to a point. */
  snap(point: Point): number {
    const { nodes } = this.network;
    let best = 0;
    let bestMeters = Infinity;
    for (let i = 0; i < nodes.length; i += 1) {
      const meters = distanceMeters(point, nodes[i]);
      if (meters < bestMeters) [best, bestMeters] = [i, meters];
    }
    return best;
  }

  /** The nodes of a shortest path from one node to another, both included; null when unreachable. */
  shortestPath(from: number, to: number): { nodes: number[]; seconds: number } | null {
    const { nodes, edges } = this.network;
    const goal = nodes[to];
    const meters = new Map<number, number>([[from, 0]]);
    const seconds = new Map<number, number>([[from, 0]]);
    const previous = new Map<number, number>();
    const done = new Set<number>();
    const open = new Heap();
    open.push(from, distanceMeters(nodes[from], goal));
    while (open.size > 0) {
      const { node } = open.pop();
      if (done.has(node)) continue;
      if (node === to) break;
      done.add(node);
      const here = meters.get(node)!;
      for (const edge of edges[node]) {
        if (done.has(edge.to)) continue;
        const candidate = here + edge.meters;
        if (candidate < (meters.get(edge.to) ?? Infinity)) {
          meters.set(edge.to, candidate);
          seconds.set(edge.to, seconds.get(node)! + edge.meters / (SPEED_KMH[edge.cls] / 3.6));
          previous.set(edge.to, node);
          open.push(edge.to, candidate + distanceMeters(nodes[edge.to], goal));
        }
      }
    }
    if (!meters.has(to)) return null;
    const path = [to];
    while (path[path.length - 1] !== from) path.push(previous.get(path[path.length - 1])!);
    return { nodes: path.reverse(), seconds: seconds.get(to)! };
  }

  /**
   * The way through the points in order: for each leg, a straight piece from the point to its nearest
   * street corner, the shortest path along the streets, and a straight piece to the next point. Two
   * points nearest to the same corner are joined straight.
   */
  route(points: readonly Point[]): Route {
    const path: Point[] = [];
    let seconds = 0;
    const add = (point: Point) => {
      const last = path[path.length - 1];
      if (last === undefined || last.lat !== point.lat || last.lng !== point.lng) path.push({ lat: point.lat, lng: point.lng });
    };
    const offStreet = (a: Point, b: Point) => distanceMeters(a, b) / (OFF_STREET_KMH / 3.6);
    if (points.length > 0) add(points[0]);
    for (let i = 1; i < points.length; i += 1) {
      const a = points[i - 1];
      const b = points[i];
      const found = this.shortestPath(this.snap(a), this.snap(b));
      if (found === null || found.nodes.length < 2) {
        seconds += offStreet(a, b);
      } else {
        const first = this.network.nodes[found.nodes[0]];
        const last = this.network.nodes[found.nodes[found.nodes.length - 1]];
        seconds += offStreet(a, first) + found.seconds + offStreet(last, b);
        for (const node of found.nodes) add(this.network.nodes[node]);
      }
      add(b);
    }
    let meters = 0;
    for (let i = 1; i < path.length; i += 1) meters += distanceMeters(path[i - 1], path[i]);
    return { path, distanceMeters: Math.round(meters), durationSeconds: Math.round(seconds) };
  }
}
