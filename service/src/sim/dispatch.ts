import type { PresenceStore } from '../db/presence';
import type { CaptainMessages } from '../push/inbox';
import type { RideEngine } from '../rides/engine';
import type { PositionStore } from '../rides/positions';
import { randomDelivery, randomRide, type Random } from './places';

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
}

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
    this.every(this.options.offerEveryMs, () => this.offerTick());
    this.every(this.options.rallyEveryMs, () => this.rallyTick());
    if (this.deps.book) this.every(this.options.bookingEveryMs, () => this.bookingTick());
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private every(ms: number, work: () => void): void {
    const timer = setInterval(() => {
      try {
        work();
      } catch (error) {
        console.error('[sim] dispatch failed:', error);
      }
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** One round of offers; returns the ids of the rides offered. */
  offerTick(): string[] {
    const { engine, presence, positions, now } = this.deps;
    const { random } = this.options;
    const offered: string[] = [];
    for (const captainId of presence.onlineCaptains()) {
      const position = positions.get(captainId);
      // A mocked position is not relied on: that captain gets no offers.
      if (position === null || position.mocked || now() - position.at > this.options.freshPositionMs) continue;
      if (engine.currentRide(captainId) !== null || engine.currentOffer(captainId) !== null) continue;
      if (random() >= this.options.offerChance) continue;
      const radius = this.deps.pickupRadiusMeters?.(captainId) ?? this.options.radiusMeters;
      const request = random() < this.options.deliveryShare ? randomDelivery(position, radius, random) : randomRide(position, radius, random);
      const ride = engine.offer(captainId, request);
      offered.push(ride.id);
      if (random() < this.options.withdrawChance) this.later(4_000 + random() * 6_000, () => this.withdrawQuietly(ride.id));
    }
    return offered;
  }

  /** One round of rallies to offline captains; returns who was called. */
  rallyTick(): string[] {
    const { random } = this.options;
    const called = this.deps.presence.offlineCaptains().filter(() => random() < this.options.rallyChance);
    for (const captainId of called) this.deps.messages.rally(captainId, RALLY_TITLES[Math.floor(random() * RALLY_TITLES.length) % RALLY_TITLES.length]);
    return called;
  }

  /** One round of bookings offered to idle online captains; returns the ids of the bookings made. */
  bookingTick(): string[] {
    const { book, engine, presence, positions, now } = this.deps;
    const { random } = this.options;
    const made: string[] = [];
    if (!book) return made;
    for (const captainId of presence.onlineCaptains()) {
      const position = positions.get(captainId);
      if (position === null || position.mocked || now() - position.at > this.options.freshPositionMs) continue;
      if (engine.currentRide(captainId) !== null || engine.currentOffer(captainId) !== null) continue;
      if (random() >= this.options.bookingChance) continue;
      made.push(book(captainId, position));
    }
    return made;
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
