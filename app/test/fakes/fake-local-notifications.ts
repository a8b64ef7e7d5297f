/*
 * Keeps channels and notifications in memory so a test can read back what was asked of the
 * service. Each asynchronous method first passes through one private gate, which records the call
 * and then throws the failure set for that method, so a failed call appears in the record but
 * leaves channels and notifications untouched. A failure set for a method applies to each later
 * call until it is withdrawn.
 */
import type { ActiveNotification, LocalNotification, LocalNotifications, NotificationChannel } from '../../src/platform/types';

export type LocalNotificationsMethod = keyof LocalNotifications;

export interface LocalNotificationsCall {
  readonly method: LocalNotificationsMethod;
  readonly argument?: unknown;
}

/**
 * The notification service in memory. `calls` lists every call in order; `fail(method, error)` makes
 * that method fail (for example 'initialise'); `permissionGranted` is the answer to the permission
 * request. Shown notifications stay active until cancelled; `show` creates a missing channel.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: LocalNotificationsCall[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  active: ActiveNotification[] = [];
  permissionGranted = true;
  initialised = false;
  private readonly failures = new Map<LocalNotificationsMethod, Error>();

  fail(method: LocalNotificationsMethod, error: Error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  succeed(method: LocalNotificationsMethod): void {
    this.failures.delete(method);
  }

  async initialise(options: { readonly smallIcon: string }): Promise<void> {
    this.enter('initialise', options);
    this.initialised = true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.enter('createChannel', channel);
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(channelId: string): Promise<void> {
    this.enter('deleteChannel', channelId);
    // Notifications already shown in the channel stay in `active`; only the channel entry goes.
    this.channels.delete(channelId);
  }

  async requestPermission(): Promise<boolean> {
    this.enter('requestPermission');
    return this.permissionGranted;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.enter('show', notification);
    // A channel that already exists keeps its first definition, even when the notification carries
    // a different one under the same id.
    if (!this.channels.has(notification.channel.id)) this.channels.set(notification.channel.id, notification.channel);
    this.shown.push(notification);
    // Showing an id again replaces its active entry and moves it to the end: after showing 5, 6, 5
    // the active ids are 6, 5, while `shown` holds all three.
    this.active = [...this.active.filter((n) => n.id !== notification.id), { id: notification.id, channelId: notification.channel.id }];
  }

  async activeNotifications(): Promise<readonly ActiveNotification[]> {
    this.enter('activeNotifications');
    return [...this.active];
  }

  async cancel(id: number): Promise<void> {
    this.enter('cancel', id);
    this.active = this.active.filter((n) => n.id !== id);
  }

  /** The names of the methods called, in order. */
  get methods(): LocalNotificationsMethod[] {
    return this.calls.map((call) => call.method);
  }

  private enter(method: LocalNotificationsMethod, argument?: unknown): void {
    // Recorded before the failure check, so failed attempts count too. A call without an argument
    // gets no `argument` key.
    this.calls.push(argument === undefined ? { method } : { method, argument });
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}
