/**
 * Passes on at most one value per key per interval and keeps the newest of the rest: a value that
 * comes sooner than `intervalMs` after the last one passed on waits, replaced by any newer one, and
 * goes at the end of the interval. Costs one map entry and at most one timer per waiting key, so a
 * sender that floods costs a replacement per value and nothing more.
 */
export class Coalescer<T> {
  private readonly lastPassed = new Map<string, number>();
  private readonly waiting = new Map<string, T>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;
  /** Values that were replaced by a newer one before they went (for the figures). */
  dropped = 0;

  constructor(
    private readonly intervalMs: number,
    private readonly pass: (key: string, value: T) => void,
    private readonly now: () => number = Date.now,
  ) {}

  offer(key: string, value: T): void {
    if (this.closed) return;
    const now = this.now();
    const last = this.lastPassed.get(key);
    if (this.waiting.has(key)) {
      this.dropped += 1;
      this.waiting.set(key, value);
      return;
    }
    if (last === undefined || now - last >= this.intervalMs || now < last) {
      this.deliver(key, value, now);
      return;
    }
    this.waiting.set(key, value);
    const timer = setTimeout(() => this.flush(key), this.intervalMs - (now - last));
    timer.unref();
    this.timers.set(key, timer);
  }

  /** Its sender is gone: a waiting value goes now. The time of the last one is kept, so a sender that reconnects gains nothing. */
  flushKey(key: string): void {
    this.flush(key);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.waiting.clear();
    this.lastPassed.clear();
  }

  private flush(key: string): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
    if (!this.waiting.has(key)) return;
    const value = this.waiting.get(key) as T;
    this.waiting.delete(key);
    this.deliver(key, value, this.now());
  }

  private deliver(key: string, value: T, now: number): void {
    this.lastPassed.set(key, now);
    try {
      this.pass(key, value);
    } catch (error) {
      console.error('[realtime] coalesced value failed:', error);
    }
  }
}
