/*
 * Drives the clock hook with fake time, which moves Date.now and the interval together, so the
 * drawn number can be compared exactly.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { useNow } from './use-now';

const START = Date.parse('2026-03-01T09:00:00Z');

afterEach(() => vi.useRealTimers());

/**
 * Leaving out `everyMs` passes undefined, which selects the hook's default of 1000 ms.
 */
function Clock({ everyMs }: { everyMs?: number }) {
  return <output>{useNow(everyMs)}</output>;
}

test('the time is redrawn every interval while shown, and its timer ends with it', () => {
  vi.useFakeTimers({ now: START });
  const { container, unmount } = render(<Clock />);
  const shown = () => Number(container.querySelector('output')?.textContent);
  expect(shown()).toBe(START);
  act(() => vi.advanceTimersByTime(999));
  expect(shown()).toBe(START);
  act(() => vi.advanceTimersByTime(1));
  expect(shown()).toBe(START + 1000);
  // Two more ticks, at 2000 and 3000 ms.
  act(() => vi.advanceTimersByTime(2000));
  expect(shown()).toBe(START + 3000);
  unmount();
  // A leftover interval would still be counted here.
  expect(vi.getTimerCount()).toBe(0);
});

test('another interval', () => {
  vi.useFakeTimers({ now: START });
  const { container } = render(<Clock everyMs={250} />);
  act(() => vi.advanceTimersByTime(250));
  expect(Number(container.querySelector('output')?.textContent)).toBe(START + 250);
});
