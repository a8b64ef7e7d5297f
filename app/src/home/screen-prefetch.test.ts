/*
 * Drives the prefetch scheduler on fake timers with loaders that log their name when called, so
 * the log shows what was started and in which order. One test follows a run, a retry of the failed
 * loader and a run with nothing left to do. The other cancels before the timer fires and again
 * while a loader is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPrefetch, schedulePrefetch, SCREEN_PREFETCH_DELAY_MS } from './screen-prefetch';

beforeEach(() => {
  vi.useFakeTimers();
  // The started loaders sit in a module-level set that outlives a test, so it is emptied here.
  resetPrefetch();
});
afterEach(() => vi.useRealTimers());

describe('the screens a tap opens, fetched ahead', () => {
  it('after the delay, one after the other, each once per run; a failed one is tried again next time', async () => {
    const calls: string[] = [];
    let failWallet = true;
    const wallet = () => (calls.push('wallet'), failWallet ? Promise.reject(new Error('offline')) : Promise.resolve());
    const account = () => (calls.push('account'), Promise.resolve());
    schedulePrefetch([wallet, account]);
    // One millisecond short of the delay, 2999 of 3000, so the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(SCREEN_PREFETCH_DELAY_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['wallet', 'account']);
    failWallet = false;
    schedulePrefetch([wallet, account]);
    await vi.advanceTimersByTimeAsync(SCREEN_PREFETCH_DELAY_MS);
    // The rejected wallet was taken out of the started set, while account stayed in and is
    // skipped.
    expect(calls).toEqual(['wallet', 'account', 'wallet']);
    schedulePrefetch([wallet, account]);
    await vi.advanceTimersByTimeAsync(SCREEN_PREFETCH_DELAY_MS);
    expect(calls).toEqual(['wallet', 'account', 'wallet']);
  });

  it('stopped before the delay fetches nothing; stopped meanwhile starts nothing more', async () => {
    const calls: string[] = [];
    let finishFirst = () => {};
    // Stays pending until the test calls finishFirst, which holds the loop at its await.
    const first = () => (calls.push('first'), new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = () => (calls.push('second'), Promise.resolve());
    schedulePrefetch([first, second])();
    await vi.advanceTimersByTimeAsync(SCREEN_PREFETCH_DELAY_MS * 2);
    expect(calls).toEqual([]);
    const stop = schedulePrefetch([first, second]);
    await vi.advanceTimersByTimeAsync(SCREEN_PREFETCH_DELAY_MS);
    stop();
    finishFirst();
    // Advancing by 0 lets the awaiting loop resume; it then sees the stop before reaching second.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['first']);
  });
});
