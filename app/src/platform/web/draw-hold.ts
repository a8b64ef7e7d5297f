/** The part of a MapLibre map that a draw hold works on. */
export interface HeldMap {
  /** Draws one frame (called from the map's own frame callback). */
  _render(paintStartTimeStamp: number): unknown;
  /** Asks for a frame to be drawn. */
  triggerRepaint(): void;
}

export interface DrawHoldClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: DrawHoldClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Lets a screen keep the map from drawing for a while: a frame the map draws during a hold is
 * skipped and asked for again once the hold is over, so what changed meanwhile (new content, new
 * tiles, a camera step) is drawn then, in one frame. The map's state is untouched; only its drawing
 * waits. MapLibre has no call for this: its frame callback's `_render` is wrapped on the instance.
 */
export class DrawHold {
  private until = Number.NEGATIVE_INFINITY;
  private later: unknown = null;
  private ended = false;

  constructor(
    private readonly map: HeldMap,
    private readonly clock: DrawHoldClock = browserClock,
  ) {
    // A MapLibre without this hook draws as it likes: the hold then holds nothing.
    if (typeof map._render !== 'function') {
      this.ended = true;
      return;
    }
    const render = map._render.bind(map);
    map._render = (at: number) => {
      const wait = this.until - this.clock.now();
      if (this.ended || wait <= 0) return render(at);
      this.redrawIn(wait);
      return map;
    };
  }

  /** Draws nothing for `ms` from now (a longer hold already running stays). */
  hold(ms: number): void {
    if (this.ended || !(ms > 0)) return;
    this.until = Math.max(this.until, this.clock.now() + ms);
  }

  /** Whether a frame now would be skipped. */
  get holding(): boolean {
    return !this.ended && this.clock.now() < this.until;
  }

  /** Ends the hold for good (the map is going). */
  end(): void {
    this.ended = true;
    if (this.later !== null) this.clock.clearTimeout(this.later);
    this.later = null;
  }

  private redrawIn(wait: number): void {
    if (this.later !== null) return;
    this.later = this.clock.setTimeout(() => {
      this.later = null;
      if (this.ended) return;
      // Held again meanwhile: the next frame finds the new end and waits for it.
      this.map.triggerRepaint();
    }, wait);
  }
}
