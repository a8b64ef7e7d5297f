import type { RideRecord } from '../db/rides';
import { ACTIVE_STATUSES } from '../db/rides';
import type { RideMessage, RideMessageStore } from '../db/ride-messages';
import { ApiError, badRequest, notFound } from '../errors';
import { DAY_MS, dailyLimitReached, WindowLimiter } from '../rate-limit';
import { cleanFreeText, textLength } from '../text';
import type { Emit } from '../realtime/realtime';

/** The longest message either side may send, in characters after cleaning. */
export const MAX_MESSAGE_LENGTH = 500;
/** How many of a ride's latest messages the conversation lists. */
export const LISTED_MESSAGES = 500;
/** Messages one captain may send in a minute (far above any typing), and in a day. */
export const CAPTAIN_MESSAGE_BURST = { limit: 20, windowMs: 60_000 };
export const CAPTAIN_MESSAGES_PER_DAY = 500;

export interface RideChatDeps {
  messages: RideMessageStore;
  /** A ride the captain accepted; another captain's ride or an offer is NOT_FOUND. */
  ownRide: (captainId: string, rideId: string) => RideRecord;
  rideById: (rideId: string) => RideRecord | null;
  emit: Emit;
  now: () => number;
}

export type CaptainMessageListener = (ride: RideRecord, message: RideMessage) => void;

/** A message as the app reads it. */
export function messageView(message: RideMessage) {
  return {
    id: String(message.id),
    rideId: message.rideId,
    from: message.from,
    text: message.text,
    createdAt: new Date(message.createdAt).toISOString(),
  };
}

/** The text to store: cleaned (`cleanFreeText`, lines kept), not empty, not longer than the limit. */
export function cleanMessageText(text: string): string {
  const clean = cleanFreeText(text, { multiline: true });
  if (clean === '' || textLength(clean) > MAX_MESSAGE_LENGTH) throw badRequest();
  return clean;
}

/**
 * The chat between a captain and the rider of a ride: rides only (deliveries have none), written
 * while the ride is under way. The rider's messages reach the captain's room as "ride:message".
 * A captain sends at most 20 messages a minute (USER_RATE_LIMITED) and 500 a day (DAILY_LIMIT_REACHED).
 */
export class RideChat {
  private readonly listeners = new Set<CaptainMessageListener>();
  private readonly burst: WindowLimiter;

  constructor(private readonly deps: RideChatDeps) {
    this.burst = new WindowLimiter(CAPTAIN_MESSAGE_BURST.limit, CAPTAIN_MESSAGE_BURST.windowMs, deps.now);
  }

  /** The latest `LISTED_MESSAGES` of one of the captain's rides, oldest first. */
  list(captainId: string, rideId: string): RideMessage[] {
    const ride = this.deps.ownRide(captainId, rideId);
    return this.deps.messages.list(ride.id, LISTED_MESSAGES);
  }

  fromCaptain(captainId: string, rideId: string, text: string): RideMessage {
    const ride = this.deps.ownRide(captainId, rideId);
    const clean = cleanMessageText(text);
    this.requireOpen(ride);
    if (this.deps.messages.countFromCaptainSince(captainId, this.deps.now() - DAY_MS) >= CAPTAIN_MESSAGES_PER_DAY) throw dailyLimitReached();
    this.burst.check(captainId);
    const message = this.deps.messages.add(ride.id, 'captain', clean, this.deps.now());
    for (const listener of this.listeners) listener(ride, message);
    return message;
  }

  /** The rider writes to the captain of the ride. */
  fromRider(rideId: string, text: string): RideMessage {
    const ride = this.deps.rideById(rideId);
    if (ride === null || ride.acceptedAt === null) throw notFound();
    const clean = cleanMessageText(text);
    this.requireOpen(ride);
    const message = this.deps.messages.add(ride.id, 'rider', clean, this.deps.now());
    this.deps.emit(ride.captainId, 'ride:message', messageView(message));
    return message;
  }

  /** Listens to the captain's messages (the simulated rider); answers the way to stop. */
  onCaptainMessage(listener: CaptainMessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private requireOpen(ride: RideRecord): void {
    if (ride.kind !== 'ride' || !(ACTIVE_STATUSES as readonly string[]).includes(ride.status)) {
      throw new ApiError(409, 'INVALID_RIDE_STATE');
    }
  }
}
