import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from './api-client';
import { isJsonMap, withBoundedTexts, type JsonMap } from './json';

export const ANNOUNCEMENT_POLL_MS = 120_000;
export const ANNOUNCEMENT_CLOSED_KEY = 'announcement_closed';

export interface AnnouncementState {
  readonly announcement: JsonMap | null;
}

/** An announcement's identity: its text followed by its "updatedAt" as text ("null" when missing). */
export function announcementIdentity(announcement: JsonMap): string {
  const text = typeof announcement.text === 'string' ? announcement.text : '';
  const updatedAt = announcement.updatedAt;
  const stamp = updatedAt === undefined || updatedAt === null ? 'null' : typeof updatedAt === 'string' ? updatedAt : JSON.stringify(updatedAt);
  return text + stamp;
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
      this.store.setState({ announcement: isJsonMap(answer.announcement) ? withBoundedTexts(answer.announcement, ['text']) : null });
    } catch {}
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
