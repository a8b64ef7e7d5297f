import { browserNotificationApi, playSoundFile, WebLocalNotifications } from './local-notifications';
import { WebPushMessaging } from './push-messaging';

/** The app's worker as the notification services need it: null when the page runs without one. */
export type WorkerRegistration = Promise<ServiceWorkerRegistration | null>;

/**
 * Registers the app's service worker (built by vite-plugin-pwa into "sw.js"), only in production
 * builds and where the browser has workers. Resolves with the registration once it is active, or
 * null when there is none.
 */
export function registerServiceWorker(baseUrl: string = import.meta.env.BASE_URL): WorkerRegistration {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null);
  const container = navigator.serviceWorker;
  return container
    .register(`${baseUrl}sw.js`, { scope: baseUrl })
    .then(() => container.ready)
    .catch((error: unknown) => {
      console.debug(`[notify] service worker failed: ${String(error)}`);
      return null;
    });
}

/** Local notifications and push messaging of the browser, over the app's worker. */
export function createWebNotificationServices(options: { apiBase: string; worker: WorkerRegistration; baseUrl?: string }) {
  const notification = browserNotificationApi();
  const baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
  const localNotifications = new WebLocalNotifications({
    notification,
    registration: () => options.worker,
    isVisible: () => document.visibilityState === 'visible',
    playSound: playSoundFile,
    baseUrl,
  });
  const workerMessages = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const pushMessaging = new WebPushMessaging({
    notification,
    pushManager: async () => {
      const registration = await options.worker;
      return registration && 'pushManager' in registration ? registration.pushManager : null;
    },
    fetchPublicKey: async () => {
      const response = await fetch(`${options.apiBase.replace(/\/+$/, '')}/devices/vapid-public-key`, { headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`vapid key: HTTP ${response.status}`);
      const body = (await response.json()) as { key?: unknown };
      if (typeof body.key !== 'string' || body.key === '') throw new Error('vapid key: no key');
      return body.key;
    },
    workerMessages,
    location: {
      href: window.location.href,
      replace: (cleanHref) => window.history.replaceState(window.history.state, '', cleanHref),
    },
  });
  return { localNotifications, pushMessaging };
}
