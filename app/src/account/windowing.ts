import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Where each line starts when lines of the given heights are stacked, and the total height. */
export function stackOffsets(heights: readonly number[]): { offsets: number[]; total: number } {
  const offsets = new Array<number>(heights.length);
  let total = 0;
  for (let i = 0; i < heights.length; i += 1) {
    offsets[i] = total;
    total += heights[i];
  }
  return { offsets, total };
}

/** The index of the line that covers `y` (the first when above, the last when below). */
function lineAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface LineWindow {
  /** First line to render. */
  readonly start: number;
  /** One past the last line to render. */
  readonly end: number;
}

/**
 * The lines to render for a viewport of `viewport` pixels scrolled `top` pixels into the list, with
 * `overscan` pixels more on each side so that a quick scroll does not show empty space.
 */
export function visibleLines(offsets: readonly number[], total: number, top: number, viewport: number, overscan: number): LineWindow {
  if (offsets.length === 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - overscan);
  const to = Math.min(total, top + viewport + overscan);
  if (to <= 0 || from >= total) return { start: 0, end: 0 };
  return { start: lineAt(offsets, from), end: lineAt(offsets, Math.max(from, to - 1)) + 1 };
}

const OVERSCAN_PX = 480;
/**
 * The window moves in steps of this many lines, so that a scroll re-renders the list once every
 * few lines rather than on every frame.
 */
const WINDOW_STEP = 8;

/** The window widened to whole steps: fewer, larger changes while scrolling. */
export function steppedWindow(window: LineWindow, count: number, step = WINDOW_STEP): LineWindow {
  if (window.end <= window.start) return window;
  return { start: Math.floor(window.start / step) * step, end: Math.min(count, Math.ceil(window.end / step) * step) };
}
/** Used until the scroll container can be measured (and where it cannot, as in a test's DOM). */
const FALLBACK_VIEWPORT_PX = 900;

/** The list counts as scrolling until this long has passed without a scroll event (and at most twice that). */
export const SCROLL_SETTLE_MS = 150;

/**
 * Renders only the lines near the viewport of a long list: follows the scroll container's scrolling
 * and size and answers the window of lines to render, which changes (and re-renders the list) only
 * when other lines come into range, not on every scrolled pixel.
 */
export function useLineWindow(
  heights: readonly number[],
  scroller: HTMLElement | null,
  list: RefObject<HTMLElement | null>,
): LineWindow & { offsets: readonly number[]; total: number } {
  const { offsets, total } = useMemo(() => stackOffsets(heights), [heights]);
  const [window_, setWindow] = useState<LineWindow>(() => steppedWindow(visibleLines(offsets, total, 0, FALLBACK_VIEWPORT_PX, OVERSCAN_PX), offsets.length));
  const stack = useRef({ offsets, total });
  stack.current = { offsets, total };
  // The window last asked for, so that a scrolled frame that keeps it asks React for nothing.
  const shown = useRef(window_);
  const measureRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    let frame = 0;
    // Where the list begins in the scrolled content and the viewport's height: read again only after
    // a resize or new lines, so that a scrolled frame reads nothing that forces a layout of its own.
    let box: { listTop: number; viewport: number } | null = null;
    const measure = (inFrame = false) => {
      frame = 0;
      let top = 0;
      let viewport = FALLBACK_VIEWPORT_PX;
      if (scroller !== null) {
        if (box === null) {
          const element = list.current;
          const listTop = element === null ? 0 : element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          box = { listTop, viewport: scroller.clientHeight > 0 ? scroller.clientHeight : FALLBACK_VIEWPORT_PX };
        }
        viewport = box.viewport;
        top = scroller.scrollTop - box.listTop;
      }
      const { offsets: lineOffsets, total: height } = stack.current;
      const next = steppedWindow(visibleLines(lineOffsets, height, top, viewport, OVERSCAN_PX), lineOffsets.length);
      if (next.start === shown.current.start && next.end === shown.current.end) return;
      shown.current = next;
      const apply = () => setWindow(next);
      // In a frame the new lines are rendered at once, so that this frame lays them out and paints
      // them; a render left for later would fall into whichever frame comes next, beside its own work.
      if (inFrame) flushSync(apply);
      else apply();
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(() => measure(true));
    };
    // While the list scrolls under a pointer that hovers (a mouse), it carries `data-scrolling` and
    // its lines take no pointer events: a pointer standing still over the moving lines would
    // otherwise be over another line on every frame, and each change is a hit test and four pointer
    // and mouse events through React. A touch screen has nothing hovering, so nothing changes there.
    // Moving the pointer, or a short while without scrolling, lifts it; one timer per settling period
    // at most, never one per scroll event.
    const hovering = typeof window.matchMedia === 'function' && window.matchMedia('(any-hover: hover)').matches;
    let scrolled = false;
    let settle: ReturnType<typeof setTimeout> | null = null;
    let marked: HTMLElement | null = null;
    const unmark = () => {
      marked?.removeAttribute('data-scrolling');
      marked = null;
    };
    const settled = () => {
      if (scrolled) {
        scrolled = false;
        settle = setTimeout(settled, SCROLL_SETTLE_MS);
        return;
      }
      settle = null;
      unmark();
    };
    const moved = () => {
      if (settle === null) return;
      clearTimeout(settle);
      settle = null;
      scrolled = false;
      unmark();
    };
    const scrolling = () => {
      schedule();
      if (!hovering) return;
      if (settle !== null) {
        scrolled = true;
        return;
      }
      marked = list.current;
      marked?.setAttribute('data-scrolling', '');
      settle = setTimeout(settled, SCROLL_SETTLE_MS);
    };
    const resized = () => {
      box = null;
      schedule();
    };
    measureRef.current = resized;
    measure();
    if (scroller === null) return;
    scroller.addEventListener('scroll', scrolling, { passive: true });
    scroller.addEventListener('pointermove', moved, { passive: true });
    window.addEventListener('resize', resized);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      if (settle !== null) clearTimeout(settle);
      unmark();
      scroller.removeEventListener('scroll', scrolling);
      scroller.removeEventListener('pointermove', moved);
      window.removeEventListener('resize', resized);
    };
  }, [scroller, list]);

  // New lines (another page, a reload) may change what is in range without any scrolling.
  useEffect(() => measureRef.current(), [offsets, total]);

  return { ...window_, offsets, total };
}
