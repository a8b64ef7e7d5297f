import type { ActiveNotification, LocalNotifications } from '../types';

/**
 * Local notifications of the browser build, for now: every operation succeeds and nothing is shown.
 * The permission is reported as not granted, and the tray is always empty.
 */
export class NoopLocalNotifications implements LocalNotifications {
  initialise(): Promise<void> {
    return Promise.resolve();
  }

  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  deleteChannel(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  show(): Promise<void> {
    return Promise.resolve();
  }

  activeNotifications(): Promise<readonly ActiveNotification[]> {
    return Promise.resolve([]);
  }

  cancel(): Promise<void> {
    return Promise.resolve();
  }
}
