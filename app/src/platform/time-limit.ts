/** A wait on the browser (or the phone) that did not end within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

export interface TimeLimitOptions<T> {
  /** What is waited for, for the error's message. */
  readonly what?: string;
  /**
   * Takes a value that arrives after the limit, which nobody waits for any more: whatever it holds
   * (a wake lock, a subscription) can be let go there.
   */
  readonly onLate?: (value: T) => void;
}

/**
 * The promise's outcome, or a `TimeLimitError` once `ms` have passed without one. For browser
 * promises that may stay pending for good (a worker that never becomes active, a permission prompt
 * nobody answers), so that no caller waits for ever. The timer ends with the outcome.
 */
export function withinTimeLimit<T>(promise: PromiseLike<T>, ms: number, options: TimeLimitOptions<T> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new TimeLimitError(options.what ?? 'the browser', ms));
    }, ms);
    Promise.resolve(promise).then(
      (value) => {
        if (late) {
          options.onLate?.(value);
          return;
        }
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (late) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The promise's value, or `fallback` when it fails or does not answer within `ms`. */
export function valueWithin<T, F>(promise: PromiseLike<T>, ms: number, fallback: F, options: TimeLimitOptions<T> = {}): Promise<T | F> {
  return withinTimeLimit(promise, ms, options).catch(() => fallback);
}
