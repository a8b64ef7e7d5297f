import {
  base64UrlToBytes,
  parseWorkerNotice,
  PUSH_OPENED,
  PUSH_RECEIVED,
  PUSH_TOKEN,
  subscriptionToken,
  takeOpenedMessage,
} from '../../service-worker/protocol';
import { PlatformUnavailableError } from '../errors';
import { valueWithin, withinTimeLimit } from '../time-limit';
import type { PushMessage, PushMessaging, Unsubscribe } from '../types';
import { PERMISSION_PROMPT_MS, type NotificationPermissionApi } from './local-notifications';

/** The part of a push subscription the app reads. */
export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionLike>;
}

/** Where the worker's notices arrive (navigator.serviceWorker). */
export interface WorkerMessageSource {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  startMessages?(): void;
}

export interface WebPushMessagingDeps {
  notification: NotificationPermissionApi | undefined;
  /** The app's service worker, once it is active; null when the page runs without one. */
  pushManager: () => Promise<PushManagerLike | null>;
  /** The service's VAPID public key (base64url). */
  fetchPublicKey: () => Promise<string>;
  workerMessages: WorkerMessageSource | null;
  /** The page's address when it loaded, and a way to drop the opened message from it. */
  location: { readonly href: string; replace(cleanHref: string): void };
  /** How long a new subscription may take; a browser whose push service is out of reach never answers. */
  subscribeTimeoutMs?: number;
}

export const SUBSCRIBE_TIMEOUT_MS = 15_000;

type Listener<T> = (value: T) => void;

/**
 * Push messaging over the Push API. The device's "token" is the JSON of its push subscription
 * (endpoint and keys), made with the service's VAPID key. The service worker shows a push
 * notification itself when no window of the app is seen, and hands every message to the open
 * windows (PUSH_RECEIVED, with the visible part removed when it already showed it); a tapped
 * notification brings a window forward (PUSH_OPENED) or opens a new one whose address carries the
 * message (the initial message). Topics do not exist on the web: the service sends to every
 * registered device. A browser without a push service simply has no token (also when its push
 * service is out of reach and the subscription never completes).
 */
export class WebPushMessaging implements PushMessaging {
  private manager: PushManagerLike | null = null;
  private initialMessage: PushMessage | null;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly foregroundListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();
  /** Opened messages that arrived before anyone listened. */
  private readonly pendingOpened: PushMessage[] = [];

  constructor(private readonly deps: WebPushMessagingDeps) {
    const { message, cleanHref } = takeOpenedMessage(deps.location.href);
    this.initialMessage = message;
    if (cleanHref !== deps.location.href) deps.location.replace(cleanHref);
    deps.workerMessages?.addEventListener('message', (event) => this.onWorkerMessage(event.data));
    deps.workerMessages?.startMessages?.();
  }

  async initialise(): Promise<void> {
    if (this.manager) return;
    const manager = await this.deps.pushManager();
    if (!manager) throw new PlatformUnavailableError('push messaging');
    this.manager = manager;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.deps.notification;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await valueWithin(api.requestPermission(), PERMISSION_PROMPT_MS, 'default')) === 'granted';
  }

  async getToken(): Promise<string | null> {
    const manager = this.manager;
    if (!manager || this.deps.notification?.permission !== 'granted') return null;
    const key = base64UrlToBytes(await this.deps.fetchPublicKey());
    let subscription = await withinTimeLimit(manager.getSubscription(), this.deps.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS, { what: 'the push subscription' });
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Made with another key (the service's key changed): it can no longer be used.
      await valueWithin(subscription.unsubscribe(), this.deps.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS, false);
      subscription = null;
    }
    if (!subscription) {
      try {
        subscription = await withinTimeLimit(manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }), this.deps.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS, {
          what: 'the push subscription',
        });
      } catch {
        // No push service behind this browser (it refused, or never answered): no token.
        return null;
      }
    }
    return subscriptionToken(subscription);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return add(this.tokenListeners, listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return add(this.foregroundListeners, listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    const stop = add(this.openedListeners, listener);
    for (const message of this.pendingOpened.splice(0)) listener(message);
    return stop;
  }

  /** The message whose tap opened this window; handed out once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async subscribeToTopic(): Promise<void> {}

  async unsubscribeFromTopic(): Promise<void> {}

  private onWorkerMessage(data: unknown): void {
    const notice = parseWorkerNotice(data);
    if (!notice) return;
    if (notice.type === PUSH_TOKEN) {
      for (const listener of [...this.tokenListeners]) listener(notice.token);
    } else if (notice.type === PUSH_RECEIVED) {
      for (const listener of [...this.foregroundListeners]) listener(notice.message);
    } else if (notice.type === PUSH_OPENED) {
      if (this.openedListeners.size === 0) this.pendingOpened.push(notice.message);
      for (const listener of [...this.openedListeners]) listener(notice.message);
    }
  }
}

function add<T>(set: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  const entry: Listener<T> = (value) => listener(value);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
