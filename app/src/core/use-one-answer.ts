import { useEffect, useRef, useState } from 'react';

/** The props of a dialog or sheet that is answered once per opening (what each answer means is the overlay's). */
export interface AnsweredOnce<T> {
  readonly isOpen: boolean;
  readonly onAnswer: (answer: T) => void;
}

/** The answer of one opening; `answered()` tells whether this opening has had it. */
export type OneAnswer<T> = ((value: T) => void) & { readonly answered: () => boolean };

/**
 * One answer per opening of a dialog or sheet: a button answers and closes it, and what follows
 * (its dismissal, the back button, a second tap while it slides away) must not answer again. An
 * opening starts when `isOpen` becomes true, and again when `opening` changes while open (a sheet
 * that shows another item without closing).
 */
export function useOneAnswer<T>(isOpen: boolean, onAnswer: (value: T) => void, opening?: unknown): OneAnswer<T> {
  const given = useRef(false);
  useEffect(() => {
    if (isOpen) given.current = false;
  }, [isOpen, opening]);
  const answer = (value: T) => {
    if (given.current) return;
    given.current = true;
    onAnswer(value);
  };
  return Object.assign(answer, { answered: () => given.current });
}

/**
 * Runs `start` in the render that opens a dialog or sheet (never in the one that closes it), so
 * every opening begins from fresh fields and none shows for a frame what an earlier one left.
 * `start` may set the component's own state.
 */
export function useFreshOpening(isOpen: boolean, start: () => void): void {
  const [shownOpen, setShownOpen] = useState(false);
  if (shownOpen !== isOpen) {
    setShownOpen(isOpen);
    if (isOpen) start();
  }
}
