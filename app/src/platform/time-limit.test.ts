/*
 * Runs the time-limited waits on a fake clock, checking that each ends with the promise's own
 * outcome or, at the limit, with an error or a fallback. Where the limit matters, the wait starts
 * first and the clock is then moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, valueWithin, withinTimeLimit } from './time-limit';

/**
 * Never settles, so only the timer can end a wait on it.
 */
const never = <T>() => new Promise<T>(() => {});

describe('withinTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes on a value or a failure that comes in time, and leaves no timer behind', async () => {
    await expect(withinTimeLimit(Promise.resolve(7), 1_000)).resolves.toBe(7);
    await expect(withinTimeLimit(Promise.reject(new Error('refused')), 1_000)).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a TimeLimitError once the limit passes without an answer', async () => {
    const waiting = withinTimeLimit(never<number>(), 5_000, { what: 'the worker' });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(waiting).rejects.toThrow(new TimeLimitError('the worker', 5_000));
    await vi.advanceTimersByTimeAsync(4_999);
    // At 4,999 of 5,000 ms the wait must still be pending; the last millisecond ends it.
    let settled = false;
    void waiting.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('hands a value that arrives after the limit to onLate, and only then', async () => {
    let answer: (value: string) => void = () => {};
    const late = vi.fn();
    const waiting = withinTimeLimit(new Promise<string>((resolve) => (answer = resolve)), 100, { onLate: late });
    const failed = expect(waiting).rejects.toBeInstanceOf(TimeLimitError);
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(late).not.toHaveBeenCalled();
    answer('lock');
    // `onLate` runs in a promise callback, not inside `answer`, so pending microtasks must run
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith('lock');
  });

  it('valueWithin gives the fallback for a failure or no answer', async () => {
    await expect(valueWithin(Promise.reject(new Error('x')), 100, 'none')).resolves.toBe('none');
    const waiting = valueWithin(never<string>(), 100, null);
    await vi.advanceTimersByTimeAsync(100);
    await expect(waiting).resolves.toBeNull();
  });
});
