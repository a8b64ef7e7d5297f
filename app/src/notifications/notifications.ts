import type { ApiClient } from '../core/api-client';
import type { JsonMap } from '../core/json';
import { recheckIfPendingGlobally, type PushRegistrar } from '../core/session';
import type { AppLifecycle, LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from '../platform/types';

export const NOTIFICATION_CHANNEL_KINDS = ['request', 'accepted', 'arrived', 'done', 'message', 'cancelled', 'general'] as const;
export type NotificationChannelKind = (typeof NOTIFICATION_CHANNEL_KINDS)[number];

const CHANNEL_NAMES: Record<NotificationChannelKind, string> = {
  request: 'طلبات جديدة',
  accepted: 'قبول الطلب',
  arrived: 'وصول الكابتن',
  done: 'نهاية الرحلة',
  message: 'الرسائل',
  cancelled: 'الإلغاء',
  general: 'إشعارات تارفو',
};

/** Every channel of the app starts with this; clearing the app's notifications looks for it. */
export const APP_CHANNEL_PREFIX = 'tv_';
/** The channels created at start, in this order. */
const STARTUP_KINDS: readonly NotificationChannelKind[] = ['request', 'message', 'cancelled', 'general', 'done'];
const OBSOLETE_CHANNEL_ID = 'tarvo';
/**
 * The channel of the location service's ongoing notification. Outside the "tv_" prefix on purpose:
 * clearing the app's notifications must not take down the notification that keeps tracking alive.
 */
export const LOCATION_CHANNEL_ID = 'location_service';
export const LAUNCHER_ICON = 'ic_launcher';
export const PUSH_TOPIC = 'captains';
/** How long the opened-message handler waits after start-up for the message that started the app. */
export const INITIAL_MESSAGE_DELAY_MS = 2000;
const DEFAULT_PUSH_TITLE = 'تارفو';

export function channelId(kind: NotificationChannelKind): string {
  return `${APP_CHANNEL_PREFIX}${kind}`;
}

export function channelFor(kind: NotificationChannelKind): NotificationChannel {
  const id = channelId(kind);
  return {
    id,
    name: CHANNEL_NAMES[kind],
    description: `صوت تارفو: ${CHANNEL_NAMES[kind]}`,
    importance: 'high',
    sound: id,
    vibration: true,
    badge: true,
    lights: false,
    audioUsage: 'notification',
  };
}

/** The kind whose channel id is `id`; `general` when none is. */
export function kindOfChannel(id: string | null | undefined): NotificationChannelKind {
  return NOTIFICATION_CHANNEL_KINDS.find((kind) => channelId(kind) === id) ?? 'general';
}

export const locationChannel: NotificationChannel = {
  id: LOCATION_CHANNEL_ID,
  name: 'حالة الاتصال',
  description: 'حالة الاتصال',
  importance: 'low',
  sound: null,
  vibration: false,
  badge: false,
  lights: false,
};

/** What the ride controller, the chat and the inbox need to raise a notification. */
export interface NotificationShower {
  /** Never rejects. Shows when prepared and (force or the app is not in the foreground). */
  showLocalNotification(title: string, body: string, kind?: NotificationChannelKind, force?: boolean): Promise<void>;
}

export interface NotifierDeps {
  localNotifications: LocalNotifications;
  pushMessaging: PushMessaging;
  lifecycle: AppLifecycle;
  /** The session's re-check of a pending approval; by default the process-wide one. */
  recheckIfPending?: () => Promise<void>;
  /** Debug log lines ("[notify] …", "[push] …"). */
  log?: (line: string) => void;
  /** The id of the first notification shown. */
  firstNotificationId?: number;
}

/**
 * The process-wide notification service: prepares the channels once, shows local notifications,
 * clears the app's own, and registers the device for push messages. One instance lives for the run
 * (`services.notifier`); it is also the session's push registrar.
 */
export class Notifier implements NotificationShower, PushRegistrar {
  /** Set by the home screen: receives the data of a push message the captain opened. */
  openedMessageHandler: ((data: JsonMap) => void) | null = null;

  private ready = false;
  private preparation: Promise<void> | null = null;
  private nextNotificationId: number;
  private token: string | null = null;
  private listenersAttached = false;
  private readonly unsubscribers: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly local: LocalNotifications;
  private readonly push: PushMessaging;
  private readonly lifecycle: AppLifecycle;
  private readonly recheck: () => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(deps: NotifierDeps) {
    this.local = deps.localNotifications;
    this.push = deps.pushMessaging;
    this.lifecycle = deps.lifecycle;
    this.recheck = deps.recheckIfPending ?? recheckIfPendingGlobally;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.nextNotificationId = deps.firstNotificationId ?? 1;
  }

  /** Whether the start-up preparation finished; nothing is shown before. */
  get notificationsReady(): boolean {
    return this.ready;
  }

  /** The last push token, or null. */
  get pushToken(): string | null {
    return this.token;
  }

  /**
   * Once per process: initialise the service, create the channels, drop the obsolete one, create the
   * location channel and ask for the permission. A failure is logged and leaves notifications off;
   * a refused permission is not a failure (showing is then silently skipped by the platform).
   */
  prepare(): Promise<void> {
    this.preparation ??= (async () => {
      try {
        await this.local.initialise({ smallIcon: LAUNCHER_ICON });
        for (const kind of STARTUP_KINDS) await this.local.createChannel(channelFor(kind));
        await this.local.deleteChannel(OBSOLETE_CHANNEL_ID);
        await this.local.createChannel(locationChannel);
        await this.local.requestPermission();
        this.ready = true;
      } catch (error) {
        this.log(`[notify] init failed: ${String(error)}`);
      }
    })();
    return this.preparation;
  }

  async showLocalNotification(title: string, body: string, kind: NotificationChannelKind = 'general', force = false): Promise<void> {
    if (!this.ready) return;
    if (!force && this.lifecycle.state === 'foreground') return;
    const id = this.nextNotificationId++;
    try {
      await this.local.show({ id, title, body, bigText: body, channel: channelFor(kind), priority: 'high' });
    } catch (error) {
      this.log(`[notify] show failed: ${String(error)}`);
    }
  }

  /** Cancels every shown notification of the app's own channels. */
  async clearAppNotifications(): Promise<void> {
    try {
      const active = await this.local.activeNotifications();
      for (const notification of active) {
        if (notification.channelId?.startsWith(APP_CHANNEL_PREFIX)) await this.local.cancel(notification.id);
      }
    } catch (error) {
      this.log(`[notify] clear failed: ${String(error)}`);
    }
  }

  /**
   * Registers this device for push messages with the service (on every application of the profile):
   * token, topic, the message listeners once per process, and the message that started the app.
   * Never rejects; a failure is logged and ends the registration.
   */
  async pushRegistration(api: ApiClient): Promise<void> {
    try {
      await this.push.initialise();
      await this.push.requestPermission({ alert: true, badge: true, sound: true });
      const token = await this.push.getToken();
      if (!token) return;
      this.token = token;
      await api.post('/devices', { token, platform: 'android' });
      await this.push.subscribeToTopic(PUSH_TOPIC);
      if (!this.listenersAttached) {
        this.listenersAttached = true;
        this.attachListeners(api);
      }
      const initial = await this.push.getInitialMessage();
      if (initial) this.later(INITIAL_MESSAGE_DELAY_MS, () => this.handOpened(initial));
    } catch (error) {
      this.log(`[push] ${String(error)}`);
    }
  }

  register(api: ApiClient): Promise<void> {
    return this.pushRegistration(api);
  }

  /** Sign-out: tells the service to forget this device's token. Never rejects. */
  async unregister(api: ApiClient): Promise<void> {
    const token = this.token;
    this.token = null;
    if (!token) return;
    try {
      await api.delete('/devices', { token, platform: 'android' });
    } catch {}
    try {
      await this.push.unsubscribeFromTopic(PUSH_TOPIC);
    } catch {}
  }

  /** Ends the listeners and timers; for the end of the process and for tests. */
  dispose(): void {
    for (const stop of this.unsubscribers.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listenersAttached = false;
  }

  private attachListeners(api: ApiClient): void {
    this.unsubscribers.push(
      this.push.onTokenRefresh((token) => {
        this.token = token;
        api.post('/devices', { token, platform: 'android' }).catch(() => {});
      }),
      this.push.onForegroundMessage((message) => void this.onForegroundMessage(message)),
      this.push.onMessageOpened((message) => void this.onMessageOpened(message)),
    );
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (part) {
      await this.showLocalNotification(part.title ?? DEFAULT_PUSH_TITLE, part.body ?? '', kindOfChannel(part.androidChannelId), false);
    }
    await this.recheck().catch(() => {});
  }

  private async onMessageOpened(message: PushMessage): Promise<void> {
    await this.recheck().catch(() => {});
    this.handOpened(message);
  }

  private handOpened(message: PushMessage): void {
    try {
      this.openedMessageHandler?.({ ...message.data });
    } catch (error) {
      this.log(`[push] ${String(error)}`);
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
