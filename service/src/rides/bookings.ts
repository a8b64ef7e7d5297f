import { randomUUID } from 'node:crypto';
import type { BookingDetails, BookingRecord, BookingStore } from '../db/bookings';
import type { PreferenceStore } from '../db/preferences';
import type { PresenceStore } from '../db/presence';
import type { RideDetails, RideRecord } from '../db/rides';
import type { User, UserStore } from '../db/users';
import type { WalletStore } from '../db/wallet';
import { ApiError, notFound } from '../errors';
import type { Emit } from '../realtime/realtime';
import type { RideEngine } from './engine';
import { distanceMeters, type Point } from '../geo';
import type { PositionStore } from './positions';
import { commissionOf, fareRange } from './tariff';
import { iso } from '../instants';

/** A booked ride becomes the captain's current ride this long before the booked time. */
export const ASSIGN_LEAD_MS = 15 * 60_000;
/** Two bookings of one captain must lie at least this far apart. */
export const CONFLICT_WINDOW_MS = 60 * 60_000;
/** How often due bookings are looked for. */
export const BOOKING_SWEEP_MS = 1_000;

export interface BookingBoardDeps {
  bookings: BookingStore;
  users: UserStore;
  preferences: PreferenceStore;
  wallet: WalletStore;
  positions: PositionStore;
  presence: PresenceStore;
  engine: Pick<RideEngine, 'assignBooked' | 'cancelByOthers'>;
  emit: Emit;
  /** Sends an event to every approved captain's connections at once. */
  announce: (event: 'booking:taken', payload: { rideId: string }) => void;
  now: () => number;
}

export interface NewBooking {
  scheduledAt: number;
  category?: string;
  rider: { name: string; phone: string | null };
  pickup: BookingDetails['pickup'];
  dropoff: BookingDetails['dropoff'];
  note?: string | null;
}

const notAvailable = () => new ApiError(409, 'BOOKING_NOT_AVAILABLE');

const placeView = (place: BookingDetails['pickup']) => ({ address: place.address, lat: place.lat, lng: place.lng });

/** A booking as a captain's app reads it, in the lists and in "booking:offer"; `from` is the captain's position. */
export function bookingView(booking: BookingRecord, from: Point | null) {
  const d = booking.details;
  return {
    rideId: booking.id,
    scheduledAt: iso(booking.scheduledAt),
    category: booking.category,
    riderName: d.rider.name,
    fareLow: d.fareLow,
    fareHigh: d.fareHigh,
    distanceKm: d.distanceKm,
    pickup: placeView(d.pickup),
    dropoff: placeView(d.dropoff),
    ...(from === null ? {} : { fromYouKm: Math.round(distanceMeters(from, d.pickup) / 100) / 10 }),
    ...(d.note === null ? {} : { note: d.note }),
  };
}

/**
 * Rides booked ahead of time: made by riders (the simulator), offered to captains, taken and given
 * back by captains, and turned into the captain's current ride a quarter of an hour before the
 * booked time. Every change is stored first and then announced.
 */
export class BookingBoard {
  private sweepTimer: NodeJS.Timeout | null = null;
  /** The console's switch for the whole feature; off refuses accepting with SCHEDULED_OFF. */
  scheduledOn = true;

  constructor(private readonly deps: BookingBoardDeps) {}

  start(): void {
    if (this.sweepTimer !== null) return;
    this.sweepTimer = setInterval(() => {
      try {
        this.sweep();
      } catch (error) {
        console.error('[bookings] sweep failed:', error);
      }
    }, BOOKING_SWEEP_MS);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  /** A rider books a ride; the fare range and distance are estimated like an offer's. */
  create(input: NewBooking): BookingRecord {
    const estimate = fareRange(distanceMeters(input.pickup, input.dropoff));
    const record: BookingRecord = {
      id: randomUUID(),
      status: 'OPEN',
      captainId: null,
      takenElsewhere: false,
      category: input.category ?? 'economy',
      scheduledAt: input.scheduledAt,
      details: {
        rider: input.rider,
        pickup: input.pickup,
        dropoff: input.dropoff,
        note: input.note ?? null,
        distanceKm: estimate.distanceKm,
        fareLow: estimate.fareLow,
        fareHigh: estimate.fareHigh,
      },
      createdAt: this.deps.now(),
      takenAt: null,
      endedAt: null,
    };
    this.deps.bookings.insert(record);
    return record;
  }

  byId(id: string): BookingRecord | null {
    return this.deps.bookings.byId(id);
  }

  /** The latest bookings, newest first (the console's list). */
  recent(limit: number): BookingRecord[] {
    return this.deps.bookings.recent(limit);
  }

  /** The captain's two lists: their own bookings still ahead, and the open ones they may take. */
  lists(captain: User) {
    const from = this.deps.positions.get(captain.id);
    const accepted = new Set<string>(this.deps.preferences.get(captain.id, captain.gender).categories.accepted);
    const latest = this.deps.now() + ASSIGN_LEAD_MS;
    return {
      mine: this.deps.bookings.takenBy(captain.id).map((booking) => bookingView(booking, from)),
      open: this.deps.bookings
        .withStatus('OPEN')
        .filter((booking) => booking.scheduledAt > latest && accepted.has(booking.category))
        .map((booking) => bookingView(booking, from)),
    };
  }

  /** Pushes an open booking to one captain as "booking:offer". */
  offerTo(captainId: string, bookingId: string): BookingRecord {
    const booking = this.deps.bookings.byId(bookingId);
    if (booking === null || booking.status !== 'OPEN') throw notAvailable();
    this.deps.emit(captainId, 'booking:offer', bookingView(booking, this.deps.positions.get(captainId)));
    return booking;
  }

  /** The captain takes an open booking; every refusal has its own code. */
  accept(captainId: string, bookingId: string): BookingRecord {
    const captain = this.deps.users.findById(captainId);
    if (captain === null) throw notFound();
    if (captain.captain.status === 'suspended') throw new ApiError(403, 'ACCOUNT_BLOCKED');
    if (captain.captain.status !== 'approved') throw new ApiError(403, 'CAPTAIN_NOT_APPROVED');
    if (!this.scheduledOn) throw new ApiError(409, 'SCHEDULED_OFF');
    const booking = this.deps.bookings.byId(bookingId);
    if (booking === null) throw notAvailable();
    if (booking.status === 'TAKEN') throw new ApiError(409, booking.captainId === captainId ? 'BOOKING_ALREADY_YOURS' : 'BOOKING_TAKEN');
    if (booking.status !== 'OPEN' || booking.scheduledAt - ASSIGN_LEAD_MS <= this.deps.now()) throw notAvailable();
    const accepted = this.deps.preferences.get(captainId, captain.gender).categories.accepted as readonly string[];
    if (!accepted.includes(booking.category)) throw new ApiError(409, 'CATEGORY_NOT_ACCEPTED');
    if (this.deps.wallet.balance(captainId) < commissionOf(booking.details.fareHigh)) throw new ApiError(409, 'BALANCE_TOO_LOW');
    const clash = this.deps.bookings.takenBy(captainId).some((own) => Math.abs(own.scheduledAt - booking.scheduledAt) < CONFLICT_WINDOW_MS);
    if (clash) throw new ApiError(409, 'BOOKING_CONFLICT');

    const next: BookingRecord = { ...booking, status: 'TAKEN', captainId, takenElsewhere: false, takenAt: this.deps.now() };
    if (!this.deps.bookings.update(booking, next)) {
      // Someone else was quicker between the read and the write.
      const now = this.deps.bookings.byId(bookingId);
      throw now?.status === 'TAKEN' ? new ApiError(409, now.captainId === captainId ? 'BOOKING_ALREADY_YOURS' : 'BOOKING_TAKEN') : notAvailable();
    }
    this.announceTaken(next.id);
    return next;
  }

  /** The captain gives back one of their bookings; it is open to the other captains again. */
  withdraw(captainId: string, bookingId: string): BookingRecord {
    const booking = this.deps.bookings.byId(bookingId);
    if (booking === null || booking.status !== 'TAKEN' || booking.captainId !== captainId) throw notAvailable();
    const next: BookingRecord = { ...booking, status: 'OPEN', captainId: null, takenElsewhere: false, takenAt: null };
    if (!this.deps.bookings.update(booking, next)) throw notAvailable();
    return next;
  }

  /**
   * Opens every booking the captain has taken again (the account is deleted or may not drive any
   * more), or those due `before` a time; answers how many. Part of the caller's transaction when there is one.
   */
  releaseAll(captainId: string, before = Number.POSITIVE_INFINITY): number {
    let released = 0;
    for (const booking of this.deps.bookings.takenBy(captainId)) {
      if (booking.scheduledAt < before && this.reopen(booking)) released += 1;
    }
    return released;
  }

  private reopen(booking: BookingRecord): boolean {
    return this.deps.bookings.update(booking, { ...booking, status: 'OPEN', captainId: null, takenElsewhere: false, takenAt: null });
  }

  /** The captain's taken bookings due within `ms` from now. */
  dueWithin(captainId: string, ms: number): BookingRecord[] {
    const latest = this.deps.now() + ms;
    return this.deps.bookings.takenBy(captainId).filter((booking) => booking.scheduledAt <= latest);
  }

  /** Another captain, not one of this service's, takes an open booking. */
  takeElsewhere(bookingId: string): BookingRecord {
    const booking = this.deps.bookings.byId(bookingId);
    if (booking === null || booking.status !== 'OPEN') throw notAvailable();
    const next: BookingRecord = { ...booking, status: 'TAKEN', captainId: null, takenElsewhere: true, takenAt: this.deps.now() };
    if (!this.deps.bookings.update(booking, next)) throw notAvailable();
    this.announceTaken(next.id);
    return next;
  }

  /**
   * The rider cancels. The captain who had taken it hears "booking:cancelled"; an open booking's
   * withdrawal reaches every captain as "booking:taken", which closes an offer of it and refreshes
   * their lists; a booking that is already a ride is cancelled as that ride.
   */
  cancel(bookingId: string): BookingRecord {
    const booking = this.deps.bookings.byId(bookingId);
    if (booking === null || booking.status === 'CANCELLED' || booking.status === 'EXPIRED') throw notAvailable();
    const next: BookingRecord = { ...booking, status: 'CANCELLED', endedAt: this.deps.now() };
    if (!this.deps.bookings.update(booking, next)) throw notAvailable();
    if (booking.status === 'ASSIGNED') this.cancelRide(booking.id);
    else if (booking.status === 'TAKEN' && booking.captainId !== null) this.deps.emit(booking.captainId, 'booking:cancelled', { rideId: booking.id });
    else if (booking.status === 'OPEN') this.announceTaken(booking.id);
    return next;
  }

  private cancelRide(rideId: string): void {
    try {
      this.deps.engine.cancelByOthers(rideId, 'rider');
    } catch {
      // The ride ended meanwhile.
    }
  }

  /**
   * Turns every taken booking whose time is a quarter of an hour away (or less) into its captain's
   * ride, and lets open ones that can no longer be taken in time expire. Answers the rides made.
   */
  sweep(): RideRecord[] {
    const now = this.deps.now();
    const rides: RideRecord[] = [];
    for (const booking of this.deps.bookings.dueOpen(now + ASSIGN_LEAD_MS)) {
      this.deps.bookings.update(booking, { ...booking, status: 'EXPIRED', endedAt: now });
    }
    for (const booking of this.deps.bookings.dueTaken(now + ASSIGN_LEAD_MS)) {
      if (booking.takenElsewhere) {
        // Taken elsewhere: that captain's ride is not this service's to run.
        this.deps.bookings.update(booking, { ...booking, status: 'ASSIGNED' });
        continue;
      }
      const captain = booking.captainId === null ? null : this.deps.users.findById(booking.captainId);
      if (captain === null || captain.captain.status !== 'approved') {
        // Its captain is gone or may not drive: it is open to the others for as long as it can be taken.
        this.reopen(booking);
        continue;
      }
      const ride = this.assign(booking, captain.id);
      if (ride !== null) rides.push(ride);
    }
    return rides;
  }

  private assign(booking: BookingRecord, captainId: string): RideRecord | null {
    // A ride under way keeps the booking waiting; the next sweep tries again.
    const ride = this.deps.engine.assignBooked(captainId, { id: booking.id, details: rideDetails(booking), bookedAt: booking.createdAt });
    if (ride === null) return null;
    this.deps.bookings.update(booking, { ...booking, status: 'ASSIGNED' });
    this.deps.presence.setOnline(captainId, true);
    return ride;
  }

  /** Every captain of the service hears that a booking is no longer open: one broadcast, no walk over the accounts. */
  private announceTaken(rideId: string): void {
    this.deps.announce('booking:taken', { rideId });
  }
}

/** The ride a booking becomes. */
function rideDetails(booking: BookingRecord): RideDetails {
  const d = booking.details;
  return {
    rider: { name: d.rider.name, phone: d.rider.phone, forSomeoneElse: false, bookedBy: null },
    pickup: d.pickup,
    dropoff: d.dropoff,
    stops: [],
    noteToCaptain: d.note,
    distanceKm: d.distanceKm,
    pickupEtaMinutes: 15,
    fareLow: d.fareLow,
    fareHigh: d.fareHigh,
    couponDiscount: 0,
    carriedFees: 0,
    openDestination: false,
    delivery: null,
    scheduledAt: booking.scheduledAt,
  };
}
