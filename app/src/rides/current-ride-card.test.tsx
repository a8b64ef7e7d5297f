/*
 * Drives the boundary with a child that throws while rendering, and moves fake time forward to
 * check that it is mounted again exactly when the retry delay ends.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { CardLoadBoundary, RETRY_MS } from './current-ride-card';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('a card that fails to load shows nothing, leaves its neighbours alone and is mounted again later', () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let reachable = false;
  // Reads the flag at render time, so flipping it has no effect until the boundary mounts the
  // child again.
  function Flaky() {
    if (!reachable) throw new Error('chunk failed');
    return <p>البطاقة</p>;
  }
  render(
    <>
      <p>الجيران</p>
      <CardLoadBoundary>
        <Flaky />
      </CardLoadBoundary>
    </>,
  );
  expect(screen.getByText('الجيران')).toBeInTheDocument();
  expect(screen.queryByText('البطاقة')).not.toBeInTheDocument();
  // Still failing at the next attempt: nothing yet, and it tries again.
  act(() => vi.advanceTimersByTime(RETRY_MS));
  expect(screen.queryByText('البطاقة')).not.toBeInTheDocument();
  reachable = true;
  // The second failure started a new full delay: one millisecond short of it the card is still
  // absent, and the next one brings it back.
  act(() => vi.advanceTimersByTime(RETRY_MS - 1));
  expect(screen.queryByText('البطاقة')).not.toBeInTheDocument();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByText('البطاقة')).toBeInTheDocument();
});
