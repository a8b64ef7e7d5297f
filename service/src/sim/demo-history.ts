import type { Context } from '../context';
import { blankRide, type PathPoint, type RideDetails, type RideKind, type RideRecord } from '../db/rides';
import { distanceMeters, pathMeters, straightLine, offset, type Point } from '../geo';
import { OFFER_WINDOW_MS } from '../rides/engine';
import { cancelledByOthers, decide, type Decision } from '../rides/state-machine';
import { fareRange } from '../rides/tariff';
import { randomDelivery, randomRide, SPOTS, type Random } from '../map/places';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Amman keeps UTC+3 all year; the captain's working days follow its calendar. */
const AMMAN_OFFSET_MS = 3 * HOUR;

/** The opening top-up of a captain's history and the top-ups that follow whenever the balance runs low. */
export const OPENING_TOP_UP = 15_000;
export const TOP_UP_BELOW = 6_000;
export const TOP_UP_AMOUNTS = [10_000, 15_000, 20_000] as const;

export interface HistoryPlan {
  /** How many days back the history reaches. */
  days: number;
  /**
   * How many trips (accepted rides and deliveries, completed or cancelled) to spread over the days
   * before today; when left out, a working pattern of 4 to 14 trips a day with days off, today included.
   */
  trips?: number;
  seed?: number;
}

export interface SeededHistory {
  /** Accepted rides and deliveries written (completed or cancelled). */
  trips: number;
  /** Offers the captain declined or let expire. */
  missedOffers: number;
  walletEntries: number;
  balance: number;
}

type HistoryContext = Pick<Context, 'db' | 'rides' | 'wallet' | 'map' | 'now'>;

/** A small fast seeded generator (mulberry32), so a seed always gives the same history. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const seedOf = (text: string): number => {
  let hash = 2_166_136_261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16_777_619);
  return hash >>> 0;
};

/** Seedings made by this process, so that each has ids of its own even on one clock reading. */
let seedings = 0;

/**
 * A ride id in the shape of a version 4 UUID. Its first eight digits are the seeding's own (`prefix`),
 * so two captains seeded with one seed, or one captain seeded twice, never share an id.
 */
const uuid = (random: Random, prefix: string): string => {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex.splice(0, 8, ...prefix);
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(random() * 4)];
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
};

const within = (low: number, high: number, random: Random): number => low + (high - low) * random();
const wholeMinutes = (low: number, high: number, random: Random): number => Math.round(within(low, high, random) * MINUTE);

/** Midnight in Amman of the day `at` falls on, as epoch ms. */
export const ammanMidnight = (at: number): number => Math.floor((at + AMMAN_OFFSET_MS) / DAY) * DAY - AMMAN_OFFSET_MS;

/** How many trips each day gets, oldest day first; `trips` is spread exactly over the days before today. */
function tripsPerDay(plan: HistoryPlan, random: Random): number[] {
  if (plan.trips === undefined) {
    return Array.from({ length: plan.days + 1 }, () => (random() < 0.15 ? 0 : 4 + Math.floor(random() * 11)));
  }
  const weights = Array.from({ length: plan.days }, () => 0.5 + random());
  const sum = weights.reduce((a, b) => a + b, 0);
  const counts = weights.map((weight) => Math.floor((weight / sum) * plan.trips!));
  let rest = plan.trips - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; rest > 0; i = (i + 1) % counts.length, rest -= 1) counts[i] += 1;
  return [...counts, 0];
}

type Outcome = 'completed' | 'captain_cancel' | 'rider_cancel' | 'rider_cancel_arrived' | 'no_show';

function outcomeOf(kind: RideKind, random: Random): Outcome {
  const roll = random();
  if (roll < 0.025) return 'captain_cancel';
  if (roll < 0.05) return 'rider_cancel';
  if (roll < 0.065) return kind === 'ride' ? 'rider_cancel_arrived' : 'rider_cancel';
  if (roll < 0.08 && kind === 'ride') return 'no_show';
  return 'completed';
}

interface PlannedTrip {
  record: RideRecord;
  path: PathPoint[];
  /** What the ride engine decides for the trip's end: the stored ride and its wallet postings. */
  decision: Decision;
  /** When the trip is over (the offer's end for missed offers). */
  endsAt: number;
}

/** Spreads `points` over the time from `from` to `to` by the distance along them. */
function timed(points: readonly Point[], leg: PathPoint['leg'], from: number, to: number): PathPoint[] {
  const total = pathMeters(points);
  let driven = 0;
  return points.map((point, i) => {
    if (i > 0) driven += distanceMeters(points[i - 1], point);
    const share = total === 0 ? i / Math.max(1, points.length - 1) : driven / total;
    return { lat: point.lat, lng: point.lng, leg, at: Math.round(from + (to - from) * share) };
  });
}

/**
 * One offer taken at `offeredAt` and carried to its end, with the positions driven and the ride
 * engine's own decision for that end (the fare, the commission and the wallet postings).
 */
function planTrip(ctx: HistoryContext, captainId: string, offeredAt: number, random: Random, prefix: string): PlannedTrip {
  const kind: RideKind = random() < 0.25 ? 'delivery' : 'ride';
  const near = SPOTS[Math.floor(random() * SPOTS.length)];
  const source = kind === 'delivery' ? randomDelivery(near, 2_500, random) : randomRide(near, 2_500, random);
  const estimate = fareRange(distanceMeters(source.details.pickup, source.details.dropoff));
  const eta = 2 + Math.floor(random() * 9);
  const details: RideDetails = {
    ...source.details,
    distanceKm: estimate.distanceKm,
    pickupEtaMinutes: eta,
    fareLow: estimate.fareLow,
    fareHigh: estimate.fareHigh,
  };
  const { pickup, dropoff } = details;
  const pin = String(Math.floor(random() * 10_000)).padStart(4, '0');
  const offer = blankRide({ id: uuid(random, prefix), captainId, kind, details, pin, offeredAt, expiresAt: offeredAt + OFFER_WINDOW_MS });
  const outcome = outcomeOf(kind, random);

  const acceptedAt = offeredAt + Math.round(within(2_000, 12_000, random));
  const arrivedAt = acceptedAt + Math.round(eta * MINUTE * within(0.8, 1.3, random));
  const accepted: RideRecord = { ...offer, status: 'ACCEPTED', acceptedAt };
  // Where the captain was when the offer came: about `eta` minutes of city driving from the pickup.
  const startingPoint = offset(pickup, eta * 350, within(0, 360, random));
  const pickupLeg = timed(straightLine(startingPoint, pickup, 3), 'pickup', acceptedAt, arrivedAt);

  if (outcome === 'captain_cancel' || outcome === 'rider_cancel') {
    const endedAt = acceptedAt + Math.round((arrivedAt - acceptedAt) * within(0.2, 0.9, random));
    const driven = pickupLeg.filter((point) => point.at <= endedAt);
    const decision =
      outcome === 'captain_cancel'
        ? decide(accepted, 'cancel', { now: endedAt, position: null })
        : cancelledByOthers(accepted, kind === 'delivery' ? 'restaurant' : 'rider', endedAt);
    return { record: accepted, path: driven, decision, endsAt: endedAt };
  }

  const arrived: RideRecord = { ...accepted, status: 'ARRIVED', arrivedAt };
  if (outcome === 'rider_cancel_arrived') {
    const endedAt = arrivedAt + wholeMinutes(1, 4, random);
    return { record: arrived, path: pickupLeg, decision: cancelledByOthers(arrived, 'rider', endedAt), endsAt: endedAt };
  }
  if (outcome === 'no_show') {
    const endedAt = arrivedAt + wholeMinutes(5.2, 8, random);
    return { record: arrived, path: pickupLeg, decision: decide(arrived, 'no-show', { now: endedAt, position: pickup }), endsAt: endedAt };
  }

  const startedAt = arrivedAt + (kind === 'delivery' ? wholeMinutes(2, 10, random) : wholeMinutes(0.5, 4, random));
  const route = ctx.map.route([pickup, dropoff]);
  const driveMs = Math.round((route.durationSeconds + 30) * 1000 * within(1.1, 1.6, random));
  const reachedAt = startedAt + driveMs;
  const tripLeg = timed(route.path, 'trip', startedAt, reachedAt);
  let ride: RideRecord = { ...arrived, status: 'IN_PROGRESS', startedAt };
  let endedAt = reachedAt + Math.round(within(10_000, 50_000, random));
  if (kind === 'delivery') {
    ride = { ...ride, atCustomerAt: reachedAt };
    endedAt = reachedAt + wholeMinutes(1, 4, random);
  }
  const decision = decide(ride, 'complete', { now: endedAt, position: dropoff, tripMeters: pathMeters(tripLeg) });
  return { record: ride, path: [...pickupLeg, ...tripLeg], decision, endsAt: endedAt };
}

/** An offer the captain declined or let run out. */
function missedOffer(captainId: string, offeredAt: number, random: Random, prefix: string): RideRecord {
  const kind: RideKind = random() < 0.25 ? 'delivery' : 'ride';
  const near = SPOTS[Math.floor(random() * SPOTS.length)];
  const source = kind === 'delivery' ? randomDelivery(near, 2_500, random) : randomRide(near, 2_500, random);
  const estimate = fareRange(distanceMeters(source.details.pickup, source.details.dropoff));
  const details: RideDetails = { ...source.details, pickupEtaMinutes: 3, ...estimate };
  const offer = blankRide({ id: uuid(random, prefix), captainId, kind, details, pin: '0000', offeredAt, expiresAt: offeredAt + OFFER_WINDOW_MS });
  return random() < 0.6
    ? { ...offer, status: 'DECLINED', endedAt: offeredAt + Math.round(within(2_000, 12_000, random)) }
    : { ...offer, status: 'EXPIRED' };
}

const riderStars = (random: Random): number | null => {
  const roll = random();
  if (roll < 0.2) return null;
  if (roll < 0.75) return 5;
  return roll < 0.93 ? 4 : 3;
};

/**
 * Writes a captain's past work: the rides and deliveries of each day with the positions driven, the
 * ride engine's fares, commissions and cancellation fees, the wallet entries each end posted and
 * the top-ups made whenever the balance ran low, all in time order and in one transaction.
 */
export function seedTripHistory(ctx: HistoryContext, captainId: string, plan: HistoryPlan): SeededHistory {
  const seed = plan.seed ?? seedOf(captainId);
  const random = seededRandom(seed);
  const now = ctx.now();
  seedings += 1;
  const prefix = seedOf(`${captainId}:${seed}:${now}:${seedings}`).toString(16).padStart(8, '0');
  const today = ammanMidnight(now);
  const counts = tripsPerDay(plan, random);
  // The demo's today stops well before now, so nothing of it looks under way.
  const latestEnd = now - 45 * MINUTE;
  const result: SeededHistory = { trips: 0, missedOffers: 0, walletEntries: 0, balance: 0 };

  ctx.db.transaction(() => {
    let balance = ctx.wallet.balance(captainId);
    let lastPosted = 0;
    const post = (type: Parameters<typeof ctx.wallet.post>[1], amount: number, rideId: string | null, at: number) => {
      if (amount === 0) return;
      balance = ctx.wallet.post(captainId, type, amount, rideId, at);
      lastPosted = at;
      result.walletEntries += 1;
    };
    // A top-up some minutes before the next offer, but never before the last movement.
    const topUpIfLow = (nextOffer: number) => {
      if (balance >= TOP_UP_BELOW) return;
      const at = Math.min(nextOffer, Math.max(lastPosted + 10_000, nextOffer - wholeMinutes(5, 40, random)));
      post('topup', TOP_UP_AMOUNTS[Math.floor(random() * TOP_UP_AMOUNTS.length)], null, at);
    };

    const firstDay = today - plan.days * DAY;
    if (balance === 0) post('topup', OPENING_TOP_UP, null, firstDay - 2 * HOUR);

    counts.forEach((count, index) => {
      if (count === 0) return;
      const dayStart = firstDay + index * DAY;
      // A day's trips fit between early morning and midnight: long days leave shorter gaps.
      const squeeze = Math.min(1, (16 * HOUR) / (count * 38 * MINUTE));
      let at = dayStart + Math.round(within(index % 3 === 0 ? 6.5 : 8, count > 10 ? 9 : 15, random) * HOUR);
      for (let n = 0; n < count; n += 1) {
        topUpIfLow(at);
        if (random() < 0.09) {
          const missed = missedOffer(captainId, at, random, prefix);
          if (missed.offeredAt + 20_000 > latestEnd) return;
          ctx.rides.insert(missed);
          result.missedOffers += 1;
          at += Math.round(wholeMinutes(1, 6, random) * squeeze);
        }
        const trip = planTrip(ctx, captainId, at, random, prefix);
        if (trip.endsAt > latestEnd) return;
        if (!trip.decision.ok) throw new Error('the demo history took a step the ride engine refuses');
        const next = trip.decision.next;
        const stars = next.status === 'COMPLETED' && next.kind === 'ride' ? riderStars(random) : null;
        ctx.rides.insert({ ...next, riderStars: stars });
        for (const point of trip.path) ctx.rides.appendPath(next.id, point);
        for (const posting of trip.decision.postings) post(posting.type, posting.amount, next.id, trip.endsAt);
        result.trips += 1;
        at = trip.endsAt + Math.round(wholeMinutes(2, 30, random) * squeeze);
      }
    });
  })();
  result.balance = ctx.wallet.balance(captainId);
  return result;
}

/** The demo captain's two months of work. */
export const DEMO_HISTORY: HistoryPlan = { days: 60, seed: 20_240_601 };
