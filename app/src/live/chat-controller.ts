import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { isJsonMap, withBoundedTexts, type JsonMap } from '../core/json';
import type { SecureStore } from '../platform/types';
import type { NotificationShower } from '../notifications/notifications';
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
  /** Where the last message the captain has seen is kept across reloads; none keeps it in memory only. */
  readMarks?: Pick<SecureStore, 'read' | 'write'>;
}

/** The secure-store entry with the ride and the id of the last message the captain has seen. */
export const CHAT_READ_KEY = 'chat_read';
/** The mark of a ride whose conversation was empty when it was last seen. */
const NOTHING_SEEN = '';

interface ReadMark {
  readonly rideId: string;
  readonly messageId: string;
}

function readMarkOf(text: string | null): ReadMark | null {
  if (text === null || text.length > 1000) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || typeof value.rideId !== 'string' || typeof value.messageId !== 'string') return null;
    return { rideId: value.rideId, messageId: value.messageId };
  } catch {
    return null;
  }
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

/** The rider messages after the read mark of this ride (none without one, or when its message is gone). */
function unreadAfter(messages: readonly JsonMap[], mark: ReadMark | null, rideId: string): number {
  if (mark?.rideId !== rideId) return 0;
  if (mark.messageId === NOTHING_SEEN) return messages.filter(fromRider).length;
  const at = messages.findIndex((message) => idOf(message) === mark.messageId);
  return at < 0 ? 0 : messages.slice(at + 1).filter(fromRider).length;
}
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
  /** The last read mark, read from the store once per run and kept in step with what is written. */
  private mark: Promise<ReadMark | null> | null = null;

  constructor(private readonly deps: ChatControllerDeps) {}

  private readMark(): Promise<ReadMark | null> {
    this.mark ??= (this.deps.readMarks?.read(CHAT_READ_KEY) ?? Promise.resolve(null)).then(readMarkOf, () => null);
    return this.mark;
  }

  /**
   * Everything up to the newest message of `messages` counts as seen, also after a reload; with no
   * message (an empty conversation) the mark says that nothing of the ride was seen.
   */
  private markSeen(rideId: string, messages: readonly JsonMap[]): void {
    const newest = messages.map(idOf).filter((id): id is string => id !== null).at(-1) ?? NOTHING_SEEN;
    const mark: ReadMark = { rideId, messageId: newest };
    this.mark = Promise.resolve(mark);
    this.deps.readMarks?.write(CHAT_READ_KEY, JSON.stringify(mark)).catch(() => undefined);
  }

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
    const mark = await this.readMark();
    const held = this.state;
    const same = held.rideId === rideId;
    if (!same) {
      this.publish({ rideId, messages: fetched, unread: unreadAfter(fetched, mark, rideId) });
      // What the captain sees at first sight of a ride's conversation is read, unless a reload kept
      // what was read before.
      if (mark?.rideId !== rideId) this.markSeen(rideId, fetched);
      return;
    }
    const knownIds = new Set(held.messages.map(idOf).filter((id): id is string => id !== null));
    const newFromRider = fetched.filter((message) => {
      const id = idOf(message);
      return fromRider(message) && (id === null || !knownIds.has(id));
    });
    if (fetched.length === held.messages.length && newFromRider.length === 0) return;
    this.publish({ rideId, messages: fetched, unread: held.unread + newFromRider.length });
    if (knownIds.size === 0) return;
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
    const messages = known ? base : [...base, answer];
    this.publish({ rideId, messages, unread: 0 });
    this.markSeen(rideId, messages);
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
    // A conversation that starts with this message: nothing of it was seen yet.
    if (!same) this.markSeen(rideId, []);
  }

  markRead(): void {
    const { rideId, messages, unread } = this.state;
    if (unread !== 0) this.publish({ ...this.state, unread: 0 });
    if (rideId !== null) this.markSeen(rideId, messages);
  }

  private publish(next: ChatState): void {
    this.store.setState(next, true);
  }
}
