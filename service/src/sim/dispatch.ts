import type { PresenceStore } from '../db/presence';
import type { CaptainMessages } from '../push/inbox';
import type { RideEngine } from '../rides/engine';
import type { PositionStore } from '../rides/positions';
import { randomDelivery, randomRide, type Random } from '../map/places';

export interface DispatchOptions {
  /** How often each online captain may get an offer. */
  offerEveryMs: number;
  /** The chance that an idle online captain gets an offer at a tick. */
  offerChance: number;
  /** The share of offers that are food deliveries. */
  deliveryShare: number;
  /** The chance that the rider gives up before the captain answers. */
  withdrawChance: number;
  /** Pickups lie within this distance of the captain's last position, unless the captain chose a radius. */
  radiusMeters: number;
  /** Positions older than this do not count: the captain's phone went quiet. */
  freshPositionMs: number;
  rallyEveryMs: number;
  rallyChance: number;
  /** How often an idle online captain may be offered a booking, and the chance at each round. */
  bookingEveryMs: number;
  bookingChance: number;
  /**
   * Captains looked at between two yields to the event loop: a round over thousands of online
   * captains goes in batches, so requests and socket events are served in between.
   */
  batchSize: number;
  /** A batch also ends once it has taken this long (ms), however few captains it looked at. */
  sliceMs: number;
  random: Random;
}

export const DEFAULT_DISPATCH: DispatchOptions = {
  offerEveryMs: 20_000,
  offerChance: 0.4,
  deliveryShare: 0.3,
  withdrawChance: 0.1,
  radiusMeters: 5_000,
  freshPositionMs: 120_000,
  rallyEveryMs: 180_000,
  rallyChance: 0.3,
  bookingEveryMs: 90_000,
  bookingChance: 0.25,
  batchSize: 100,
  sliceMs: 4,
  random: Math.random,
};

export interface DispatchDeps {
  engine: RideEngine;
  presence: PresenceStore;
  positions: PositionStore;
  messages: CaptainMessages;
  now: () => number;
  /** The pickup radius the captain chose, in metres. */
  pickupRadiusMeters?: (captainId: string) => number;
  /** Makes a booking near the captain and offers it to them; answers its id. */
  book?: (captainId: string, near: { lat: number; lng: number }) => string;
  /**
   * Whether an offer can reach the captain now: a live realtime connection, or one lost only a few
   * seconds ago (a reconnection under way). Without it every online captain counts as reachable.
   */
  reachable?: (captainId: string) => boolean;
}

/** Lets queued I/O and timers run before the next batch. */
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const RALLY_TITLES = ['في طلبات مستنية كابتن!', 'الطلب عالي بمنطقتك'];

/** The simulator's dispatcher: offers to idle online captains near them, now and then a withdrawal, and rallies to offline captains. */
export class AutoDispatch {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly options: DispatchOptions;

  constructor(
    private readonly deps: DispatchDeps,
    options: Partial<DispatchOptions> = {},
  ) {
    this.options = { ...DEFAULT_DISPATCH, ...options };
  }

  get running(): boolean {
    return this.timers.size > 0;
  }

  start(): void {
    if (this.running) return;
    this.every(this.options.offerEveryMs, 'offers', () => this.offerRound());
    this.every(this.options.rallyEveryMs, 'rallies', () => this.rallyRound());
    if (this.deps.book) this.every(this.options.bookingEveryMs, 'bookings', () => this.bookingRound());
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.generation += 1;
  }

  /** Counts the stops, so a round under way at a stop ends at its next batch. */
  private generation = 0;

  /** The rounds under way, by kind: a round still going when its next tick comes lets that tick pass. */
  private readonly rounds = new Set<string>();

  private every(ms: number, kind: string, round: () => Promise<unknown>): void {
    const timer = setInterval(() => {
      if (this.rounds.has(kind)) return;
      this.rounds.add(kind);
      round()
        .catch((error: unknown) => console.error('[sim] dispatch failed:', error))
        .finally(() => this.rounds.delete(kind));
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /**
   * Runs `work` for each id in batches of at most `batchSize` ids and `sliceMs` of work, yielding to
   * the event loop between batches; the first batch runs at once. Stops early when the dispatch is stopped meanwhile.
   */
  private async inBatches<T>(ids: readonly string[], work: (id: string) => T | null): Promise<T[]> {
    const done: T[] = [];
    const generation = this.generation;
    const size = Math.max(1, Math.floor(this.options.batchSize));
    let next = 0;
    while (next < ids.length) {
      if (next > 0) {
        await yieldToEventLoop();
        if (this.generation !== generation) break;
      }
      const started = performance.now();
      const end = Math.min(ids.length, next + size);
      while (next < end) {
        try {
          const result = work(ids[next]);
          if (result !== null) done.push(result);
        } catch (error) {
          // One captain's failure (an account changed meanwhile) does not end the round.
          console.error('[sim] dispatch failed for a captain:', error);
        }
        next += 1;
        if (performance.now() - started >= this.options.sliceMs) break;
      }
    }
    return done;
  }

  /** Whether the captain is idle, online with a fresh real position and reachable; the position if so. */
  private idlePosition(captainId: string): { lat: number; lng: number } | null {
    const { engine, positions, now, reachable } = this.deps;
    const position = positions.get(captainId);
    // A mocked position is not relied on: that captain gets no offers.
    if (position === null || position.mocked || now() - position.at > this.options.freshPositionMs) return null;
    // An offer to a captain whose connection is gone would reach no one.
    if (reachable !== undefined && !reachable(captainId)) return null;
    if (engine.currentRide(captainId) !== null || engine.currentOffer(captainId) !== null) return null;
    return position;
  }

  private offerOne(captainId: string): string | null {
    const { random } = this.options;
    const position = this.idlePosition(captainId);
    if (position === null || random() >= this.options.offerChance) return null;
    const radius = this.deps.pickupRadiusMeters?.(captainId) ?? this.options.radiusMeters;
    const request = random() < this.options.deliveryShare ? randomDelivery(position, radius, random) : randomRide(position, radius, random);
    const ride = this.deps.engine.offer(captainId, request);
    if (random() < this.options.withdrawChance) this.later(4_000 + random() * 6_000, () => this.withdrawQuietly(ride.id));
    return ride.id;
  }

  private bookOne(captainId: string): string | null {
    const { book } = this.deps;
    if (!book) return null;
    const position = this.idlePosition(captainId);
    if (position === null || this.options.random() >= this.options.bookingChance) return null;
    return book(captainId, position);
  }

  private rallyOne(captainId: string): string | null {
    const { random } = this.options;
    if (random() >= this.options.rallyChance) return null;
    this.deps.messages.rally(captainId, RALLY_TITLES[Math.floor(random() * RALLY_TITLES.length) % RALLY_TITLES.length]);
    return captainId;
  }

  /** One round of offers at once; returns the ids of the rides offered. */
  offerTick(): string[] {
    return this.deps.presence.onlineCaptains().flatMap((captainId) => this.offerOne(captainId) ?? []);
  }

  /** One round of offers in batches (as the timer runs it); resolves to the ids of the rides offered. */
  offerRound(): Promise<string[]> {
    return this.inBatches(this.deps.presence.onlineCaptains(), (captainId) => this.offerOne(captainId));
  }

  /** One round of rallies to offline captains; returns who was called. */
  rallyTick(): string[] {
    return this.deps.presence.offlineCaptains().flatMap((captainId) => this.rallyOne(captainId) ?? []);
  }

  rallyRound(): Promise<string[]> {
    return this.inBatches(this.deps.presence.offlineCaptains(), (captainId) => this.rallyOne(captainId));
  }

  /** One round of bookings offered to idle online captains; returns the ids of the bookings made. */
  bookingTick(): string[] {
    return this.deps.presence.onlineCaptains().flatMap((captainId) => this.bookOne(captainId) ?? []);
  }

  bookingRound(): Promise<string[]> {
    return this.inBatches(this.deps.presence.onlineCaptains(), (captainId) => this.bookOne(captainId));
  }

  private withdrawQuietly(rideId: string): void {
    try {
      this.deps.engine.withdraw(rideId);
    } catch {
      // Answered or expired meanwhile.
    }
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }
}
