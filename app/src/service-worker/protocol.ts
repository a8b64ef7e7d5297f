/**
 * What the page and the service worker tell each other, and how a push payload becomes a message.
 * Shared by both sides, so it uses no API of either.
 */

/** A push message as the platform's PushMessaging hands it out (the same shape as its PushMessage). */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: PushNotificationPart | null;
}

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
  readonly androidChannelId: string | null;
}

/** Worker → page: a push message arrived while a window of the app is open. */
export const PUSH_RECEIVED = 'tarvo:push';
/** Worker → page: the captain tapped a push notification and the app's window was brought forward. */
export const PUSH_OPENED = 'tarvo:push-opened';
/** Worker → page: the push service replaced the subscription. */
export const PUSH_TOKEN = 'tarvo:push-token';
/** The query parameter that carries the opened message when the worker has to open a new window. */
export const OPENED_MESSAGE_PARAM = 'push';

export type WorkerNotice =
  | { readonly type: typeof PUSH_RECEIVED; readonly message: PushMessage }
  | { readonly type: typeof PUSH_OPENED; readonly message: PushMessage }
  | { readonly type: typeof PUSH_TOKEN; readonly token: string };

/** What a shown notification carries in its `data`, so the page can list and cancel it. */
export interface NotificationData {
  /** The local notification's id; 0 for notifications the worker showed for a push message. */
  readonly id: number;
  readonly channelId: string;
  /** The push message behind it, when the worker showed it. */
  readonly push?: PushMessage;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads the service's push payload {"messageId", "data": {text: text}, "notification": {...} | null}.
 * Anything malformed becomes an empty message; data values that are not texts are dropped.
 */
export function parsePushPayload(payload: unknown): PushMessage {
  const root = isRecord(payload) ? payload : {};
  const data: Record<string, string> = {};
  if (isRecord(root.data)) {
    for (const [key, value] of Object.entries(root.data)) if (typeof value === 'string') data[key] = value;
  }
  let notification: PushNotificationPart | null = null;
  if (isRecord(root.notification)) {
    notification = {
      title: textOrNull(root.notification.title),
      body: textOrNull(root.notification.body),
      androidChannelId: textOrNull(root.notification.androidChannelId),
    };
  }
  return { messageId: textOrNull(root.messageId), data, notification };
}

/**
 * What the worker does with a push message: while a window of the app is seen, that window decides
 * (it gets the message as it is); otherwise the worker shows the visible part itself and the open
 * windows get the message without it, so nothing is shown twice.
 */
export function pushDelivery(message: PushMessage, anyWindowSeen: boolean): { show: boolean; forward: PushMessage } {
  if (anyWindowSeen || !message.notification) return { show: false, forward: message };
  return { show: true, forward: { ...message, notification: null } };
}

/** The channel a push notification is shown on: the one it names when it is the app's, else general. */
export function pushChannelId(message: PushMessage, appChannels: readonly string[]): string {
  const named = message.notification?.androidChannelId ?? '';
  return appChannels.includes(named) ? named : 'tv_general';
}

/** Reads a notice posted by the worker; null for anything else. */
export function parseWorkerNotice(value: unknown): WorkerNotice | null {
  if (!isRecord(value)) return null;
  if (value.type === PUSH_RECEIVED || value.type === PUSH_OPENED) return { type: value.type, message: parsePushPayload(value.message) };
  if (value.type === PUSH_TOKEN && typeof value.token === 'string') return { type: PUSH_TOKEN, token: value.token };
  return null;
}

/** Reads a notification's `data`; null when it is not one of the app's. */
export function parseNotificationData(value: unknown): NotificationData | null {
  if (!isRecord(value) || typeof value.id !== 'number' || typeof value.channelId !== 'string') return null;
  return { id: value.id, channelId: value.channelId, ...(isRecord(value.push) ? { push: parsePushPayload(value.push) } : {}) };
}

/**
 * Whether a window of the origin is the app: the app lives at its start page (it never changes the
 * address's path), while other pages of the service (the simulator's console) live elsewhere.
 */
export function isAppWindow(windowUrl: string, scope: string): boolean {
  return new URL(windowUrl).pathname === new URL(scope).pathname;
}

export type ClickAction =
  | { readonly kind: 'focus'; readonly window: number; readonly post: WorkerNotice | null }
  | { readonly kind: 'open'; readonly url: string };

/**
 * What a tap on one of the app's notifications does: bring the focused (else the first) window of
 * the app forward, telling it about a push message; with no window, open one, with the push message
 * in its address. A local notification only brings the app forward.
 */
export function clickAction(windows: readonly { readonly focused: boolean }[], data: NotificationData | null, scope: string): ClickAction {
  const focused = windows.findIndex((window) => window.focused);
  const index = focused >= 0 ? focused : windows.length > 0 ? 0 : -1;
  if (index >= 0) return { kind: 'focus', window: index, post: data?.push ? { type: PUSH_OPENED, message: data.push } : null };
  return { kind: 'open', url: data?.push ? openedMessageUrl(scope, data.push) : scope };
}

/** The address of a new window for an opened message: the app's start page with the message attached. */
export function openedMessageUrl(scope: string, message: PushMessage): string {
  const url = new URL(scope);
  url.searchParams.set(OPENED_MESSAGE_PARAM, JSON.stringify(message));
  return url.href;
}

/** The opened message a page address carries, if any, and the address without it. */
export function takeOpenedMessage(href: string): { message: PushMessage | null; cleanHref: string } {
  const url = new URL(href);
  const raw = url.searchParams.get(OPENED_MESSAGE_PARAM);
  if (raw === null) return { message: null, cleanHref: href };
  url.searchParams.delete(OPENED_MESSAGE_PARAM);
  let message: PushMessage | null;
  try {
    message = parsePushPayload(JSON.parse(raw));
  } catch {
    message = null;
  }
  return { message, cleanHref: url.href };
}

/** The token text of a push subscription: the JSON of its endpoint and keys. Null when it lacks them. */
export function subscriptionToken(subscription: { toJSON(): { endpoint?: string; keys?: Record<string, string> } }): string | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

/** A base64url text (a VAPID public key) as bytes. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
