import { parseNotificationData, type NotificationData } from '../../service-worker/protocol';
import { valueWithin, withinTimeLimit } from '../time-limit';
import type { ActiveNotification, LocalNotification, LocalNotifications, NotificationChannel } from '../types';

/** The part of the browser's `Notification` the app uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The part of a service worker registration that shows and lists notifications. */
export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<Array<{ readonly data: unknown; close(): void }>>;
}

export interface WebLocalNotificationsDeps {
  /** The browser's Notification, or undefined when it has none. */
  notification: NotificationPermissionApi | undefined;
  /** The app's service worker, once it is active; null when the page runs without one. */
  registration: () => Promise<NotificationRegistration | null>;
  /** Whether the captain sees the page right now (the channel's own sound is played only then). */
  isVisible: () => boolean;
  /** Plays a sound file; may fail (autoplay rules), which is ignored. */
  playSound: (url: string) => Promise<void>;
  /** Where the app's public files are ("/"). */
  baseUrl: string;
  /**
   * Settles once what the page is drawing has been drawn, before a notification is shown (by
   * default `afterNextFrame`).
   */
  afterFrame?: () => Promise<void>;
}

/** How long a permission prompt may stay unanswered before it counts as not granted (for now). */
export const PERMISSION_PROMPT_MS = 60_000;
/** How long the worker may take to show or list notifications. */
export const WORKER_CALL_MS = 5_000;
/** The longest a notification waits for the page's frames. */
export const FRAME_WAIT_MS = 100;

/**
 * While the page is seen: settles in a task after its next two frames, so that what the page was
 * drawing has been drawn and put on screen (the first frame draws it, the second comes once it has
 * been presented); at most FRAME_WAIT_MS from now. At once while it is not seen (no frames come then).
 */
export function afterNextFrame(): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0),
      ),
    );
  });
}

/** Resource names of the phone build mapped to the web build's files. */
const ICON_FILES: Readonly<Record<string, string>> = { ic_launcher: 'icons/icon-192.png' };
const BADGE_FILE = 'icons/badge-96.png';
const VIBRATION_PATTERN = [200, 100, 200];

/**
 * Local notifications over the service worker's `showNotification`. The web has no channels: they
 * are kept in memory, and a channel's short sound (public/sounds/<channel id>.wav) is played by the
 * page while the captain sees it (the system plays its own sound otherwise). Each notification
 * carries its id and channel id in `data`, so the page can list and close the app's own.
 * Without the permission, showing does nothing.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private icon: string;

  constructor(private readonly deps: WebLocalNotificationsDeps) {
    this.icon = this.file(ICON_FILES.ic_launcher);
  }

  async initialise(options: { readonly smallIcon: string }): Promise<void> {
    if (!this.deps.notification) throw new Error('this browser has no notifications');
    this.icon = this.file(ICON_FILES[options.smallIcon] ?? ICON_FILES.ic_launcher);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(channelId: string): Promise<void> {
    this.channels.delete(channelId);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.deps.notification;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await valueWithin(api.requestPermission(), PERMISSION_PROMPT_MS, 'default')) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    // What brought the notification (an offer's sheet) is drawn first: reading the permission is a
    // synchronous call to the browser, and showing one is more work on the page's thread.
    await (this.deps.afterFrame ?? afterNextFrame)();
    if (this.deps.notification?.permission !== 'granted') return;
    const channel = this.channels.get(notification.channel.id) ?? notification.channel;
    this.channels.set(channel.id, channel);
    const registration = await this.deps.registration();
    if (!registration) throw new Error('no service worker to show notifications');
    const playHere = channel.sound !== null && this.deps.isVisible();
    const data: NotificationData = { id: notification.id, channelId: channel.id };
    const options: NotificationOptions & { vibrate?: number[] } = {
      body: notification.bigText || notification.body,
      icon: this.icon,
      badge: this.file(BADGE_FILE),
      lang: 'ar',
      dir: 'rtl',
      data,
      // A quiet channel stays quiet; a sounding one plays its own sound while the page is seen.
      silent: channel.sound === null || playHere,
      ...(channel.vibration ? { vibrate: VIBRATION_PATTERN } : {}),
    };
    await withinTimeLimit(registration.showNotification(notification.title, options), WORKER_CALL_MS, { what: 'showNotification' });
    if (playHere && channel.sound) this.deps.playSound(this.file(`sounds/${channel.sound}.wav`)).catch(() => {});
  }

  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    const registration = await this.deps.registration();
    if (!registration) return [];
    const shown = await withinTimeLimit(registration.getNotifications(), WORKER_CALL_MS, { what: 'getNotifications' });
    return shown.flatMap((n) => {
      const data = parseNotificationData(n.data);
      return data ? [{ id: data.id, channelId: data.channelId }] : [];
    });
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.deps.registration();
    if (!registration) return;
    for (const shown of await withinTimeLimit(registration.getNotifications(), WORKER_CALL_MS, { what: 'getNotifications' })) {
      if (parseNotificationData(shown.data)?.id === id) shown.close();
    }
  }

  private file(path: string): string {
    return `${this.deps.baseUrl.replace(/\/?$/, '/')}${path}`;
  }
}

/** Plays a sound file with an audio element. */
export function playSoundFile(url: string): Promise<void> {
  const audio = new Audio(url);
  return audio.play();
}

/** The browser's Notification, when it has one. */
export function browserNotificationApi(): NotificationPermissionApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}
