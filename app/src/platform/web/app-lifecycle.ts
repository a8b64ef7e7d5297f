import type { AppLifecycle, AppLifecycleEvent, AppLifecycleState, Unsubscribe } from '../types';

/** The part of `document` the lifecycle reads. */
export type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The app's lifecycle in a browser, from the Page Visibility API: a hidden page has left the
 * foreground, a visible one has returned. The document listener is attached only while someone
 * is subscribed.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(event: AppLifecycleEvent) => void>();
  private last: AppLifecycleState;

  constructor(private readonly doc: VisibilityDocument = document) {
    this.last = this.read();
  }

  get state(): AppLifecycleState {
    return this.read();
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (event: AppLifecycleEvent) => listener(event);
    if (this.listeners.size === 0) {
      this.last = this.read();
      this.doc.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    };
  }

  private read(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  private readonly onVisibilityChange = (): void => {
    const now = this.read();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) {
      try {
        listener(now);
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
}
