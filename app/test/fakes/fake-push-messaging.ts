import type { PushMessage, PushMessaging, PushPermissionRequest, Unsubscribe } from '../../src/platform/types';
import { Listeners } from './listeners';

/** A push message for tests. */
export function pushMessage(parts: Partial<PushMessage> = {}): PushMessage {
  return { messageId: null, data: {}, notification: null, ...parts };
}

export type PushMessagingMethod = keyof PushMessaging;

export interface PushMessagingCall {
  readonly method: PushMessagingMethod;
  readonly argument?: unknown;
}

/**
 * The push service in memory: `token` is what the device gets, `permissionGranted` the answer to
 * the permission request, `initialMessage` the message that started the app. A test delivers
 * messages with `receiveInForeground` and `open`, and new tokens with `refreshToken`.
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-push-token';
  permissionGranted = true;
  initialMessage: PushMessage | null = null;
  initialised = false;
  readonly topics = new Set<string>();
  readonly calls: PushMessagingCall[] = [];
  private readonly failures = new Map<PushMessagingMethod, Error>();
  private readonly tokenListeners = new Listeners<string>();
  private readonly foregroundListeners = new Listeners<PushMessage>();
  private readonly openedListeners = new Listeners<PushMessage>();

  fail(method: PushMessagingMethod, error: Error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  succeed(method: PushMessagingMethod): void {
    this.failures.delete(method);
  }

  async initialise(): Promise<void> {
    this.enter('initialise');
    this.initialised = true;
  }

  async requestPermission(request: PushPermissionRequest): Promise<boolean> {
    this.enter('requestPermission', request);
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    this.enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.enter('onTokenRefresh');
    return this.tokenListeners.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.enter('onForegroundMessage');
    return this.foregroundListeners.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.enter('onMessageOpened');
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.enter('getInitialMessage');
    return this.initialMessage;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.enter('subscribeToTopic', topic);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.enter('unsubscribeFromTopic', topic);
    this.topics.delete(topic);
  }

  /** The push service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }

  /** A message arrives while the app is in the foreground. */
  receiveInForeground(message: PushMessage): void {
    this.foregroundListeners.emit(message);
  }

  /** The captain taps a push notification while the app runs in the background. */
  open(message: PushMessage): void {
    this.openedListeners.emit(message);
  }

  get listenerCounts(): { tokenRefresh: number; foreground: number; opened: number } {
    return { tokenRefresh: this.tokenListeners.size, foreground: this.foregroundListeners.size, opened: this.openedListeners.size };
  }

  get methods(): PushMessagingMethod[] {
    return this.calls.map((call) => call.method);
  }

  private enter(method: PushMessagingMethod, argument?: unknown): void {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}
