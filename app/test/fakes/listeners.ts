import type { Unsubscribe } from '../../src/platform/types';

/** A set of listeners as the platform's subscriptions work: each `add` is its own subscription. */
export class Listeners<T> {
  private readonly entries = new Set<{ listener: (value: T) => void }>();

  add(listener: (value: T) => void): Unsubscribe {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry.listener(value);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A promise with its settle functions in reach, for results a test hands out later. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
