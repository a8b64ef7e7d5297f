import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AppLifecycle } from '../platform/types';
import { CONNECT_TIMEOUT_MS, FetchTransport, RECEIVE_TIMEOUT_MS, joinUrl, parseJson, type HttpTransport } from './http-transport';
import { boundedTextOrNull, isJsonMap, type JsonMap } from './json';

/** An answer of the configuration check that asks something of the captain. */
export interface ConfigNotice {
  readonly status: 'update_required' | 'maintenance' | 'update_available';
  /** The message to show, bounded; '' when none. */
  readonly message: string;
  /** The download link as it came (opened whole or not at all, never cut); null when none. */
  readonly downloadUrl: string | null;
  /** The offered version as text; null when missing. */
  readonly latestVersion: string | null;
}

export interface ConfigGateState {
  /** The last answer when its status was "update_required" or "maintenance". */
  readonly blocking: ConfigNotice | null;
  /** The last answer when its status was "update_available". */
  readonly softUpdate: ConfigNotice | null;
  /** Whether the captain put off an update with "لاحقاً", and which "latestVersion"; kept in memory only. */
  readonly dismissed: boolean;
  readonly dismissedVersion: string | null;
}

/** A return to the foreground checks again only when strictly more than this has passed. */
export const RECHECK_AFTER_MS = 10_800_000;

export interface ConfigCheckOptions {
  baseUrl: string;
  appVersion: string;
  lifecycle: AppLifecycle;
  /** A bare transport: no bearer and no default headers, but the API client's time-outs. */
  transport?: HttpTransport;
  now?: () => number;
}

/**
 * Asks the service whether this version may run: at start, on a return to the foreground after more
 * than three hours, and on demand. Each answered check replaces the previous outcome; an answer that
 * arrives after the answer of a later check is dropped.
 */
export class ConfigCheck {
  readonly store: StoreApi<ConfigGateState> = createStore<ConfigGateState>()(() => ({
    blocking: null,
    softUpdate: null,
    dismissed: false,
    dismissedVersion: null,
  }));
  /** Local time of the last answered check; the first return to the app always checks. */
  lastCheck = new Date(2000, 0, 1).getTime();
  private readonly transport: HttpTransport;
  private readonly now: () => number;
  private started = false;
  private disposed = false;
  /** Numbers the checks as they start; an answer applies only when no later check has answered yet. */
  private issued = 0;
  private applied = 0;
  private readonly stopLifecycle: () => void;

  constructor(private readonly options: ConfigCheckOptions) {
    this.transport =
      options.transport ?? new FetchTransport({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
    this.now = options.now ?? (() => Date.now());
    this.stopLifecycle = options.lifecycle.subscribe((event) => {
      if (event === 'foreground' && this.now() - this.lastCheck > RECHECK_AFTER_MS) void this.check();
    });
  }

  get state(): ConfigGateState {
    return this.store.getState();
  }

  /** The first check, once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.check();
  }

  async check(): Promise<void> {
    const seq = ++this.issued;
    let status: number;
    let text: string;
    try {
      const url = joinUrl(this.options.baseUrl, '/app/config', {
        app: 'captain',
        platform: 'android',
        version: this.options.appVersion,
      });
      ({ status, text } = await this.transport.send({ method: 'GET', url, headers: {} }));
    } catch {
      return;
    }
    if (status < 200 || status >= 300) return;
    if (seq < this.applied) return;
    this.applied = seq;
    this.lastCheck = this.now();
    const parsed = parseJson(text);
    if (!isJsonMap(parsed) || this.disposed) return;
    const answer = decodeConfigNotice(parsed);
    this.store.setState({
      blocking: answer?.status === 'update_required' || answer?.status === 'maintenance' ? answer : null,
      softUpdate: answer?.status === 'update_available' ? answer : null,
    });
  }

  /** "لاحقاً": hide the banner for this offered version. */
  dismissUpdate(): void {
    this.store.setState({ dismissed: true, dismissedVersion: this.state.softUpdate?.latestVersion ?? null });
  }

  /** Where the update is: the answer's "downloadUrl", else the service's download page. */
  downloadUrl(answer: ConfigNotice | null): string {
    return answer?.downloadUrl ?? joinUrl(this.options.baseUrl, '/download/captain');
  }

  dispose(): void {
    this.disposed = true;
    this.stopLifecycle();
  }
}

function versionText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

const NOTICE_STATUSES: ReadonlySet<unknown> = new Set<ConfigNotice['status']>(['update_required', 'maintenance', 'update_available']);

/**
 * What the captain is asked by an answer of GET /app/config; null when its status asks nothing. The
 * message is bounded; the download link is kept as it came or dropped, so it is never cut.
 */
export function decodeConfigNotice(answer: JsonMap): ConfigNotice | null {
  if (!NOTICE_STATUSES.has(answer.status)) return null;
  const url = answer.downloadUrl;
  return {
    status: answer.status as ConfigNotice['status'],
    message: boundedTextOrNull(answer.message) ?? '',
    downloadUrl: typeof url === 'string' && url !== '' ? url : null,
    latestVersion: versionText(answer.latestVersion),
  };
}

/** Whether the update banner shows: an offered update whose version the captain has not put off. */
export function showsUpdateBanner(state: ConfigGateState): boolean {
  if (!state.softUpdate) return false;
  return !state.dismissed || state.softUpdate.latestVersion !== state.dismissedVersion;
}
