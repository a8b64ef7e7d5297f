import type { FrameClock } from './glide-animation';

/** Display frames a test hands out one by one, with a clock it moves itself. */
export class ManualFrames implements FrameClock {
  time = 1_000;
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): number {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.waiting.delete(id);
  }

  /** Frames waiting to run. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock on by `ms` and runs the frames that were waiting. */
  frame(ms: number): void {
    this.time += ms;
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback();
  }

  /** Frames every `step` ms for `ms` ms. */
  run(ms: number, step = 16): void {
    for (let elapsed = 0; elapsed < ms; elapsed += step) this.frame(Math.min(step, ms - elapsed));
  }
}
