import type { LatLng } from '../platform/geo';
import { DEFAULT_MARKER_Z_INDEX, type DrawnMarker, type MarkerSpec } from './map-content';
import { glidePosition, initialBearing, mod360, shorterTurn, vincentyDistance } from './map-math';
import type { MarkerKind } from './marker-icons';

/** A rotating marker turns only after a move of more than this many metres. */
export const HEADING_MIN_METERS = 4;

const samePosition = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

/**
 * Where each marker of one view glides from and to, and which way it faces. Headings are kept
 * unbounded (350 turning to 10 gives 370) so that a turn never goes the long way round.
 */
export class MarkerMotion {
  private readonly starts = new Map<string, LatLng>();
  private readonly targets = new Map<string, LatLng>();
  private readonly headings = new Map<string, number>();

  constructor(markers: readonly MarkerSpec[] = []) {
    for (const m of markers) {
      this.starts.set(m.id, m.position);
      this.targets.set(m.id, m.position);
    }
  }

  /** The glide position of an id at the animation value `value`, when it has a start and a target. */
  glidePositionOf(id: string, value: number): LatLng | undefined {
    const start = this.starts.get(id);
    const target = this.targets.get(id);
    if (!start || !target) return undefined;
    return glidePosition(start, target, value);
  }

  /** The unbounded heading of an id, when it has one. */
  headingOf(id: string): number | undefined {
    return this.headings.get(id);
  }

  /**
   * Takes the new specs while the glide stands at `value`; true when a gliding marker got a new
   * target, so the glide must run again from 0.
   */
  update(markers: readonly MarkerSpec[], value: number): boolean {
    let restart = false;
    for (const m of markers) {
      const drawn = this.glidePositionOf(m.id, value) ?? m.position;
      const target = this.targets.get(m.id);
      if (!target || !samePosition(target, m.position)) {
        if (m.animate) restart = true;
        if (m.rotate) this.turn(m.id, drawn, m.position);
      }
      this.starts.set(m.id, m.animate ? drawn : m.position);
      this.targets.set(m.id, m.position);
    }
    const ids = new Set(markers.map((m) => m.id));
    for (const map of [this.starts, this.targets, this.headings]) {
      for (const id of map.keys()) if (!ids.has(id)) map.delete(id);
    }
    return restart;
  }

  /** How each marker is drawn at the glide value `value`; kinds without a bitmap are left out. */
  drawn(markers: readonly MarkerSpec[], value: number, hasBitmap: (kind: MarkerKind) => boolean): DrawnMarker[] {
    const result: DrawnMarker[] = [];
    for (const m of markers) {
      if (!hasBitmap(m.kind)) continue;
      const position = m.animate ? (this.glidePositionOf(m.id, value) ?? m.position) : m.position;
      const heading = m.rotate ? this.headings.get(m.id) : undefined;
      result.push({
        id: m.id,
        kind: m.kind,
        position,
        flat: heading !== undefined,
        rotation: heading === undefined ? 0 : mod360(heading),
        zIndex: m.zIndex ?? DEFAULT_MARKER_Z_INDEX,
      });
    }
    return result;
  }

  private turn(id: string, from: LatLng, to: LatLng): void {
    const measured = Math.round(vincentyDistance(from, to));
    const distance = Number.isFinite(measured) ? measured : 0;
    if (distance <= HEADING_MIN_METERS) return;
    const bearing = initialBearing(from, to);
    const heading = this.headings.get(id);
    this.headings.set(id, heading === undefined ? bearing : shorterTurn(heading, bearing));
  }
}
