import type { Db } from './database';

export type RideKind = 'ride' | 'delivery';
export type OfferStatus = 'OFFERED' | 'DECLINED' | 'EXPIRED' | 'WITHDRAWN';
export type RideStatus = 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';
export type Status = OfferStatus | RideStatus;

export const ACTIVE_STATUSES: readonly RideStatus[] = ['ACCEPTED', 'ARRIVED', 'IN_PROGRESS'];

export interface Place {
  address: string;
  lat: number;
  lng: number;
}

export interface DeliveryItem {
  qty: number;
  name: string;
  options: string[];
  note: string | null;
}

export interface DeliveryOrder {
  number: string;
  restaurantName: string;
  restaurantPhone: string | null;
  /** What the captain pays the restaurant. */
  payRestaurant: number;
  /** The food's price to the customer. */
  foodPrice: number;
  deliveryFee: number;
  deliveryCommission: number;
  /** Epoch ms when the restaurant marked the order ready. */
  readyMarkedAt: number | null;
  items: DeliveryItem[];
  note: string | null;
  recipientName: string | null;
  recipientPhone: string | null;
}

/** What is known of a ride when it is offered; only the destination and the delivery's readiness change later. */
export interface RideDetails {
  rider: { name: string; phone: string | null; forSomeoneElse: boolean; bookedBy: string | null };
  pickup: Place;
  dropoff: Place;
  stops: Place[];
  noteToCaptain: string | null;
  /** Road distance estimate of the trip, km. */
  distanceKm: number;
  pickupEtaMinutes: number;
  fareLow: number;
  fareHigh: number;
  couponDiscount: number;
  /** Earlier cancellation fees of the rider that the captain collects for the service. */
  carriedFees: number;
  openDestination: boolean;
  delivery: DeliveryOrder | null;
  /** Epoch ms of the booked time, for a ride that came from a booking. */
  scheduledAt?: number | null;
}

export interface RideRecord {
  id: string;
  captainId: string;
  kind: RideKind;
  status: Status;
  details: RideDetails;
  pin: string;
  offeredAt: number;
  expiresAt: number;
  acceptedAt: number | null;
  arrivedAt: number | null;
  startedAt: number | null;
  atCustomerAt: number | null;
  endedAt: number | null;
  fare: number | null;
  amountDue: number | null;
  commission: number | null;
  captainEarnings: number | null;
  balanceDebit: number | null;
  cancellationBy: string | null;
  cancellationReason: string | null;
  cancellationFee: number | null;
  riderStars: number | null;
  /** The identity of the offer this row was last offered under (none for a ride that was never offered). */
  offerId?: string | null;
}

/** What a ride row starts with: an offer's identity, details and window. */
export type NewRideFields = Pick<RideRecord, 'id' | 'captainId' | 'kind' | 'details' | 'pin' | 'offeredAt' | 'expiresAt'>;

/** A ride row as offered: nothing has happened on it yet (no times, money or outcome). */
export function blankRide(fields: NewRideFields): RideRecord {
  return {
    ...fields,
    status: 'OFFERED',
    acceptedAt: null,
    arrivedAt: null,
    startedAt: null,
    atCustomerAt: null,
    endedAt: null,
    fare: null,
    amountDue: null,
    commission: null,
    captainEarnings: null,
    balanceDebit: null,
    cancellationBy: null,
    cancellationReason: null,
    cancellationFee: null,
    riderStars: null,
  };
}

interface RideRow {
  id: string;
  captain_id: string;
  kind: RideKind;
  status: Status;
  details: string;
  pin: string;
  offered_at: number;
  expires_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  at_customer_at: number | null;
  ended_at: number | null;
  fare: number | null;
  amount_due: number | null;
  commission: number | null;
  captain_earnings: number | null;
  balance_debit: number | null;
  cancellation_by: string | null;
  cancellation_reason: string | null;
  cancellation_fee: number | null;
  rider_stars: number | null;
  offer_id: string | null;
}

export interface PathPoint {
  lat: number;
  lng: number;
  leg: 'pickup' | 'trip';
  at: number;
}

/** Upper bound of stored positions per ride (a 3-hour trip at one report every 4 s is 2,700). */
export const MAX_PATH_POINTS = 5_000;

function toRecord(row: RideRow): RideRecord {
  return {
    id: row.id,
    captainId: row.captain_id,
    kind: row.kind,
    status: row.status,
    details: JSON.parse(row.details) as RideDetails,
    pin: row.pin,
    offeredAt: row.offered_at,
    expiresAt: row.expires_at,
    acceptedAt: row.accepted_at,
    arrivedAt: row.arrived_at,
    startedAt: row.started_at,
    atCustomerAt: row.at_customer_at,
    endedAt: row.ended_at,
    fare: row.fare,
    amountDue: row.amount_due,
    commission: row.commission,
    captainEarnings: row.captain_earnings,
    balanceDebit: row.balance_debit,
    cancellationBy: row.cancellation_by,
    cancellationReason: row.cancellation_reason,
    cancellationFee: row.cancellation_fee,
    riderStars: row.rider_stars,
    offerId: row.offer_id,
  };
}

function toParams(record: RideRecord) {
  return { ...record, details: JSON.stringify(record.details), offerId: record.offerId ?? null };
}

const COLUMNS = `id, captain_id, kind, status, details, pin, offered_at, expires_at, accepted_at, arrived_at, started_at,
  at_customer_at, ended_at, fare, amount_due, commission, captain_earnings, balance_debit, cancellation_by,
  cancellation_reason, cancellation_fee, rider_stars, offer_id`;

/** Rides and offers, and the positions driven during each ride. */
export class RideStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare(`INSERT INTO rides (${COLUMNS}) VALUES (@id, @captainId, @kind, @status, @details, @pin, @offeredAt,
        @expiresAt, @acceptedAt, @arrivedAt, @startedAt, @atCustomerAt, @endedAt, @fare, @amountDue, @commission,
        @captainEarnings, @balanceDebit, @cancellationBy, @cancellationReason, @cancellationFee, @riderStars, @offerId)`),
      // Compare-and-set on the status, so a change computed from a stale read never lands.
      update: db.prepare(`UPDATE rides SET status = @status, details = @details, expires_at = @expiresAt,
        accepted_at = @acceptedAt, arrived_at = @arrivedAt, started_at = @startedAt, at_customer_at = @atCustomerAt,
        ended_at = @endedAt, fare = @fare, amount_due = @amountDue, commission = @commission,
        captain_earnings = @captainEarnings, balance_debit = @balanceDebit, cancellation_by = @cancellationBy,
        cancellation_reason = @cancellationReason, cancellation_fee = @cancellationFee, rider_stars = @riderStars,
        offer_id = @offerId
        WHERE id = @id AND status = @expectedStatus`),
      byId: db.prepare(`SELECT ${COLUMNS} FROM rides WHERE id = ?`),
      active: db.prepare(`SELECT ${COLUMNS} FROM rides WHERE captain_id = ? AND status IN ('ACCEPTED', 'ARRIVED', 'IN_PROGRESS')
        ORDER BY accepted_at DESC LIMIT 1`),
      offer: db.prepare(`SELECT ${COLUMNS} FROM rides WHERE captain_id = ? AND status = 'OFFERED' ORDER BY offered_at DESC LIMIT 1`),
      due: db.prepare(`SELECT ${COLUMNS} FROM rides WHERE status = 'OFFERED' AND expires_at <= ?`),
      recent: db.prepare(`SELECT ${COLUMNS} FROM rides ORDER BY offered_at DESC LIMIT ?`),
      rateRider: db.prepare(`UPDATE rides SET rider_stars = ? WHERE id = ? AND status = 'COMPLETED' AND rider_stars IS NULL`),
      // Sequence numbers run from 1 without gaps, so the last one is also the count: one index seek.
      lastSeq: db.prepare('SELECT seq FROM ride_path WHERE ride_id = ? ORDER BY seq DESC LIMIT 1'),
      appendPath: db.prepare('INSERT INTO ride_path (ride_id, seq, lat, lng, leg, at, counted) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      path: db.prepare('SELECT lat, lng, leg, at FROM ride_path WHERE ride_id = ? AND counted = 1 ORDER BY seq'),
      everyPoint: db.prepare('SELECT lat, lng, leg, at, counted FROM ride_path WHERE ride_id = ? ORDER BY seq'),
    };
  }

  insert(record: RideRecord): void {
    this.statements.insert.run(toParams(record));
  }

  /** Writes the record if the stored status is still `expectedStatus`; false when it changed meanwhile. */
  update(record: RideRecord, expectedStatus: Status): boolean {
    return this.statements.update.run({ ...toParams(record), expectedStatus }).changes === 1;
  }

  byId(id: string): RideRecord | null {
    const row = this.statements.byId.get(id) as RideRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** The captain's ride under way (accepted, arrived or started), if any. */
  activeRide(captainId: string): RideRecord | null {
    const row = this.statements.active.get(captainId) as RideRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** The captain's latest offer still waiting for an answer, if any. */
  pendingOffer(captainId: string): RideRecord | null {
    const row = this.statements.offer.get(captainId) as RideRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** Offers whose window has closed at `now`. */
  dueOffers(now: number): RideRecord[] {
    return (this.statements.due.all(now) as RideRow[]).map(toRecord);
  }

  /** Sets the captain's stars for the rider of a completed ride, once: false when it was rated already (or not completed). */
  rateRider(id: string, stars: number): boolean {
    return this.statements.rateRider.run(stars, id).changes === 1;
  }

  recent(limit: number): RideRecord[] {
    return (this.statements.recent.all(limit) as RideRow[]).map(toRecord);
  }

  /**
   * Appends a position to the ride's path (`counted` false: kept aside by the meter, stored but never
   * part of the path driven); false once the path is full. Costs one index seek, whatever the path's length.
   */
  appendPath(rideId: string, point: PathPoint, counted = true): boolean {
    const row = this.statements.lastSeq.get(rideId) as { seq: number } | undefined;
    const last = row?.seq ?? 0;
    if (last >= MAX_PATH_POINTS) return false;
    this.statements.appendPath.run(rideId, last + 1, point.lat, point.lng, point.leg, point.at, counted ? 1 : 0);
    return true;
  }

  /** The path driven: the positions that joined it, in order. */
  path(rideId: string): PathPoint[] {
    return this.statements.path.all(rideId) as PathPoint[];
  }

  /** Every stored position of the ride, those kept aside included (the office's review). */
  everyPoint(rideId: string): (PathPoint & { counted: boolean })[] {
    return (this.statements.everyPoint.all(rideId) as (PathPoint & { counted: number })[]).map((point) => ({ ...point, counted: point.counted === 1 }));
  }
}
