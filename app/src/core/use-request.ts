import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from './api-exception';
import { errorMessage } from './error-message';

/** The sentence for a failed request: the code's message, or the general one for anything else. */
export function failureMessage(failure: unknown): string {
  return errorMessage(failure instanceof ApiException ? failure.code : '');
}

export interface ScreenRequest {
  /** A request is running: the screen's buttons are disabled. */
  busy: boolean;
  /** The screen's error line. */
  error: string | null;
  setError(error: string | null): void;
  /** Whether the screen is still shown; results are applied only then. */
  isShown(): boolean;
  /**
   * Runs `work` unless a request is already running (however fast the button is pressed): sets busy,
   * clears the error line, and on failure shows `describe(failure)` when the screen is still shown
   * (`describe` may also reset fields or tell the failure in a snack bar; null leaves the line
   * empty; what it throws reaches the caller). Busy is cleared at the end.
   */
  run(work: () => Promise<void>, describe?: (failure: unknown) => string | null): Promise<void>;
}

/**
 * Whether the component is still shown (mounted), for applying what a request or a read brings:
 * an answer that arrives after the screen has gone changes nothing.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The busy flag and error line of a screen that sends requests. */
export function useRequest(): ScreenRequest {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state is seen only after a re-render; the ref guards a second press before that.
  const running = useRef(false);
  const isShown = useShown();

  const run = useCallback(async (work: () => Promise<void>, describe: (failure: unknown) => string | null = failureMessage) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      if (isShown()) setError(describe(failure));
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  }, [isShown]);

  return { busy, error, setError, isShown, run };
}
