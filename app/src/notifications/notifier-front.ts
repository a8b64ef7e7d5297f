import type { ApiClient } from '../core/api-client';
import type { JsonMap } from '../core/json';
import type { PushRegistrar } from '../core/session';
import type { NotificationChannelKind, NotificationShower, Notifier } from './notifications';

/** What the app holds of the notifier before and after its code arrived. */
export type LoadNotifier = () => Promise<Notifier>;

/**
 * `services.notifier`: stands for the process-wide `Notifier`, whose code is loaded after the first
 * screen (by `prepare`, or by the first call that needs it). Until then a local notification is dropped,
 * exactly as one before the preparation finished; push registration, sign-out's unregistering and
 * clearing wait for the notifier. A load that fails is logged and tried again by the next call.
 */
export class NotifierFront implements NotificationShower, PushRegistrar {
  /** Set by the home screen: receives the data of a push message the captain opened. */
  openedMessageHandler: ((data: JsonMap) => void) | null = null;

  private notifier: Notifier | null = null;
  private loading: Promise<Notifier | null> | null = null;
  private disposed = false;

  constructor(
    private readonly loadNotifier: LoadNotifier,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Whether the notifier is there and its start-up preparation finished. */
  get notificationsReady(): boolean {
    return this.notifier?.notificationsReady ?? false;
  }

  /** The last push token, or null. */
  get pushToken(): string | null {
    return this.notifier?.pushToken ?? null;
  }

  /** Loads the notifier and prepares the channels, once per process. Never rejects. */
  async prepare(): Promise<void> {
    await (await this.load())?.prepare();
  }

  showLocalNotification(title: string, body: string, kind?: NotificationChannelKind, force?: boolean): Promise<void> {
    return this.notifier ? this.notifier.showLocalNotification(title, body, kind, force) : Promise.resolve();
  }

  async clearAppNotifications(): Promise<void> {
    await (await this.load())?.clearAppNotifications();
  }

  async register(api: ApiClient): Promise<void> {
    await (await this.load())?.register(api);
  }

  /** Without a notifier loaded there is no token to forget; otherwise waits for it. */
  async unregister(api: ApiClient): Promise<void> {
    if (!this.notifier && !this.loading) return;
    await (await this.load())?.unregister(api);
  }

  dispose(): void {
    this.disposed = true;
    this.notifier?.dispose();
  }

  private load(): Promise<Notifier | null> {
    if (this.notifier) return Promise.resolve(this.notifier);
    if (this.disposed) return Promise.resolve(null);
    this.loading ??= this.loadNotifier().then(
      (notifier) => {
        this.loading = null;
        if (this.disposed) {
          notifier.dispose();
          return null;
        }
        notifier.openedMessageHandler = (data) => this.openedMessageHandler?.(data);
        this.notifier = notifier;
        return notifier;
      },
      (error: unknown) => {
        this.loading = null;
        this.log(`[notify] load failed: ${String(error)}`);
        return null;
      },
    );
    return this.loading;
  }
}
