import { withinTimeLimit } from '../time-limit';
import type { KeepAwake } from '../types';

/** How long the browser may take to grant or let go of the lock. */
export const WAKE_LOCK_MS = 5_000;

type WakeLockNavigator = Partial<Pick<Navigator, 'wakeLock'>>;
type VisibilityEvents = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * Keeps the screen on with the Screen Wake Lock API. The browser drops the lock whenever the page
 * is hidden, so while the screen should stay awake the lock is taken again on every return to the
 * page. Browsers without the API, or refusing the lock, simply let the screen sleep.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private listening = false;

  constructor(
    private readonly nav: WakeLockNavigator = navigator,
    private readonly doc: VisibilityEvents = document,
  ) {}

  async keepScreenAwake(awake: boolean): Promise<void> {
    this.wanted = awake;
    if (awake) {
      this.listen(true);
      await this.acquire();
    } else {
      this.listen(false);
      await this.release();
    }
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    this.listening = on;
    if (on) this.doc.addEventListener('visibilitychange', this.onVisibilityChange);
    else this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private readonly onVisibilityChange = (): void => {
    if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const wakeLock = this.nav.wakeLock;
    if (!wakeLock) return;
    try {
      // A lock granted after the limit is no longer waited for: it is let go at once.
      const sentinel = await withinTimeLimit(wakeLock.request('screen'), WAKE_LOCK_MS, {
        what: 'the wake lock',
        onLate: (late) => void late.release().catch(() => {}),
      });
      // The wish may have changed, or another request may have won, while this one was pending.
      if (!this.wanted || (this.sentinel && !this.sentinel.released)) {
        await withinTimeLimit(sentinel.release(), WAKE_LOCK_MS).catch(() => {});
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {}
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      if (sentinel) await withinTimeLimit(sentinel.release(), WAKE_LOCK_MS);
    } catch {}
  }
}
