import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { parseIsoDateTime } from '../core/format';
import { boundedTextOrNull, isJsonMap, isTrue, type JsonMap } from '../core/json';
import type { SecureStore } from '../platform/types';
import type { NotificationShower } from './notifications';
import { jsonEquals } from '../core/json';

export const INBOX_POLL_MS = 20_000;
/**
 * The poll's period while the realtime connection is up: the channel brings new items itself, so
 * the poll only catches what it could have missed.
 */
export const INBOX_POLL_CONNECTED_MS = 120_000;
export const INBOX_NOTIFIED_AT_KEY = 'inbox_notified_at';
export const INBOX_SNACK_MS = 4000;
/** More new items than this are announced as one summary. */
const MAX_SINGLE_ANNOUNCEMENTS = 3;
const SUMMARY_TITLE = 'تارفو';
/** The creation time of an item whose createdAt is missing or unreadable. */
const UNKNOWN_CREATED_AT = Date.UTC(2000, 0, 1);

/** One notification of the captain's list, as the inbox keeps it. */
export interface InboxItem {
  /** The service's id as text (a number written out); null when it sent none. */
  readonly id: string | null;
  /** The title, bounded; null when the service sent none (a notification then says "تارفو"). */
  readonly title: string | null;
  /** The body, bounded; '' when the service sent none. */
  readonly body: string;
  /** The creation time as the service wrote it; null when it is no text. */
  readonly createdAt: string | null;
  readonly unread: boolean;
}

export interface InboxState {
  /** The service's notifications, in its order. */
  readonly items: readonly InboxItem[];
  readonly unread: number;
}

export const EMPTY_INBOX: InboxState = { items: [], unread: 0 };

export interface NotificationInboxDeps {
  api: ApiClient;
  secureStore: SecureStore;
  notifier: NotificationShower & { clearAppNotifications(): Promise<void> };
  /** The app's snack bar; null when there is none to show on. */
  messenger: { show(text: string, durationMs?: number): void } | null;
  now?: () => number;
  log?: (line: string) => void;
  /** Whether the realtime connection is up, and its changes; without it the poll keeps its 20 s. */
  realtime?: RealtimeUp;
}

/** Whether the realtime connection is up right now, with a listener for its changes. */
export interface RealtimeUp {
  connected(): boolean;
  subscribe(listener: () => void): () => void;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The most items the inbox keeps of an answer. */
const ITEMS_LIMIT = 200;

/** An item of the list or of the realtime channel as the inbox keeps it: its title and body bounded. */
export function decodeInboxItem(item: JsonMap): InboxItem {
  return {
    id: idText(item.id),
    title: boundedTextOrNull(item.title),
    body: boundedTextOrNull(item.body) ?? '',
    createdAt: typeof item.createdAt === 'string' ? item.createdAt : null,
    unread: isTrue(item.unread),
  };
}

function createdAtMs(item: InboxItem): number | null {
  return item.createdAt !== null ? (parseIsoDateTime(item.createdAt)?.getTime() ?? null) : null;
}

/**
 * The captain's notification list at the service: loads it at once and every 20 s (every 2 min
 * while the realtime connection is up and brings new items itself), tells the
 * captain about unread items not announced before (a local notification and a snack bar), takes new
 * items from the realtime channel, and marks everything read. Which items were already announced
 * survives restarts as the creation time of the newest one ("inbox_notified_at").
 */
export class NotificationInbox {
  readonly store: StoreApi<InboxState> = createStore<InboxState>()(() => EMPTY_INBOX);
  private readonly shownIds = new Set<string>();
  /** Creation time (ms) of the newest announced item; null before anything was ever announced. */
  private notifiedAt: number | null = null;
  private notifiedAtRead: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the last load started (the `now` clock); the next one is a period after it. */
  private lastLoadAt = 0;
  private readonly stopRealtimeWatch: () => void;
  private disposed = false;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: NotificationInboxDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.stopRealtimeWatch = deps.realtime?.subscribe(() => this.schedule()) ?? (() => {});
    this.poll();
  }

  /** The period the poll runs at now. */
  get pollPeriodMs(): number {
    return this.deps.realtime?.connected() === true ? INBOX_POLL_CONNECTED_MS : INBOX_POLL_MS;
  }

  private poll(): void {
    this.timer = null;
    if (this.disposed) return;
    this.lastLoadAt = this.now();
    void this.load();
    this.schedule();
  }

  /** The next load one period after the last (at once when that is past, as when the channel drops). */
  private schedule(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const wait = Math.max(0, this.lastLoadAt + this.pollPeriodMs - this.now());
    this.timer = setTimeout(() => this.poll(), wait);
  }

  get state(): InboxState {
    return this.store.getState();
  }

  async load(): Promise<void> {
    try {
      await this.readNotifiedAt();
      const answer = await this.deps.api.get('/notifications');
      if (this.disposed) return;
      const items = Array.isArray(answer.items) ? answer.items.filter(isJsonMap).slice(0, ITEMS_LIMIT).map(decodeInboxItem) : [];
      const unread = typeof answer.unread === 'number' && Number.isFinite(answer.unread) ? Math.trunc(answer.unread) : 0;
      // An unchanged answer publishes nothing, so an idle screen does not redraw every poll.
      const shown = this.state;
      if (shown.unread !== unread || !jsonEquals(shown.items, items)) this.store.setState({ items, unread }, true);

      if (this.notifiedAt === null) {
        // First run on this device: what is there already is not news.
        await this.storeNotifiedAt(this.now());
        return;
      }
      const since = this.notifiedAt;
      const fresh = items.filter(
        (item) => item.unread && item.id !== null && !this.shownIds.has(item.id) && (createdAtMs(item) ?? UNKNOWN_CREATED_AT) > since,
      );
      if (fresh.length === 0) return;
      if (fresh.length <= MAX_SINGLE_ANNOUNCEMENTS) {
        for (const item of fresh) this.announce(item);
      } else {
        this.announce({ ...fresh[0], title: SUMMARY_TITLE, body: `عندك ${fresh.length} إشعارات جديدة` });
        for (const item of fresh) if (item.id !== null) this.shownIds.add(item.id);
      }
      const times = fresh.map(createdAtMs).filter((t): t is number => t !== null);
      await this.storeNotifiedAt(times.length > 0 ? Math.max(...times) : this.now());
    } catch (error) {
      if (!(error instanceof ApiException)) this.log(`[inbox] ${String(error)}`);
    }
  }

  /** An item that arrived over the realtime channel ("notification"). Ignored when already known. */
  addFromRealtime(received: JsonMap): void {
    if (this.disposed) return;
    const payload = decodeInboxItem(received);
    const id = payload.id;
    if (id === null || this.shownIds.has(id)) return;
    const { items, unread } = this.state;
    if (items.some((item) => item.id === id)) return;
    this.store.setState({ items: [{ ...payload, unread: true }, ...items].slice(0, ITEMS_LIMIT), unread: unread + 1 }, true);
    this.announce(payload);
    const created = createdAtMs(payload);
    if (created !== null) {
      this.storeNotifiedAt(created).catch((error: unknown) => this.log(`[inbox] ${String(error)}`));
    }
  }

  async markAllRead(): Promise<void> {
    // Clearing the tray runs beside the read mark and never holds it back: a notification service
    // that never answers must not keep the badge up.
    this.deps.notifier.clearAppNotifications().catch((error: unknown) => this.log(`[notify] clear failed: ${String(error)}`));
    if (this.state.unread === 0) return;
    this.store.setState({ items: this.state.items.map((item) => ({ ...item, unread: false })), unread: 0 }, true);
    try {
      await this.deps.api.post('/notifications/read', {});
    } catch (error) {
      if (!(error instanceof ApiException)) this.log(`[inbox] ${String(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopRealtimeWatch();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private announce(item: InboxItem): void {
    if (item.id !== null) this.shownIds.add(item.id);
    const title = item.title ?? SUMMARY_TITLE;
    const body = item.body;
    void this.deps.notifier.showLocalNotification(title, body, 'general', true);
    this.deps.messenger?.show(`${title}: ${body}`, INBOX_SNACK_MS);
  }

  /**
   * Reads the stored watermark once per instance; concurrent loads share the one read. An unreadable
   * store counts as a first run.
   */
  private readNotifiedAt(): Promise<void> {
    this.notifiedAtRead ??= this.deps.secureStore.read(INBOX_NOTIFIED_AT_KEY).then((text) => {
      const stored = text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
      if (stored !== null) this.notifiedAt = Math.max(this.notifiedAt ?? stored, stored);
    }, (error: unknown) => this.log(`[inbox] ${String(error)}`));
    return this.notifiedAtRead;
  }

  /** Moves the watermark forward (never back) and keeps it across restarts. */
  private async storeNotifiedAt(ms: number): Promise<void> {
    if (this.notifiedAt !== null && ms <= this.notifiedAt) return;
    this.notifiedAt = ms;
    await this.deps.secureStore.write(INBOX_NOTIFIED_AT_KEY, String(ms));
  }
}
