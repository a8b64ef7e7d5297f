import { isJsonMap, textOrNull, type JsonMap } from '../core/json';
import type { SecureStore } from '../platform/types';
import { usableId } from './ride-ids';
import type { Ride } from './ride-decode';

/** The secure-store entry that keeps the actions still to be sent across a reload. */
export const OUTBOX_STORE_KEY = 'ride_outbox';
/** At most this many actions wait; a further one fails as the network's failure did. */
export const OUTBOX_LIMIT = 20;
/** The actions that wait for the network; accepting and declining an offer never do (an offer does not wait). */
export const OUTBOX_ACTIONS: ReadonlySet<string> = new Set(['arrived', 'start', 'at-customer', 'complete', 'no-show', 'cancel', 'rating']);

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const MAX_BODY_TEXT = 512;

/** One ride action the captain made, with the key that makes a repeat of it harmless at the service. */
export interface OutboxEntry {
  readonly key: string;
  readonly rideId: string;
  readonly action: string;
  readonly body: JsonMap;
  /** When the captain made it (epoch ms). */
  readonly at: number;
}

/** A new action key: 128 random bits as 32 hex digits. */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored entries that are still well formed (a damaged or foreign entry is dropped). */
export function readOutbox(text: string | null): OutboxEntry[] {
  if (text === null || text.length > OUTBOX_LIMIT * (MAX_BODY_TEXT + 256)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of parsed.slice(0, OUTBOX_LIMIT)) {
    if (!isJsonMap(item)) continue;
    const key = textOrNull(item.key);
    const rideId = usableId(item.rideId);
    const action = textOrNull(item.action);
    const { body, at } = item;
    if (key === null || !KEY_PATTERN.test(key) || rideId === null || action === null || !OUTBOX_ACTIONS.has(action)) continue;
    if (!isJsonMap(body) || JSON.stringify(body).length > MAX_BODY_TEXT || typeof at !== 'number' || !Number.isFinite(at)) continue;
    entries.push({ key, rideId, action, body, at });
  }
  return entries;
}

/**
 * The captain's ride actions that wait to be sent, in the order made, kept in the secure store so
 * that they survive a reload. Writes are made one after the other; a failed write is logged and the
 * next change writes the whole list again.
 */
export class RideOutbox {
  private list: OutboxEntry[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: SecureStore | null,
    private readonly log: (line: string) => void,
  ) {}

  get entries(): readonly OutboxEntry[] {
    return this.list;
  }

  get size(): number {
    return this.list.length;
  }

  /** Reads what a previous run left; entries added meanwhile stay after them. */
  async load(): Promise<void> {
    if (this.store === null) return;
    const stored = readOutbox(await this.store.read(OUTBOX_STORE_KEY));
    const known = new Set(this.list.map((entry) => entry.key));
    this.list = [...stored.filter((entry) => !known.has(entry.key)), ...this.list].slice(0, OUTBOX_LIMIT);
  }

  /** False when the outbox is full. */
  add(entry: OutboxEntry): boolean {
    if (this.list.length >= OUTBOX_LIMIT) return false;
    this.list = [...this.list, entry];
    this.persist();
    return true;
  }

  remove(key: string): void {
    this.list = this.list.filter((entry) => entry.key !== key);
    this.persist();
  }

  /** Removes the entry and every later one of the same ride (they were made on top of it); answers those. */
  dropFrom(entry: OutboxEntry): OutboxEntry[] {
    const index = this.list.findIndex((e) => e.key === entry.key);
    if (index < 0) return [];
    const dropped = this.list.filter((e, i) => i === index || (i > index && e.rideId === entry.rideId));
    const gone = new Set(dropped.map((e) => e.key));
    this.list = this.list.filter((e) => !gone.has(e.key));
    this.persist();
    return dropped;
  }

  /** Resolves once every write asked for so far has been made. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private persist(): void {
    const store = this.store;
    if (store === null) return;
    const text = JSON.stringify(this.list);
    this.writing = this.writing
      .then(() => (this.list.length === 0 && text === '[]' ? store.delete(OUTBOX_STORE_KEY) : store.write(OUTBOX_STORE_KEY, text)))
      .catch((failure: unknown) => this.log(`[outbox] write failed: ${String(failure)}`));
  }
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The ride as it will be once the actions waiting for it reach the service, as far as the app can
 * tell: each moves it on from the stage it was made in (one that does not fit the stage is left
 * out); null when a waiting cancellation takes it off the screen. `meter` is the last known meter,
 * shown as the fare of a trip completed without an answer yet.
 */
export function predictRide(ride: Ride, waiting: readonly OutboxEntry[], meter: number | null): Ride | null {
  let next: Ride = ride;
  for (const entry of waiting) {
    if (entry.rideId !== ride.id) continue;
    const status = next.status;
    switch (entry.action) {
      case 'arrived':
        if (status === 'ACCEPTED') next = { ...next, status: 'ARRIVED', arrivedAt: iso(entry.at) };
        break;
      case 'start':
        if (status === 'ARRIVED') next = { ...next, status: 'IN_PROGRESS', startedAt: iso(entry.at) };
        break;
      case 'at-customer':
        if (status === 'IN_PROGRESS' && next.kind === 'delivery' && next.delivery.atCustomerAt === null) {
          next = { ...next, delivery: { ...next.delivery, atCustomerAt: iso(entry.at) } };
        }
        break;
      case 'complete':
        if (status === 'IN_PROGRESS') next = { ...next, status: 'COMPLETED', ...(next.fare === null && meter !== null ? { fare: meter } : {}) };
        break;
      case 'no-show':
        if (next.kind !== 'delivery' && status === 'ARRIVED') next = { ...next, status: 'CANCELLED', cancellation: { by: 'no_show', reason: '', fee: 0 } };
        if (next.kind === 'delivery' && status === 'IN_PROGRESS') {
          next = { ...next, status: 'CANCELLED', cancellation: { by: 'captain', reason: 'customer_not_received', fee: 0 } };
        }
        break;
      case 'cancel':
        if (status === 'ACCEPTED' || status === 'ARRIVED') return null;
        break;
    }
  }
  return next;
}
