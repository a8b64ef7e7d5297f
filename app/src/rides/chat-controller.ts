import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { isJsonMap, withBoundedTexts, type JsonMap } from '../core/json';
import type { NotificationShower } from './notifications';
import { ridePath } from './ride-ids';

export const RIDER_MESSAGE_TITLE = 'رسالة من الراكب';

export interface ChatState {
  /** The ride whose messages are held. */
  readonly rideId: string | null;
  /** The service's messages (keys read: id, from, text), oldest first. */
  readonly messages: readonly JsonMap[];
  /** Rider messages received since the captain last looked. */
  readonly unread: number;
}

export const EMPTY_CHAT: ChatState = { rideId: null, messages: [], unread: 0 };

export interface ChatControllerDeps {
  api: Pick<ApiClient, 'get' | 'post'>;
  notifier: NotificationShower;
}

/** A message's id as text; null when it has none. */
function idOf(message: JsonMap): string | null {
  const { id } = message;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** The most messages of one conversation a load keeps: the latest ones. */
const MESSAGES_LIMIT = 200;

/** A message as the conversation keeps it: its text bounded, everything else as it came. */
const decodeMessage = (message: JsonMap): JsonMap => withBoundedTexts(message, ['text']);

const fromRider = (message: JsonMap): boolean => message.from !== 'captain';
const rideIdText = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const messagesPath = (rideId: string): string => ridePath(rideId, 'messages');

/**
 * The messages between the captain and the rider of one ride, for the whole run: fed by loads of the
 * service's list, by the realtime channel and by the captain's own sends. A load or message for
 * another ride replaces the held conversation. Rider messages that a load finds after the first one
 * are announced as notifications; the realtime channel announces its own.
 */
export class ChatController {
  readonly store: StoreApi<ChatState> = createStore<ChatState>()(() => EMPTY_CHAT);

  constructor(private readonly deps: ChatControllerDeps) {}

  get state(): ChatState {
    return this.store.getState();
  }

  /** Fetches the ride's messages and merges them; never rejects. */
  async load(rideId: string): Promise<void> {
    let fetched: JsonMap[];
    try {
      const answer = await this.deps.api.get(messagesPath(rideId));
      fetched = Array.isArray(answer._list) ? answer._list.filter(isJsonMap).slice(-MESSAGES_LIMIT).map(decodeMessage) : [];
    } catch {
      return;
    }
    const held = this.state;
    const same = held.rideId === rideId;
    const knownIds = new Set(same ? held.messages.map(idOf).filter((id): id is string => id !== null) : []);
    const newFromRider = fetched.filter((message) => {
      const id = idOf(message);
      return fromRider(message) && (id === null || !knownIds.has(id));
    });
    if (same && fetched.length === held.messages.length && newFromRider.length === 0) return;
    this.publish({ rideId, messages: fetched, unread: same ? held.unread + newFromRider.length : 0 });
    if (!same || knownIds.size === 0) return;
    for (const message of newFromRider) {
      void this.deps.notifier.showLocalNotification(RIDER_MESSAGE_TITLE, typeof message.text === 'string' ? message.text : '', 'message', true);
    }
  }

  /** Sends the captain's text; the stored message is appended. A failure goes to the caller. */
  async send(rideId: string, text: string): Promise<void> {
    const answer = decodeMessage(await this.deps.api.post(messagesPath(rideId), { text }));
    const held = this.state;
    // A message of another ride never joins this conversation.
    const base = held.rideId === rideId ? held.messages : [];
    const id = idOf(answer);
    const known = id !== null && base.some((message) => idOf(message) === id);
    this.publish({ rideId, messages: known ? base : [...base, answer], unread: 0 });
  }

  /** A message pushed by the realtime channel; a duplicate is dropped. */
  receive(received: JsonMap): void {
    const payload = decodeMessage(received);
    const rideId = rideIdText(payload.rideId);
    const held = this.state;
    const same = held.rideId === rideId;
    const base = same ? held.messages : [];
    const id = idOf(payload);
    if (id !== null && base.some((message) => idOf(message) === id)) return;
    this.publish({ rideId, messages: [...base, payload], unread: (same ? held.unread : 0) + 1 });
  }

  markRead(): void {
    if (this.state.unread !== 0) this.publish({ ...this.state, unread: 0 });
  }

  private publish(next: ChatState): void {
    this.store.setState(next, true);
  }
}
