import type { RideRecord } from '../db/rides';
import { ACTIVE_STATUSES } from '../db/rides';
import type { RideMessage, RideMessageStore } from '../db/ride-messages';
import { ApiError, badRequest, notFound } from '../errors';
import type { Emit } from './engine';

/** The longest message either side may send, in characters after trimming. */
export const MAX_MESSAGE_LENGTH = 500;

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

/** The text to store: trimmed, not empty, not longer than the limit. */
export function cleanMessageText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || [...trimmed].length > MAX_MESSAGE_LENGTH) throw badRequest();
  return trimmed;
}

/**
 * The chat between a captain and the rider of a ride: rides only (deliveries have none), written
 * while the ride is under way. The rider's messages reach the captain's room as "ride:message".
 */
export class RideChat {
  private readonly listeners = new Set<CaptainMessageListener>();

  constructor(private readonly deps: RideChatDeps) {}

  /** The conversation of one of the captain's rides, oldest first. */
  list(captainId: string, rideId: string): RideMessage[] {
    const ride = this.deps.ownRide(captainId, rideId);
    return this.deps.messages.list(ride.id);
  }

  fromCaptain(captainId: string, rideId: string, text: string): RideMessage {
    const ride = this.deps.ownRide(captainId, rideId);
    const clean = cleanMessageText(text);
    this.requireOpen(ride);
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
