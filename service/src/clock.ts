/**
 * The service's clock: the real (or a test's) clock plus an offset that only the simulator moves,
 * so waiting times can be passed without waiting.
 */
export class ServiceClock {
  private offsetMs = 0;

  constructor(private readonly base: () => number = Date.now) {}

  readonly now = (): number => this.base() + this.offsetMs;

  /** Moves the clock forward; it never goes back. */
  advance(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError('the clock only moves forward');
    this.offsetMs += Math.round(seconds * 1000);
  }

  offsetSeconds(): number {
    return this.offsetMs / 1000;
  }
}
