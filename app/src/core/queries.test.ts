/*
 * Runs refetchFirstAnswer against a real query client and observer under fake timers, so retry
 * delays pass only when a test advances the clock. The cases pin when the returned promise
 * settles: at the first attempt's outcome, whether an answer or an error, and at once when the key
 * has no reader. Each test that subscribes an observer stops it at the end.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-exception';
import { createQueryClient, refetchFirstAnswer } from './queries';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A query under ['k'] with a reader, whose attempts answer in turn from `answers` (a value, or an error thrown). */
async function readQuery(answers: (string | Error)[]) {
  const client = createQueryClient();
  let attempts = 0;
  const observer = new QueryObserver(client, {
    queryKey: ['k'],
    queryFn: async () => {
      // The last answer repeats once the list is used up, so an error in last place also fails
      // every retry.
      const answer = answers[Math.min(attempts, answers.length - 1)];
      attempts++;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  // Subscribing makes the query active and starts its first fetch; advancing by 0 ms then lets
  // that answer land before the test goes on.
  const stop = observer.subscribe(() => {});
  await vi.advanceTimersByTimeAsync(0);
  return { client, observer, stop, attempts: () => attempts };
}

/** Whether the promise has settled after the timers ran for `ms`. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // A rejection would not set the flag, so true means the promise was fulfilled, even where the
  // refetch itself failed.
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('refetchFirstAnswer', () => {
  it('settles with the new answer of a query that is read', async () => {
    const q = await readQuery(['first', 'second']);
    expect(q.observer.getCurrentResult().data).toBe('first');
    const done = refetchFirstAnswer(q.client, ['k']);
    expect(await settledAfter(done, 0)).toBe(true);
    expect(q.observer.getCurrentResult().data).toBe('second');
    expect(q.attempts()).toBe(2);
    q.stop();
  });

  it('settles at the first failed attempt while the retries go on, the old value kept', async () => {
    const q = await readQuery(['first', new ApiException('NETWORK')]);
    const done = refetchFirstAnswer(q.client, ['k']);
    expect(await settledAfter(done, 0)).toBe(true);
    // The first retry waits 200 ms: still fetching, yet the wait has ended.
    expect(q.observer.getCurrentResult().fetchStatus).toBe('fetching');
    expect(q.observer.getCurrentResult().data).toBe('first');
    q.stop();
  });

  it('settles with a refusal, which is not retried', async () => {
    const q = await readQuery(['first', new ApiException('FORBIDDEN', {}, 403)]);
    const done = refetchFirstAnswer(q.client, ['k']);
    expect(await settledAfter(done, 0)).toBe(true);
    // The two attempts are the first load and the refused refetch. No time has passed, so a
    // delayed retry would not show in this count; the idle status below is what rules one out.
    expect(q.attempts()).toBe(2);
    expect(q.observer.getCurrentResult().fetchStatus).toBe('idle');
    q.stop();
  });

  it('waits while the first attempt is on its way', async () => {
    const client = createQueryClient();
    // Each run of the query function replaces release, so a call settles the latest attempt:
    // 'first' ends the initial load, 'second' the refetch.
    let release: (value: string) => void = () => {};
    const observer = new QueryObserver(client, {
      queryKey: ['k'],
      queryFn: () => new Promise<string>((resolve) => (release = resolve)),
    });
    const stop = observer.subscribe(() => {});
    release('first');
    await vi.advanceTimersByTimeAsync(0);
    const done = refetchFirstAnswer(client, ['k']);
    // Ten seconds without an answer do not end the wait; it depends on the attempt's outcome, not
    // on elapsed time.
    expect(await settledAfter(done, 10_000)).toBe(false);
    release('second');
    expect(await settledAfter(done, 0)).toBe(true);
    expect(observer.getCurrentResult().data).toBe('second');
    stop();
  });

  it('settles at once when nothing reads the key', async () => {
    // This client holds no query under the key, so there is no attempt to wait for.
    const client = createQueryClient();
    expect(await settledAfter(refetchFirstAnswer(client, ['nobody']), 0)).toBe(true);
  });
});
