import { valueWithin, withinTimeLimit } from '../time-limit';
import { browserNotificationApi, playSoundFile, WebLocalNotifications } from './local-notifications';
import { WebPushMessaging } from './push-messaging';

/**
 * The app's worker as the notification services need it: each call waits for it to be active, for
 * at most a time limit, and yields null when there is none (no worker, a failed install, workers
 * blocked). A worker that becomes active later is found by the next call.
 */
export type WorkerRegistration = () => Promise<ServiceWorkerRegistration | null>;

/** How long a call waits for the worker to become active. */
export const WORKER_READY_MS = 10_000;
/** How long the registration itself may take. */
export const WORKER_REGISTER_MS = 30_000;

/** The part of `navigator.serviceWorker` that registers the worker and tells when it is active. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  readonly ready: Promise<ServiceWorkerRegistration>;
}

/** Registers the worker at `url` and hands out its active registration within the time limits. */
export function workerRegistration(container: WorkerContainer, url: string, scope: string, readyWithinMs = WORKER_READY_MS): WorkerRegistration {
  const registered = withinTimeLimit(container.register(url, { scope }), WORKER_REGISTER_MS, { what: 'the worker registration' }).then(
    () => true,
    (error: unknown) => {
      console.debug(`[notify] service worker failed: ${String(error)}`);
      return false;
    },
  );
  return async () => ((await registered) ? valueWithin(container.ready, readyWithinMs, null) : null);
}

/**
 * Registers the app's service worker (built by vite-plugin-pwa into "sw.js"), only in production
 * builds and where the browser has workers.
 */
export function registerServiceWorker(baseUrl: string = import.meta.env.BASE_URL): WorkerRegistration {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return async () => null;
  return workerRegistration(navigator.serviceWorker, `${baseUrl}sw.js`, baseUrl);
}

/** Local notifications and push messaging of the browser, over the app's worker. */
export function createWebNotificationServices(options: { apiBase: string; worker: WorkerRegistration; baseUrl?: string }) {
  const notification = browserNotificationApi();
  const baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
  const localNotifications = new WebLocalNotifications({
    notification,
    registration: options.worker,
    isVisible: () => document.visibilityState === 'visible',
    playSound: playSoundFile,
    baseUrl,
  });
  const workerMessages = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const pushMessaging = new WebPushMessaging({
    notification,
    pushManager: async () => {
      const registration = await options.worker();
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
