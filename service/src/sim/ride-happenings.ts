import type { RideRecord } from '../db/rides';
import type { RideEngine } from '../rides/engine';
import type { Random } from '../map/places';

export interface HappeningOptions {
  /** How long a restaurant takes to mark an order ready, at least and at most. */
  readyAfterMs: readonly [number, number];
  /** The chance that a rider (or, for a delivery, the restaurant or the office) cancels an accepted ride. */
  cancelChance: number;
  /** The chance that a rider sets another destination once the trip is under way. */
  destinationChance: number;
  /** The chance that the rider does not come to the pickup, or the customer is not there to take the order. */
  absentChance: number;
  /** How long after the change such a cancellation or new destination comes, at least and at most. */
  laterMs: readonly [number, number];
  random: Random;
}

export const DEFAULT_HAPPENINGS: HappeningOptions = {
  readyAfterMs: [20_000, 90_000],
  cancelChance: 0.05,
  destinationChance: 0.1,
  absentChance: 0.1,
  laterMs: [10_000, 40_000],
  random: () => Math.random(),
};

export interface HappeningDeps {
  engine: Pick<RideEngine, 'onRideChange' | 'markReady' | 'cancelByOthers' | 'changeDestination'>;
  /** A new destination near the ride's pickup. */
  newDestination: (ride: RideRecord) => { address: string; lat: number; lng: number };
  log?: (line: string) => void;
}

/**
 * What happens around an accepted ride without the captain: restaurants mark their orders ready
 * after a while, and now and then a rider cancels or sets another destination, a restaurant or the
 * office cancels a delivery, or a rider or customer is simply not there. Absence is kept here for
 * the simulated rider and the console: a rider who is not there never sends the trip PIN.
 *
 * Everything random runs only while started (with the automatic dispatch); `markAbsent` and the
 * console's own actions work either way.
 */
export class RideHappenings {
  private readonly options: HappeningOptions;
  private readonly absent = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /** The rides already considered at each stage, so an update of the same stage rolls no new dice. */
  private readonly seen = new Set<string>();
  /** Orders already marked ready (from the console, say), which the restaurant does not mark again. */
  private readonly ready = new Set<string>();
  private readonly stopListening: () => void;
  private readonly log: (line: string) => void;
  private started = false;

  constructor(
    private readonly deps: HappeningDeps,
    options: Partial<HappeningOptions> = {},
  ) {
    this.options = { ...DEFAULT_HAPPENINGS, ...options };
    this.log = deps.log ?? ((line) => console.error(line));
    this.stopListening = deps.engine.onRideChange((ride) => this.changed(ride));
  }

  get running(): boolean {
    return this.started;
  }

  start(): void {
    this.started = true;
  }

  /** Stops what is random; what was planned is dropped. */
  stop(): void {
    this.started = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  dispose(): void {
    this.stop();
    this.stopListening();
  }

  /** The rider (or the customer of a delivery) will not be there. */
  markAbsent(rideId: string): void {
    this.absent.add(rideId);
  }

  isAbsent(rideId: string): boolean {
    return this.absent.has(rideId);
  }

  private changed(ride: RideRecord): void {
    if (ride.details.delivery?.readyMarkedAt != null) this.ready.add(ride.id);
    if (!this.started) return;
    const stage = `${ride.id}:${ride.status}`;
    if (this.seen.has(stage)) return;
    this.seen.add(stage);
    const { random, cancelChance, destinationChance, absentChance } = this.options;
    const delivery = ride.kind === 'delivery';
    if (ride.status === 'ACCEPTED') {
      if (delivery && ride.details.delivery?.readyMarkedAt === null) {
        this.later(this.between(this.options.readyAfterMs), () => {
          if (!this.ready.has(ride.id)) this.deps.engine.markReady(ride.id);
        });
      }
      if (random() < absentChance) this.markAbsent(ride.id);
      if (random() < cancelChance) {
        const by = !delivery ? 'rider' : random() < 0.5 ? 'restaurant' : 'office';
        this.later(this.between(this.options.laterMs), () => this.deps.engine.cancelByOthers(ride.id, by));
      }
    }
    if (ride.status === 'IN_PROGRESS' && !delivery && random() < destinationChance) {
      this.later(this.between(this.options.laterMs), () => this.deps.engine.changeDestination(ride.id, this.deps.newDestination(ride)));
    }
  }

  private between([low, high]: readonly [number, number]): number {
    return low + this.options.random() * (high - low);
  }

  private later(ms: number, work: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        work();
      } catch (error) {
        // The ride moved on meanwhile (picked up, ended): nothing left to do.
        this.log(`[sim] ride happening skipped: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }
}
