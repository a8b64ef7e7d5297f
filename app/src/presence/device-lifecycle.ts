import type { StoreApi } from 'zustand/vanilla';
import type { AppLifecycle, Unsubscribe } from '../platform/types';
import type { RideState } from '../live/ride-state';
import type { DeviceStatus } from './device-status';

export interface DeviceLifecycleDeps {
  readonly device: Pick<DeviceStatus, 'syncBubble' | 'readBubbleAllowed' | 'sendDeviceReport'>;
  readonly lifecycle: AppLifecycle;
  /** The ride controller's state. */
  readonly rides: Pick<StoreApi<RideState>, 'getState' | 'subscribe'>;
}

/**
 * The home screen's share of the device channel while it is shown: leaving the foreground shows the
 * bubble for the current state, every change of the state while away updates it, and the return
 * hides it, reads the bubble permission again and sends the device report.
 */
export class DeviceLifecycle {
  private background: boolean;
  private readonly unsubscribers: Unsubscribe[] = [];
  private readonly deps: DeviceLifecycleDeps;

  constructor(deps: DeviceLifecycleDeps) {
    this.deps = deps;
    // A screen built while the app is already away (started from a push) shows the bubble at once.
    this.background = deps.lifecycle.state === 'background';
    if (this.background) void deps.device.syncBubble(deps.rides.getState(), true);
    this.unsubscribers.push(
      deps.lifecycle.subscribe((event) => {
        if (event === 'background') {
          this.background = true;
          void deps.device.syncBubble(deps.rides.getState(), true);
        } else {
          this.background = false;
          void deps.device.syncBubble(deps.rides.getState(), false);
          void deps.device.readBubbleAllowed();
          void deps.device.sendDeviceReport();
        }
      }),
      deps.rides.subscribe((state) => {
        if (this.background) void deps.device.syncBubble(state, true);
      }),
    );
  }

  get inBackground(): boolean {
    return this.background;
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
