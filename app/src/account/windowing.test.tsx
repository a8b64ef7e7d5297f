import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SCROLL_SETTLE_MS, useLineWindow } from './windowing';

/** 200 lines of 76 px under a scroller that the test scrolls by hand (jsdom lays nothing out). */
const HEIGHTS = Array.from({ length: 200 }, () => 76);

function Lines({ scroller }: { scroller: HTMLElement }) {
  const box = useRef<HTMLDivElement>(null);
  const { start, end } = useLineWindow(HEIGHTS, scroller, box);
  return <div ref={box} data-testid="lines" data-start={start} data-end={end} />;
}

function scrollerAt(): { element: HTMLElement; scrollTo: (top: number) => void } {
  const element = document.createElement('div');
  document.body.append(element);
  let top = 0;
  Object.defineProperty(element, 'scrollTop', { get: () => top, configurable: true });
  return {
    element,
    scrollTo: (to: number) => {
      top = to;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

/** One frame: the animation frame callbacks run. */
const frame = () => act(() => void vi.advanceTimersByTime(16));

describe('the window of a scrolled list', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  test('follows the scroll in the frame after it and covers the lines on screen with room around', async () => {
    const scroller = scrollerAt();
    const { getByTestId } = render(<Lines scroller={scroller.element} />);
    const lines = getByTestId('lines');
    // The list begins at the top of the scrolled content: it lies as far above the scroller as that has scrolled.
    lines.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -scroller.element.scrollTop, width: 360, height: 200 * 76 });
    expect(Number(lines.dataset.start)).toBe(0);
    const first = Number(lines.dataset.end);

    // 100 lines down (7,600 px): the lines from 100 on (and a few before) are in the window.
    scroller.scrollTo(7_600);
    expect(Number(lines.dataset.start)).toBe(0);
    frame();
    const start = Number(lines.dataset.start);
    const end = Number(lines.dataset.end);
    expect(start).toBeGreaterThan(80);
    expect(start).toBeLessThan(100);
    // The fallback viewport (900 px) is 12 lines.
    expect(end).toBeGreaterThan(112);
    expect(end - start).toBeLessThanOrEqual(first + 8);

    // Past the end: the last lines.
    scroller.scrollTo(200 * 76);
    frame();
    expect(Number(lines.dataset.end)).toBe(200);
  });

  /** A screen with a pointer that hovers (a mouse), or a touch screen only. */
  const pointer = (hovers: boolean) =>
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: hovers && query === '(any-hover: hover)', media: query }) as MediaQueryList);

  test('while the list scrolls under a mouse its lines are marked as moving, and no longer once it has stood still', () => {
    pointer(true);
    const scroller = scrollerAt();
    const { getByTestId, unmount } = render(<Lines scroller={scroller.element} />);
    const lines = getByTestId('lines');
    expect(lines.hasAttribute('data-scrolling')).toBe(false);

    scroller.scrollTo(100);
    expect(lines.hasAttribute('data-scrolling')).toBe(true);
    // Scrolling on for longer than the settling time keeps it.
    for (let step = 1; step <= 10; step += 1) {
      act(() => void vi.advanceTimersByTime(SCROLL_SETTLE_MS / 3));
      scroller.scrollTo(100 + step * 50);
      expect(lines.hasAttribute('data-scrolling')).toBe(true);
      // The settling timer and the frame asked for by this scroll, not one timer per event.
      expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    }
    act(() => void vi.advanceTimersByTime(SCROLL_SETTLE_MS - 1));
    expect(lines.hasAttribute('data-scrolling')).toBe(true);
    act(() => void vi.advanceTimersByTime(SCROLL_SETTLE_MS + 1));
    expect(lines.hasAttribute('data-scrolling')).toBe(false);
    // One timer at a time, however many scroll events: none once it stands.
    expect(vi.getTimerCount()).toBe(0);

    // Closed while scrolling: nothing stays behind.
    scroller.scrollTo(2_000);
    expect(lines.hasAttribute('data-scrolling')).toBe(true);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(lines.hasAttribute('data-scrolling')).toBe(false);
  });

  test('moving the mouse lifts the mark at once, so that the next click lands on a line', () => {
    pointer(true);
    const scroller = scrollerAt();
    const { getByTestId } = render(<Lines scroller={scroller.element} />);
    const lines = getByTestId('lines');
    scroller.scrollTo(300);
    expect(lines.hasAttribute('data-scrolling')).toBe(true);
    scroller.element.dispatchEvent(new Event('pointermove'));
    expect(lines.hasAttribute('data-scrolling')).toBe(false);
    frame();
    expect(vi.getTimerCount()).toBe(0);
    // Scrolling again marks it again.
    scroller.scrollTo(600);
    expect(lines.hasAttribute('data-scrolling')).toBe(true);
  });

  test('on a touch screen scrolling marks nothing: a tap right after a fling lands as before', () => {
    pointer(false);
    const scroller = scrollerAt();
    const { getByTestId } = render(<Lines scroller={scroller.element} />);
    scroller.scrollTo(300);
    expect(getByTestId('lines').hasAttribute('data-scrolling')).toBe(false);
    frame();
    expect(vi.getTimerCount()).toBe(0);
  });
});
