/*
 * Checks how a screen's request keeps its busy flag, error line and guard against a second press,
 * and that nothing is applied after the screen has gone. Requests are promises settled by hand, so
 * a test can look at the state while one is still running. Starting and settling are separate act
 * calls for that reason.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { errorMessage } from './error-message';
import { useRequest, useShown } from './use-request';

/** A request the test answers by hand. */
function pending() {
  // Placeholders until the Promise constructor, which calls its function at once, puts the real
  // ones in.
  let settle: { resolve: () => void; reject: (failure: unknown) => void } = { resolve: () => undefined, reject: () => undefined };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Spread only after the constructor has run; earlier it would copy the placeholders.
  return { promise, ...settle };
}

describe('useRequest', () => {
  it('is busy while the work runs and sends nothing for a second press meanwhile', async () => {
    const hook = renderHook(() => useRequest());
    const request = pending();
    let starts = 0;
    const work = () => {
      starts += 1;
      return request.promise;
    };
    let first!: Promise<void>;
    // Both presses share one act, so no render comes between them and the busy state cannot be
    // what stops the second.
    act(() => {
      first = hook.result.current.run(work);
      // Pressed again before the re-render that shows the busy flag.
      void hook.result.current.run(work);
    });
    expect(starts).toBe(1);
    expect(hook.result.current.busy).toBe(true);
    // Waiting for the run inside act covers the state updates made in its finally block.
    await act(async () => {
      request.resolve();
      await first;
    });
    expect(hook.result.current.busy).toBe(false);
    expect(hook.result.current.error).toBeNull();
  });

  // Each row gives the failure, the optional description and the line expected; without a
  // description the default turns an ApiException into its code's sentence.
  it.each<[string, unknown, ((failure: unknown) => string | null) | undefined, string | null]>([
    ['a refusal shows its code’s sentence', new ApiException('NETWORK'), undefined, errorMessage('NETWORK')],
    ['anything else shows the general sentence', new Error('boom'), undefined, errorMessage('')],
    ['a screen’s own description', new ApiException('TERMS_CHANGED'), () => 'تغيّرت الشروط', 'تغيّرت الشروط'],
    ['a description that tells it elsewhere leaves the line empty', new ApiException('NETWORK'), () => null, null],
  ])('%s', async (_case, failure, describe, line) => {
    const hook = renderHook(() => useRequest());
    // An old line makes the null row meaningful: it must end up empty, not merely unchanged.
    act(() => hook.result.current.setError('السطر القديم'));
    await act(() => hook.result.current.run(() => Promise.reject(failure), describe));
    expect(hook.result.current.error).toBe(line);
    expect(hook.result.current.busy).toBe(false);
  });

  it('clears the old error line when a new request starts', async () => {
    const hook = renderHook(() => useRequest());
    const request = pending();
    act(() => hook.result.current.setError('السطر القديم'));
    let run!: Promise<void>;
    // The braces keep the promise from being returned to act, which would then wait for a request
    // that is still open.
    act(() => {
      run = hook.result.current.run(() => request.promise);
    });
    expect(hook.result.current.error).toBeNull();
    await act(async () => {
      request.resolve();
      await run;
    });
  });

  it('lets a fault that the description throws reach the caller, and is ready again after it', async () => {
    const hook = renderHook(() => useRequest());
    const fault = new TypeError('a fault of the program');
    await act(async () => {
      // The description throws inside the catch block, so the run rejects with that same object,
      // while the finally block still frees the screen.
      await expect(
        hook.result.current.run(
          () => Promise.reject(fault),
          (failure) => {
            throw failure;
          },
        ),
      ).rejects.toBe(fault);
    });
    expect(hook.result.current.busy).toBe(false);
    let ran = false;
    // An idle busy flag is not enough: this shows that the guard against a second press was
    // released too.
    await act(() =>
      hook.result.current.run(async () => {
        ran = true;
      }),
    );
    expect(ran).toBe(true);
  });

  it('applies nothing once the screen has gone: no error line, no description', async () => {
    const hook = renderHook(() => useRequest());
    const request = pending();
    const described: unknown[] = [];
    let run!: Promise<void>;
    act(() => {
      run = hook.result.current.run(
        () => request.promise,
        (failure) => {
          described.push(failure);
          return 'تعذّر';
        },
      );
    });
    // Taken before the unmount; it reads a ref, so the same function gives the new answer
    // afterwards.
    const { isShown } = hook.result.current;
    expect(isShown()).toBe(true);
    hook.unmount();
    expect(isShown()).toBe(false);
    request.reject(new ApiException('NETWORK'));
    // Resolves although the work failed: the failure is caught, and with the screen gone it is
    // neither described nor passed on.
    await run;
    expect(described).toEqual([]);
  });
});

describe('useShown', () => {
  it('answers true while mounted, false after, and stays the same function across renders', () => {
    const hook = renderHook(() => useShown());
    const first = hook.result.current;
    expect(first()).toBe(true);
    hook.rerender();
    // A stable function can stand in dependency lists without making effects or callbacks new on
    // each render.
    expect(hook.result.current).toBe(first);
    hook.unmount();
    expect(first()).toBe(false);
  });
});
