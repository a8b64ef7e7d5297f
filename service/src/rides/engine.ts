import { randomInt, randomUUID } from 'node:crypto';
import type { FareReview, RideMeterStore } from '../db/ride-meters';
import type { RideDetails, RideKind, RideRecord } from '../db/rides';
import { ACTIVE_STATUSES, blankRide, RideStore } from '../db/rides';
import type { UserStore } from '../db/users';
import type { WalletStore } from '../db/wallet';
import { ApiError, notFound } from '../errors';
import type { Emit } from '../realtime/realtime';
import { distanceMeters, straightLine, type Point } from '../geo';
import { cappedFare, EMPTY_METER, judge, readMeterState, replay, type Fix, type Leg, type MeterState } from './meter';
import type { PositionStore } from './positions';
import { cancelledByOthers, decide, type Decision, type RideAction } from './state-machine';
import { fareRange, meterFils } from './tariff';
import { offerView, rideView } from './views';

/** How long a captain has to answer an offer. */
export const OFFER_WINDOW_MS = 15_000;
/** How often the service looks for offers whose window has closed. */
export const OFFER_SWEEP_MS = 1_000;

/** The four-digit trip PIN the rider tells the captain. */
const randomPin = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

export interface RideEngineDeps {
  rides: RideStore;
  /** The running trip meters and the fares capped for review. */
  meters: RideMeterStore;
  wallet: WalletStore;
  users: UserStore;
  positions: PositionStore;
  emit: Emit;
  now: () => number;
  /** Runs a function in one database transaction. */
  transaction: <T>(work: () => T) => T;
  /** The way through the points along the streets; a straight line when not given. */
  route?: (points: readonly Point[]) => Point[];
}

export interface NewOffer {
  kind: RideKind;
  details: Omit<RideDetails, 'distanceKm' | 'pickupEtaMinutes' | 'fareLow' | 'fareHigh'> & Partial<RideDetails>;
  windowMs?: number;
  /** A fixed trip PIN (tests); four random digits otherwise. */
  pin?: string;
}

export interface LiveData {
  rideId: string;
  meter: { amount: number };
  openDestination: boolean;
  driven: [number, number][];
  ahead: [number, number][];
}

const rideNotAvailable = () => new ApiError(409, 'RIDE_NOT_AVAILABLE');
const offerExpired = () => new ApiError(409, 'OFFER_EXPIRED');

const asPair = (point: Point): [number, number] => [point.lat, point.lng];

/** The ride and the offer an expiry or withdrawal is about. */
const offerEnded = (offer: RideRecord) => (offer.offerId ? { rideId: offer.id, offerId: offer.offerId } : { rideId: offer.id });

/**
 * The life of offers and rides: offering to one captain, the captain's answers and actions, what
 * riders, restaurants and the office do meanwhile, and the positions driven. Every change is stored
 * first and then announced only to the captain it concerns.
 */
export class RideEngine {
  private sweepTimer: NodeJS.Timeout | null = null;
  private readonly changeListeners = new Set<(ride: RideRecord) => void>();

  constructor(private readonly deps: RideEngineDeps) {}

  /** Hears every stored change of an accepted ride, after its captain was told; answers the way to stop. */
  onRideChange(listener: (ride: RideRecord) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Starts the periodic expiry of offers; the timer never keeps the process alive. */
  start(): void {
    if (this.sweepTimer !== null) return;
    this.sweepTimer = setInterval(() => this.expireDueOffers(), OFFER_SWEEP_MS);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  // ----- offers -----

  /** Offers a new ride or delivery to the captain; an offer still pending for them is replaced. */
  offer(captainId: string, input: NewOffer): RideRecord {
    const now = this.deps.now();
    const d = input.details;
    const position = this.deps.positions.get(captainId);
    const estimate = fareRange(distanceMeters(d.pickup, d.dropoff));
    const eta = position === null ? 5 : Math.max(1, Math.round(((distanceMeters(position, d.pickup) * 1.3) / 1000 / 25) * 60));
    const record: RideRecord = {
      ...blankRide({
        id: randomUUID(),
        captainId,
        kind: input.kind,
        details: {
          ...d,
          distanceKm: d.distanceKm ?? estimate.distanceKm,
          pickupEtaMinutes: d.pickupEtaMinutes ?? eta,
          fareLow: d.fareLow ?? estimate.fareLow,
          fareHigh: d.fareHigh ?? estimate.fareHigh,
        },
        pin: input.pin ?? randomPin(),
        offeredAt: now,
        expiresAt: now + (input.windowMs ?? OFFER_WINDOW_MS),
      }),
      offerId: randomUUID(),
    };
    this.deps.transaction(() => {
      const earlier = this.deps.rides.pendingOffer(captainId);
      if (earlier !== null) this.deps.rides.update({ ...earlier, status: 'EXPIRED' }, 'OFFERED');
      this.deps.rides.insert(record);
    });
    this.deps.emit(captainId, 'ride:offer', offerView(record));
    return record;
  }

  /**
   * Makes a booked ride the captain's current ride (accepted, on the way to the pickup), under the
   * booking's id, and tells the captain with "ride:assigned". An offer still pending for the captain
   * is closed first, since the booked ride takes its place. Null when the captain has a ride under
   * way: the booked ride waits until that one has ended.
   */
  assignBooked(captainId: string, booked: { id: string; details: RideDetails; bookedAt: number }): RideRecord | null {
    const now = this.deps.now();
    const record: RideRecord = {
      ...blankRide({ id: booked.id, captainId, kind: 'ride', details: booked.details, pin: randomPin(), offeredAt: booked.bookedAt, expiresAt: now }),
      status: 'ACCEPTED',
      acceptedAt: now,
    };
    const closed = this.deps.transaction(() => {
      if (this.deps.rides.activeRide(captainId) !== null) return null;
      const pending = this.deps.rides.pendingOffer(captainId);
      if (pending !== null) this.deps.rides.update({ ...pending, status: 'EXPIRED' }, 'OFFERED');
      this.deps.rides.insert(record);
      const position = this.deps.positions.get(captainId);
      if (position !== null) this.track(record.id, { lat: position.lat, lng: position.lng, at: now }, 'pickup');
      return { pending };
    });
    if (closed === null) return null;
    if (closed.pending !== null) this.deps.emit(captainId, 'ride:offer_expired', offerEnded(closed.pending));
    this.deps.emit(captainId, 'ride:assigned', rideView(record));
    for (const listener of this.changeListeners) listener(record);
    return record;
  }

  /** The captain's offer that can still be answered. */
  currentOffer(captainId: string): RideRecord | null {
    const offer = this.deps.rides.pendingOffer(captainId);
    if (offer === null) return null;
    if (offer.expiresAt <= this.deps.now()) {
      this.expire(offer);
      return null;
    }
    return offer;
  }

  /** Closes every offer whose window has passed and tells its captain. */
  expireDueOffers(): number {
    const due = this.deps.rides.dueOffers(this.deps.now());
    for (const offer of due) this.expire(offer);
    return due.length;
  }

  private expire(offer: RideRecord): void {
    if (this.deps.rides.update({ ...offer, status: 'EXPIRED' }, 'OFFERED')) {
      this.deps.emit(offer.captainId, 'ride:offer_expired', offerEnded(offer));
    }
  }

  /** The rider gave up before the captain answered. */
  withdraw(rideId: string): RideRecord {
    const offer = this.deps.rides.byId(rideId);
    if (offer === null || offer.status !== 'OFFERED') throw rideNotAvailable();
    const next: RideRecord = { ...offer, status: 'WITHDRAWN', endedAt: this.deps.now() };
    if (!this.deps.rides.update(next, 'OFFERED')) throw rideNotAvailable();
    this.deps.emit(offer.captainId, 'ride:offer_withdrawn', offerEnded(offer));
    return next;
  }

  /** The offer if it is this captain's and still open; every other case is one of the offer refusals. */
  private openOffer(captainId: string, rideId: string): RideRecord {
    const ride = this.deps.rides.byId(rideId);
    // Another captain's ride is indistinguishable from one that does not exist.
    if (ride === null || ride.captainId !== captainId) throw rideNotAvailable();
    if (ride.status === 'OFFERED' && ride.expiresAt <= this.deps.now()) {
      this.expire(ride);
      throw offerExpired();
    }
    if (ride.status === 'EXPIRED') throw offerExpired();
    return ride;
  }

  accept(captainId: string, rideId: string): RideRecord {
    const ride = this.openOffer(captainId, rideId);
    // Accepting twice (a retry after a lost answer) gives the same ride.
    if ((ACTIVE_STATUSES as readonly string[]).includes(ride.status) && ride.acceptedAt !== null) return ride;
    if (ride.status !== 'OFFERED') throw rideNotAvailable();
    const user = this.deps.users.findById(captainId);
    if (user === null) throw notFound();
    if (user.captain.status === 'suspended') throw new ApiError(403, 'ACCOUNT_BLOCKED');
    if (user.captain.status !== 'approved') throw new ApiError(403, 'CAPTAIN_NOT_APPROVED');

    const now = this.deps.now();
    const next: RideRecord = { ...ride, status: 'ACCEPTED', acceptedAt: now };
    this.deps.transaction(() => {
      // Read where it is written, so no other ride can slip in between.
      if (this.deps.rides.activeRide(captainId) !== null) throw new ApiError(409, 'RIDE_ALREADY_ACTIVE');
      if (!this.deps.rides.update(next, 'OFFERED')) throw rideNotAvailable();
      const position = this.deps.positions.get(captainId);
      if (position !== null) this.track(ride.id, { lat: position.lat, lng: position.lng, at: now }, 'pickup');
    });
    this.announce(next);
    return next;
  }

  decline(captainId: string, rideId: string): void {
    const ride = this.openOffer(captainId, rideId);
    if (ride.status === 'DECLINED') return;
    if (ride.status !== 'OFFERED') throw rideNotAvailable();
    this.deps.rides.update({ ...ride, status: 'DECLINED', endedAt: this.deps.now() }, 'OFFERED');
  }

  // ----- rides -----

  /** The captain's ride under way, if any. */
  currentRide(captainId: string): RideRecord | null {
    return this.deps.rides.activeRide(captainId);
  }

  /** A ride that this captain accepted; offers and other captains' rides are not found. */
  ownRide(captainId: string, rideId: string): RideRecord {
    const ride = this.deps.rides.byId(rideId);
    if (ride === null || ride.captainId !== captainId || ride.acceptedAt === null) throw notFound();
    return ride;
  }

  /** One action of the captain on their ride; `end` is the position sent with "complete". */
  act(captainId: string, rideId: string, action: RideAction, body: { pin?: string; end?: Point | null }): RideRecord {
    const ride = this.ownRide(captainId, rideId);
    const now = this.deps.now();
    // The trip ends where the captain completes it; that last point is stored only with the completion.
    const end = action === 'complete' && body.end && ride.status === 'IN_PROGRESS' ? body.end : null;
    // The end point is judged like every other position: an implausible one is kept aside, not summed.
    const meter = action === 'complete' ? this.meterOf(ride.id) : EMPTY_METER;
    const judged = end === null ? null : judge(meter, { lat: end.lat, lng: end.lng, at: now }, 'trip');
    const decision = decide(ride, action, {
      now,
      position: this.positionFor(captainId, action, judged === null || judged.accepted ? (body.end ?? null) : null),
      pin: body.pin,
      tripMeters: action === 'complete' ? (judged?.state ?? meter).tripMeters : 0,
    });
    return this.apply(ride, decision, () => {
      if (end !== null && judged !== null) this.storePoint(ride.id, { lat: end.lat, lng: end.lng, at: now }, 'trip', judged);
      // The meter runs from where the trip started.
      const position = this.deps.positions.get(captainId);
      if (action === 'start' && position !== null) this.track(ride.id, { lat: position.lat, lng: position.lng, at: now }, 'trip');
      if (decision.ok && decision.review !== undefined) {
        const state = judged?.state ?? meter;
        this.deps.meters.flag({
          rideId: ride.id,
          captainId,
          metered: decision.review.metered,
          charged: decision.next.fare ?? 0,
          fareHigh: ride.details.fareHigh,
          tripMeters: Math.round(state.tripMeters),
          aside: state.aside,
          createdAt: now,
        });
      }
    });
  }

  /** The position a place check relies on; a mocked one counts as none. */
  private positionFor(captainId: string, action: RideAction, end: Point | null): Point | null {
    if (action === 'complete' && end !== null) return end;
    const position = this.deps.positions.get(captainId);
    return position === null || position.mocked ? null : position;
  }

  /** The rider cancels (or, for deliveries, the restaurant or the office); an open offer is withdrawn instead. */
  cancelByOthers(rideId: string, by: 'rider' | 'restaurant' | 'office'): RideRecord {
    const ride = this.deps.rides.byId(rideId);
    if (ride === null) throw notFound();
    if (ride.status === 'OFFERED') return this.withdraw(rideId);
    return this.apply(ride, cancelledByOthers(ride, by, this.deps.now()));
  }

  /** The rider sets another destination for a ride under way. */
  changeDestination(rideId: string, dropoff: { address: string; lat: number; lng: number }): RideRecord {
    const ride = this.activeById(rideId);
    const estimate = fareRange(distanceMeters(ride.details.pickup, dropoff));
    const next: RideRecord = {
      ...ride,
      details: { ...ride.details, dropoff, distanceKm: estimate.distanceKm, fareLow: estimate.fareLow, fareHigh: estimate.fareHigh },
    };
    return this.store(ride, next);
  }

  /** The restaurant says the order is ready for pick-up. */
  markReady(rideId: string): RideRecord {
    const ride = this.activeById(rideId);
    if (ride.details.delivery === null) throw new ApiError(409, 'INVALID_RIDE_STATE');
    const next: RideRecord = {
      ...ride,
      details: { ...ride.details, delivery: { ...ride.details.delivery, readyMarkedAt: this.deps.now() } },
    };
    return this.store(ride, next);
  }

  rate(captainId: string, rideId: string, stars: number): void {
    const ride = this.ownRide(captainId, rideId);
    if (ride.status !== 'COMPLETED' || ride.kind !== 'ride') throw new ApiError(409, 'INVALID_RIDE_STATE');
    if (this.deps.rides.rateRider(ride.id, stars)) return;
    // Rated once only; the same stars again is a retry of that rating and changes nothing.
    if (this.deps.rides.byId(ride.id)?.riderStars !== stars) throw new ApiError(409, 'RIDE_ALREADY_RATED');
  }

  private activeById(rideId: string): RideRecord {
    const ride = this.deps.rides.byId(rideId);
    if (ride === null) throw notFound();
    if (!(ACTIVE_STATUSES as readonly string[]).includes(ride.status)) throw new ApiError(409, 'INVALID_RIDE_STATE');
    return ride;
  }

  private store(before: RideRecord, next: RideRecord): RideRecord {
    if (!this.deps.rides.update(next, before.status)) throw new ApiError(409, 'INVALID_RIDE_STATE');
    this.announce(next);
    return next;
  }

  /** Stores an accepted decision (with `alongside`, in the same transaction) and announces it; a refusal is thrown. */
  private apply(ride: RideRecord, decision: Decision, alongside?: () => void): RideRecord {
    if (!decision.ok) throw new ApiError(decision.refusal.status, decision.refusal.code, decision.refusal.extra);
    const next = decision.next;
    this.deps.transaction(() => {
      if (!this.deps.rides.update(next, ride.status)) throw new ApiError(409, 'INVALID_RIDE_STATE');
      alongside?.();
      for (const posting of decision.postings) this.deps.wallet.post(ride.captainId, posting.type, posting.amount, ride.id);
    });
    this.announce(next);
    return next;
  }

  private announce(ride: RideRecord): void {
    this.deps.emit(ride.captainId, 'ride:update', rideView(ride));
    for (const listener of this.changeListeners) listener(ride);
  }

  // ----- positions -----

  /**
   * Keeps the captain's last position and offers it to the meter of the ride under way. Only an
   * approved captain who is online drives a ride; anyone else's report moves their position only.
   */
  reportPosition(captainId: string, point: Point, mocked: boolean): void {
    const now = this.deps.now();
    this.deps.positions.set(captainId, { lat: point.lat, lng: point.lng, mocked, at: now });
    this.deps.transaction(() => {
      const ride = this.deps.rides.activeRide(captainId);
      if (ride === null) return;
      const presence = this.deps.users.presenceOf(captainId);
      if (presence === null || presence.status !== 'approved' || !presence.isOnline) return;
      this.track(ride.id, { lat: point.lat, lng: point.lng, at: now }, ride.status === 'IN_PROGRESS' ? 'trip' : 'pickup');
    });
  }

  /** The ride's meter state; rebuilt from its stored path when it has none (a ride from before meters were kept). */
  private meterOf(rideId: string): MeterState {
    const stored = this.deps.meters.get(rideId);
    return (stored === null ? null : readMeterState(stored)) ?? replay(this.deps.rides.everyPoint(rideId));
  }

  /** Judges one position for the ride's path and stores it, joined or kept aside; inside a transaction. */
  private track(rideId: string, fix: Fix, leg: Leg): boolean {
    const judged = judge(this.meterOf(rideId), fix, leg);
    return this.storePoint(rideId, fix, leg, judged);
  }

  private storePoint(rideId: string, fix: Fix, leg: Leg, judged: { state: MeterState; accepted: boolean }): boolean {
    // A full path takes nothing more, and the meter stays as it was.
    if (!this.deps.rides.appendPath(rideId, { lat: fix.lat, lng: fix.lng, leg, at: fix.at }, judged.accepted)) return false;
    this.deps.meters.put(rideId, JSON.stringify(judged.state));
    return judged.accepted;
  }

  /** The latest fares capped for the office's review, newest first. */
  fareReviews(limit: number): FareReview[] {
    return this.deps.meters.reviews(limit);
  }

  /** The meter, the path driven so far and the way ahead to the current leg's end. */
  live(captainId: string, rideId: string): LiveData {
    const ride = this.ownRide(captainId, rideId);
    const path = this.deps.rides.path(ride.id);
    let amount: number;
    if (ride.status === 'COMPLETED' && ride.fare !== null) amount = ride.fare;
    else if (ride.status === 'IN_PROGRESS') {
      const seconds = Math.max(0, (this.deps.now() - (ride.startedAt ?? this.deps.now())) / 1000);
      amount = cappedFare(meterFils(this.meterOf(ride.id).tripMeters, seconds), ride.details.fareHigh).fare;
    } else amount = meterFils(0, 0);

    let ahead: [number, number][] = [];
    if ((ACTIVE_STATUSES as readonly string[]).includes(ride.status)) {
      const target = ride.status === 'ACCEPTED' ? ride.details.pickup : ride.details.dropoff;
      const last = path.length > 0 ? path[path.length - 1] : null;
      const from = this.deps.positions.get(captainId) ?? last ?? ride.details.pickup;
      ahead = (this.deps.route ? this.deps.route([from, target]) : straightLine(from, target, 4)).map(asPair);
    }
    return {
      rideId: ride.id,
      meter: { amount },
      openDestination: ride.details.openDestination,
      driven: path.map(asPair),
      ahead,
    };
  }
}
