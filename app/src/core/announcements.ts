import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from './api-client';
import { boundedTextOrNull, isJsonMap, type JsonMap } from './json';

export const ANNOUNCEMENT_POLL_MS = 120_000;
export const ANNOUNCEMENT_CLOSED_KEY = 'announcement_closed';

/** The service's current announcement for captains. */
export interface Announcement {
  /** Its text, bounded; '' when none (then nothing is shown). */
  readonly text: string;
  /** Its tone ("offer", "warning", …) as sent; null when it is no text. */
  readonly tone: string | null;
  /**
   * What a closing remembers: the text followed by its "updatedAt" as text ("null" when missing), so
   * a changed announcement shows again.
   */
  readonly identity: string;
}

export interface AnnouncementState {
  readonly announcement: Announcement | null;
}

/** An announcement as the service sent it, its text bounded. */
export function decodeAnnouncement(announcement: JsonMap): Announcement {
  const text = boundedTextOrNull(announcement.text) ?? '';
  const updatedAt = announcement.updatedAt;
  const stamp = updatedAt === undefined || updatedAt === null ? 'null' : typeof updatedAt === 'string' ? updatedAt : JSON.stringify(updatedAt);
  return { text, tone: typeof announcement.tone === 'string' ? announcement.tone : null, identity: text + stamp };
}

/** Polls the current announcement from its first reading until the run ends; failures keep the last value. */
export class AnnouncementSource {
  readonly store: StoreApi<AnnouncementState> = createStore<AnnouncementState>()(() => ({ announcement: null }));
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly api: ApiClient) {}

  /** Starts the poll on the first reading; later calls do nothing. */
  ensureStarted(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.fetch(), ANNOUNCEMENT_POLL_MS);
    void this.fetch();
  }

  async fetch(): Promise<void> {
    try {
      const answer = await this.api.get('/app/announcement', { app: 'captain' });
      this.store.setState({ announcement: isJsonMap(answer.announcement) ? decodeAnnouncement(answer.announcement) : null });
    } catch {}
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
