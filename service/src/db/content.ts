/*
 * Keeps what the app shows every captain in SQLite, through statements prepared once in the
 * constructor. Publishing terms adds a row and the highest seq is in force, so a first version
 * must be in place, which ensureTerms sees to, before currentTerms is called. The app
 * configuration and the one-time marks share the kv table, kept apart by their key prefixes.
 * Announcements are switched off rather than deleted, so their old timestamps still count when the
 * next one is published.
 */
import type { Db } from './database';

export interface TermsVersion {
  version: string;
  highlights: string[];
  publishedAt: number;
}

export type AppStatus = 'ok' | 'maintenance' | 'update_required' | 'update_available';

export interface AppConfig {
  status: AppStatus;
  message: string | null;
  latestVersion: string | null;
  downloadUrl: string | null;
}

export type AnnouncementTone = 'offer' | 'warning' | 'info';

export interface Announcement {
  id: number;
  text: string;
  tone: AnnouncementTone;
  updatedAt: number;
}

export const DEFAULT_APP_CONFIG: AppConfig = { status: 'ok', message: null, latestVersion: null, downloadUrl: null };

const APP_CONFIG_KEY = 'app_config:captain';

/** What the operators publish: terms versions, the app configuration, the announcement, seeding marks. */
export class ContentStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      currentTerms: db.prepare('SELECT version, highlights, published_at AS publishedAt FROM terms_versions ORDER BY seq DESC LIMIT 1'),
      termsExists: db.prepare('SELECT 1 FROM terms_versions WHERE version = ?'),
      termsCount: db.prepare('SELECT COUNT(*) AS n FROM terms_versions'),
      insertTerms: db.prepare('INSERT INTO terms_versions (version, highlights, published_at) VALUES (?, ?, ?)'),
      getKv: db.prepare('SELECT value FROM kv WHERE key = ?'),
      setKv: db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      insertKvOnce: db.prepare('INSERT OR IGNORE INTO kv (key, value) VALUES (?, ?)'),
      activeAnnouncement: db.prepare(
        'SELECT id, text, tone, updated_at AS updatedAt FROM announcements WHERE active = 1 ORDER BY id DESC LIMIT 1',
      ),
      clearAnnouncements: db.prepare('UPDATE announcements SET active = 0 WHERE active = 1'),
      insertAnnouncement: db.prepare('INSERT INTO announcements (text, tone, updated_at) VALUES (?, ?, ?)'),
      lastAnnouncementUpdate: db.prepare('SELECT MAX(updated_at) AS at FROM announcements'),
    };
  }

  /** Publishes the first version when none exists yet. */
  ensureTerms(version: string, highlights: readonly string[], now: number): void {
    // Any existing version stops the seeding, even one with a different name, so repeated calls
    // with the same or newer text change nothing once terms exist.
    if (this.termsVersionCount() === 0) this.publishTerms(version, [...highlights], now);
  }

  /** The version in force: the one published last. */
  currentTerms(): TermsVersion {
    const row = this.statements.currentTerms.get() as { version: string; highlights: string; publishedAt: number } | undefined;
    if (row === undefined) throw new Error('no terms version has been published');
    return { version: row.version, highlights: JSON.parse(row.highlights) as string[], publishedAt: row.publishedAt };
  }

  termsVersionExists(version: string): boolean {
    return this.statements.termsExists.get(version) !== undefined;
  }

  termsVersionCount(): number {
    return (this.statements.termsCount.get() as { n: number }).n;
  }

  publishTerms(version: string, highlights: string[], now: number): TermsVersion {
    this.statements.insertTerms.run(version, JSON.stringify(highlights), now);
    return { version, highlights, publishedAt: now };
  }

  appConfig(): AppConfig {
    const row = this.statements.getKv.get(APP_CONFIG_KEY) as { value: string } | undefined;
    // Stored fields are laid over the defaults, so a saved {"status":"maintenance"} still yields
    // null for the message, version and URL. Both branches build a new object, so a caller
    // changing the result leaves DEFAULT_APP_CONFIG as it was.
    return row ? { ...DEFAULT_APP_CONFIG, ...(JSON.parse(row.value) as Partial<AppConfig>) } : { ...DEFAULT_APP_CONFIG };
  }

  setAppConfig(config: AppConfig): void {
    this.statements.setKv.run(APP_CONFIG_KEY, JSON.stringify(config));
  }

  announcement(): Announcement | null {
    return (this.statements.activeAnnouncement.get() as Announcement | undefined) ?? null;
  }

  /** Replaces the announcement; every publication gets a later `updatedAt` than the one before. */
  publishAnnouncement(text: string, tone: AnnouncementTone, now: number): Announcement {
    // Switching off the old announcement and inserting the new one commit together; if the insert
    // throws, the rollback leaves the old one active.
    return this.db.transaction(() => {
      const previous = (this.statements.lastAnnouncementUpdate.get() as { at: number | null }).at;
      // The maximum covers inactive rows too, and is null only for an empty table. With a previous
      // value of 1000, a clock at 900 or 1000 gives 1001, while one at 5000 gives 5000.
      const updatedAt = previous === null ? now : Math.max(now, previous + 1);
      this.statements.clearAnnouncements.run();
      const id = Number(this.statements.insertAnnouncement.run(text, tone, updatedAt).lastInsertRowid);
      return { id, text, tone, updatedAt };
    })();
  }

  clearAnnouncement(): void {
    this.statements.clearAnnouncements.run();
  }

  /** Sets a one-time mark; true only for the call that set it. */
  markOnce(key: string, now: number): boolean {
    // INSERT OR IGNORE reports 0 changes when the key is already there, so checking and setting
    // are one statement and two callers cannot both get true.
    return this.statements.insertKvOnce.run(`once:${key}`, String(now)).changes === 1;
  }
}
