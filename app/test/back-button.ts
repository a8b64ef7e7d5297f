import { act } from '@testing-library/react';
import type { BackHistory } from '../src/core/navigator';

/** The phone's back button: the Navigator listens to it like to the browser's; `press` is one tap on it. */
export function backButton(): BackHistory & { press(): void } {
  let listener: (() => void) | null = null;
  return {
    pushed: () => {},
    dropped: () => {},
    onBack(onBack) {
      listener = onBack;
      return () => (listener = null);
    },
    press: () => act(() => listener?.()),
  };
}
