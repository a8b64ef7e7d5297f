/*
 * Checks the two hooks that give a dialog or sheet one answer and fresh fields per opening. For
 * the first, a harness collects the answers that get through while each case changes the props;
 * for the second, the committed renders are recorded, because the promise is about what reaches
 * the screen and not only about the final state.
 */
import { useLayoutEffect, useState } from 'react';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFreshOpening, useOneAnswer, type OneAnswer } from './use-one-answer';

interface Props {
  isOpen: boolean;
  opening?: unknown;
}

/** The hook in a component whose props a step changes; every answer that got through is noted. */
function harness(first: Props) {
  const answers: string[] = [];
  // The callback is new in each render, so the guard against a second answer has to outlive
  // renders.
  const hook = renderHook<OneAnswer<string>, Props>(({ isOpen, opening }) => useOneAnswer(isOpen, (value: string) => answers.push(value), opening), {
    initialProps: first,
  });
  // Reads the current result at each call, so a step answers through the function of the latest
  // render.
  const answer = (value: string) => act(() => hook.result.current(value));
  return { answers, answer, answered: () => hook.result.current.answered(), rerender: (props: Props) => act(() => hook.rerender(props)) };
}

describe('useOneAnswer', () => {
  it.each<[string, (h: ReturnType<typeof harness>) => void, string[]]>([
    ['a button, then the dismissal that follows', (h) => {
      h.answer('yes');
      // Closing does not lift the guard; only an opening does, so the dismissal after it is
      // dropped.
      h.rerender({ isOpen: false });
      h.answer('dismissed');
    }, ['yes']],
    ['two quick taps before the dialog closes', (h) => {
      h.answer('yes');
      h.answer('yes');
    }, ['yes']],
    ['the back button, then a tap while it slides away', (h) => {
      h.answer('back');
      h.answer('no');
    }, ['back']],
    ['an answer, closed, opened again and answered', (h) => {
      h.answer('first');
      h.rerender({ isOpen: false });
      // Becoming open again lifts the guard, and the late dismissal is then measured against the
      // second answer.
      h.rerender({ isOpen: true });
      h.answer('second');
      h.answer('dismissed');
    }, ['first', 'second']],
    ['another item shown while open', (h) => {
      h.answer('first');
      // The changed `opening` counts as a new opening although the dialog never closed.
      h.rerender({ isOpen: true, opening: 'b' });
      h.answer('second');
    }, ['first', 'second']],
    ['the same item rendered again while open', (h) => {
      h.answer('first');
      // An equal `opening` leaves the guard as it was, so an ordinary re-render cannot let a
      // second answer through.
      h.rerender({ isOpen: true, opening: 'a' });
      h.answer('again');
    }, ['first']],
  ])('%s', (_case, steps, expected) => {
    const h = harness({ isOpen: true, opening: 'a' });
    steps(h);
    expect(h.answers).toEqual(expected);
  });

  it('tells whether this opening has been answered', () => {
    const h = harness({ isOpen: true });
    expect(h.answered()).toBe(false);
    h.answer('yes');
    expect(h.answered()).toBe(true);
    h.rerender({ isOpen: false });
    // Still answered while closed: the state belongs to the last opening until the next one
    // begins.
    expect(h.answered()).toBe(true);
    h.rerender({ isOpen: true });
    expect(h.answered()).toBe(false);
  });
});

describe('useFreshOpening', () => {
  it('starts afresh in the render of each opening only, so no open frame shows an earlier field', () => {
    const starts: boolean[] = [];
    // Every committed render (what reached the screen): whether open, and the field it drew.
    const renders: string[] = [];
    const hook = renderHook(
      ({ isOpen }: { isOpen: boolean }) => {
        const [field, setField] = useState('typed before');
        useFreshOpening(isOpen, () => {
          starts.push(isOpen);
          // Set during the render, so React renders again with the empty field before it commits
          // anything.
          setField('');
        });
        // Without a dependency list this runs on each commit and skips renders that React threw
        // away.
        useLayoutEffect(() => {
          renders.push(`${isOpen ? 'open' : 'closed'}:${field}`);
        });
        return setField;
      },
      { initialProps: { isOpen: false } },
    );
    const drawnFrom = (at: number) => renders.slice(at).filter((render) => render.startsWith('open'));

    // Leaves something in the field that the opening must clear.
    act(() => hook.result.current('typed while closed'));
    let from = renders.length;
    hook.rerender({ isOpen: true });
    // One open commit, already empty: resetting in an effect would have added 'open:typed while
    // closed' before it.
    expect(drawnFrom(from)).toEqual(['open:']);

    act(() => hook.result.current('typed'));
    hook.rerender({ isOpen: true });
    // A re-render while open is no new opening, so what was typed stays.
    expect(renders.at(-1)).toBe('open:typed');
    hook.rerender({ isOpen: false });
    // Closing clears nothing, so the field does not empty while the overlay slides away.
    expect(renders.at(-1)).toBe('closed:typed');

    from = renders.length;
    hook.rerender({ isOpen: true });
    expect(drawnFrom(from)).toEqual(['open:']);
    // Two openings, two starts, and none from the closing render.
    expect(starts).toEqual([true, true]);
  });
});
