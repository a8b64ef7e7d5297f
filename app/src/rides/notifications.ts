import type { LocalNotifications, NotificationChannel } from '../platform/types';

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

/** The channels created at start, in this order. */
const STARTUP_KINDS: readonly NotificationChannelKind[] = ['request', 'message', 'cancelled', 'general', 'done'];
const OBSOLETE_CHANNEL_ID = 'tarvo';
/** The channel of the location service's ongoing notification. */
export const LOCATION_CHANNEL_ID = 'tv_location';

export function channelFor(kind: NotificationChannelKind): NotificationChannel {
  const id = `tv_${kind}`;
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

let preparation: Promise<void> | null = null;
let notificationsReady = false;

/** Whether start-up preparation finished; nothing is shown before. */
export function areNotificationsReady(): boolean {
  return notificationsReady;
}

/**
 * Once per process: initialise the service, create the channels, drop the obsolete one, create the
 * location channel and ask for the permission. A failure is logged and leaves notifications off;
 * a refused permission is not a failure.
 */
export function prepareNotifications(service: LocalNotifications): Promise<void> {
  if (!preparation) {
    preparation = (async () => {
      try {
        await service.initialise({ smallIcon: 'ic_launcher' });
        for (const kind of STARTUP_KINDS) await service.createChannel(channelFor(kind));
        await service.deleteChannel(OBSOLETE_CHANNEL_ID);
        await service.createChannel(locationChannel);
        await service.requestPermission();
        notificationsReady = true;
      } catch (error) {
        console.debug(`[notify] init failed: ${String(error)}`);
      }
    })();
  }
  return preparation;
}

/** Forgets the once-per-process state; for tests only. */
export function resetNotificationsForTests(): void {
  preparation = null;
  notificationsReady = false;
}
