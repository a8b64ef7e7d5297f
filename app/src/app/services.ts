/*
 * Builds the app's long-lived objects in one call and hands each to those that depend on it. The
 * API client and the platform's stores feed most of them, while the session's store decides in
 * which phases the ride controller and the notification inbox exist. Those two, like the notifier,
 * are made from chunks loaded on demand. `realtimeUp` joins the two scopes: it reduces whichever
 * ride controller is current to a yes or no that the inbox can follow.
 */
import type { Platform } from '../platform/types';
import type { AppConfig, Services } from '../core/services-context';
import { ApiClient } from '../core/api-client';
import { AnnouncementSource } from '../core/announcements';
import { ConfigCheck } from '../core/config-check';
import { Messenger } from '../core/messenger';
import { Navigator, type BackHistory } from '../core/navigator';
import { ScreenRegistry } from '../core/screens';
import { SCREENS } from './screens';
import { createQueryClient } from '../core/queries';
import { SessionController, type PushRegistrar } from '../core/session';
import { PhaseScope } from '../core/phase-scope';
import type { NotificationInbox, RealtimeUp } from '../notifications/notification-inbox';
import { NotifierFront } from '../notifications/notifier-front';
import { ChatController } from '../live/chat-controller';
import { RallyHolder } from '../live/rally-holder';
import { DeviceStatus } from '../presence/device-status';
import { createDemandFeed, createHeatmapFeed } from '../presence/demand-feed';
import type { RideController } from '../live/ride-controller';
import type { SocketFactory } from '../live/realtime-connection';
import { TokenStore } from '../core/token-store';
import type { HttpTransport } from '../core/http-transport';

/**
 * Replacements for the outside world. `transport` serves the API client and `configTransport` the
 * configuration check, so the two can be answered separately; what is left out falls back to the
 * defaults in `createServices`.
 */
export interface ServiceOptions {
  transport?: HttpTransport;
  configTransport?: HttpTransport;
  backHistory?: BackHistory | null;
  push?: PushRegistrar;
  /** The realtime client (socket.io-client unless a test gives a fake). */
  socketFactory?: SocketFactory;
}

/** Everything that lives for the whole run, built once at start-up. */
export type { AppConfig, Services };

export function createServices(platform: Platform, config: AppConfig, options: ServiceOptions = {}): Services {
  const api = new ApiClient({
    baseUrl: config.apiBase,
    appVersion: config.appVersion,
    tokenStore: new TokenStore(platform.secureStore),
    transport: options.transport,
  });
  // The controllers below the first screen are built from chunks of their own, loaded when needed.
  const notifier = new NotifierFront(async () => {
    const { Notifier } = await import('../notifications/notifications');
    return new Notifier({
      localNotifications: platform.localNotifications,
      pushMessaging: platform.pushMessaging,
      lifecycle: platform.appLifecycle,
    });
  });
  // The notifier doubles as the push registrar unless one is given, so it has to be created before
  // the session.
  const session = new SessionController({ api, lifecycle: platform.appLifecycle, push: options.push ?? notifier });
  const configCheck = new ConfigCheck({
    baseUrl: config.apiBase,
    appVersion: config.appVersion,
    lifecycle: platform.appLifecycle,
    transport: options.configTransport,
  });
  const announcements = new AnnouncementSource(api);
  const navigator = new Navigator(options.backHistory ?? null);
  const messenger = new Messenger();
  const queryClient = createQueryClient();
  const rally = new RallyHolder();
  // The web's storage keeps the battery dialog's answer: there every reload is a new run.
  const device = new DeviceStatus({ api, channel: platform.deviceChannel, memory: platform.secureStore });
  const heatmapFeed = createHeatmapFeed(api);
  const demandFeed = createDemandFeed(api);
  const chat = new ChatController({ api, notifier, readMarks: platform.secureStore });
  // The ride controller is tied to the `ready` phase alone. Its two chunks are fetched together,
  // so the wait is that of the slower one rather than the sum.
  const rideScope: PhaseScope<RideController> = new PhaseScope<RideController>(session.store, ['ready'], async () => {
    const [{ RideController }, { socketIoFactory }] = await Promise.all([
      import('../live/ride-controller'),
      import('../live/realtime-connection'),
    ]);
    return new RideController({
      api,
      platform,
      socketFactory: options.socketFactory ?? socketIoFactory,
      notifier,
      // Passed as a function because `inboxScope` is declared further down and its inbox can
      // change; each call reads the current one.
      inbox: () => inboxScope.current,
      chat,
      rally,
      outboxStore: platform.secureStore,
    });
  });
  const inboxScope: PhaseScope<NotificationInbox> = new PhaseScope<NotificationInbox>(session.store, ['ready', 'pendingApproval', 'suspended'], async () => {
    const { NotificationInbox } = await import('../notifications/notification-inbox');
    // Gets the ride scope rather than a controller: the inbox also lives in `pendingApproval` and
    // `suspended`, where the ride scope is not active, and must notice a controller that comes
    // later.
    return new NotificationInbox({ api, secureStore: platform.secureStore, notifier, messenger, realtime: realtimeUp(rideScope) });
  });
  return {
    platform,
    config,
    api,
    session,
    configCheck,
    announcements,
    navigator,
    screens: new ScreenRegistry(SCREENS),
    messenger,
    queryClient,
    notifier,
    inboxScope,
    rally,
    device,
    heatmapFeed,
    demandFeed,
    chat,
    rideScope,
    // Takes things down roughly from users to what they use: the ride scope goes before the
    // notifier it was given, and both scopes go before the session whose store they were built on.
    dispose() {
      rideScope.dispose();
      heatmapFeed.dispose();
      demandFeed.dispose();
      inboxScope.dispose();
      notifier.dispose();
      announcements.dispose();
      configCheck.dispose();
      session.dispose();
      navigator.dispose();
      queryClient.clear();
    },
  };
}

/** The service's base address: the build setting, else the page's own origin. */
export function defaultApiBase(): string {
  const configured = import.meta.env.VITE_API_BASE;
  // Trailing slashes are cut so that paths starting with a slash can be appended: `/base//`
  // becomes `/base`. An empty setting counts as unset.
  if (configured) return configured.replace(/\/+$/, '');
  return window.location.origin;
}

/**
 * Whether the ride engine's realtime connection is up, followed across ride controllers: a change
 * of the controller or of its connection that changes the answer is told to the listener.
 */
export function realtimeUp(rideScope: Pick<PhaseScope<RideController>, 'store' | 'current'>): RealtimeUp {
  // With no controller the comparison is undefined with true, so the answer is false.
  const connected = () => rideScope.current?.store.getState().connected === true;
  return {
    connected,
    subscribe(listener) {
      // Each subscriber keeps its own last answer. The starting value is not announced; a listener
      // that needs it reads `connected()` itself.
      let last = connected();
      let stopRide = () => {};
      const check = () => {
        const now = connected();
        // Ride stores notify on every state change, such as a new balance, so repeats of the same
        // answer stop here.
        if (now === last) return;
        last = now;
        listener();
      };
      // The old controller is let go before the new one is followed, so a late change in it cannot
      // reach the listener. The check at the end is needed because swapping controllers may change
      // the answer without either store changing: from a connected one to none gives false at
      // once.
      const follow = () => {
        stopRide();
        stopRide = rideScope.current?.store.subscribe(check) ?? (() => {});
        check();
      };
      const stopScope = rideScope.store.subscribe(follow);
      // Attaches to a controller that already exists; otherwise its connection would go unheard
      // until the scope next changed. The answer still equals `last`, so this call tells nothing.
      follow();
      return () => {
        stopScope();
        // `stopRide` is read when the subscription ends, so it releases the controller followed at
        // that moment, not the first one.
        stopRide();
      };
    },
  };
}
