/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the app shell (the built files) for a fast start, shows push
 * notifications while no window of the app is seen, and brings the app forward when a notification
 * is tapped. It never caches the service's answers: only the files of the build are precached, and
 * every other request goes to the network untouched.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import {
  clickAction,
  isAppWindow,
  parseNotificationData,
  parsePushPayload,
  pushChannelId,
  pushDelivery,
  PUSH_RECEIVED,
  PUSH_TOKEN,
  subscriptionToken,
  type NotificationData,
  type PushMessage,
  type WorkerNotice,
} from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

const APP_CHANNELS = ['tv_request', 'tv_accepted', 'tv_arrived', 'tv_done', 'tv_message', 'tv_cancelled', 'tv_general'];
const DEFAULT_TITLE = 'تارفو';

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^utm_/, /^push$/] });
// A new build takes over as soon as it is cached: open pages keep the code they loaded (as they
// would without a worker) and the next start gets the new one.
self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();

async function appWindows(): Promise<readonly WindowClient[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((window) => isAppWindow(window.url, self.registration.scope));
}

function tell(windows: readonly WindowClient[], notice: WorkerNotice): void {
  for (const window of windows) window.postMessage(notice);
}

async function showPush(message: PushMessage): Promise<void> {
  const part = message.notification!;
  const data: NotificationData = { id: 0, channelId: pushChannelId(message, APP_CHANNELS), push: message };
  await self.registration.showNotification(part.title ?? DEFAULT_TITLE, {
    body: part.body ?? '',
    icon: new URL('icons/icon-192.png', self.registration.scope).href,
    badge: new URL('icons/badge-96.png', self.registration.scope).href,
    lang: 'ar',
    dir: 'rtl',
    data,
  });
}

async function onPush(payload: unknown): Promise<void> {
  const message = parsePushPayload(payload);
  const windows = await appWindows();
  const delivery = pushDelivery(message, windows.some((window) => window.visibilityState === 'visible'));
  if (delivery.show) await showPush(message);
  tell(windows, { type: PUSH_RECEIVED, message: delivery.forward });
}

async function onNotificationClick(notification: Notification): Promise<void> {
  notification.close();
  const windows = await appWindows();
  const action = clickAction(windows, parseNotificationData(notification.data), self.registration.scope);
  if (action.kind === 'open') {
    await self.clients.openWindow(action.url);
    return;
  }
  const target = windows[action.window];
  await target.focus().catch(() => target);
  if (action.post) target.postMessage(action.post);
}

async function onSubscriptionChange(old: PushSubscription | null): Promise<void> {
  const key = old?.options.applicationServerKey;
  if (!key) return;
  const renewed = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const token = subscriptionToken(renewed);
  if (token) tell(await appWindows(), { type: PUSH_TOKEN, token });
}

self.addEventListener('push', (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    payload = null;
  }
  event.waitUntil(onPush(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null };
  event.waitUntil(onSubscriptionChange(change.oldSubscription ?? null).catch(() => {}));
});
