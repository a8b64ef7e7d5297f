/** Display frames and the time, injectable for tests. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

/** The page's animation frames (a 16 ms timer where there are none). */
export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : Number(setTimeout(callback, 16)),
  cancelFrame: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

/** Glide rebuilds are at least this far apart, whatever the display's frame rate. */
export const GLIDE_REBUILD_MS = 32;

/**
 * A value running from 0 to 1 over a duration, one step per display frame, only while it runs.
 * `onFrame` is called when more than 32 ms have passed since the last call, and always for the
 * final value, so that a glide ends exactly at its target.
 */
export class GlideAnimation {
  private startedAt = 0;
  private frame: number | null = null;
  private current = 1;
  private lastRebuild = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly durationMs: () => number,
    private readonly onFrame: () => void,
    private readonly clock: FrameClock = browserFrameClock,
  ) {}

  /** 0 at the start, 1 when done (also before the first run). */
  get value(): number {
    return this.current;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** Runs again from 0. */
  restart(): void {
    this.current = 0;
    this.startedAt = this.clock.now();
    if (this.frame === null) this.frame = this.clock.requestFrame(this.tick);
  }

  stop(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = () => {
    this.frame = null;
    const now = this.clock.now();
    const duration = this.durationMs();
    this.current = duration > 0 ? Math.min(1, Math.max(0, (now - this.startedAt) / duration)) : 1;
    const finished = this.current >= 1;
    if (finished || now - this.lastRebuild > GLIDE_REBUILD_MS) {
      this.lastRebuild = now;
      this.onFrame();
    }
    if (!finished && this.frame === null) this.frame = this.clock.requestFrame(this.tick);
  };
}
