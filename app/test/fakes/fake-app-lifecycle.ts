import type { AppLifecycle, AppLifecycleEvent, AppLifecycleState, Unsubscribe } from '../../src/platform/types';
import { Listeners } from './listeners';

/** Starts in the foreground; a test moves the app with `goBackground()` and `goForeground()`. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'foreground';
  private readonly listeners = new Listeners<AppLifecycleEvent>();

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Leaves the foreground; nothing happens when the app is already in the background. */
  goBackground(): void {
    this.change('background');
  }

  /** Returns to the foreground; nothing happens when the app is already there. */
  goForeground(): void {
    this.change('foreground');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private change(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}
