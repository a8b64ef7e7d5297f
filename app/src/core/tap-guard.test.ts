// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BRINGING_TAP_MS, FRESH_CONTROL_MS, FreshTapGuard } from './tap-guard';

/** A control's place on the screen (jsdom lays nothing out). */
function place(element: Element, rect: { left: number; top: number; width: number; height: number }): void {
  // Set on the element itself, this replaces the prototype's method, so the guard's position check
  // works on these numbers. Right and bottom are derived: top 560 and height 48 give bottom 608.
  element.getBoundingClientRect = () =>
    ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect }) as DOMRect;
}

/**
 * Only a pointerdown is sent, no click. The guard reads just clientX and clientY from it, so a
 * MouseEvent will do.
 */
function tapAt(target: Element, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
}

/**
 * The guard stops a dropped click at `root` in the capture phase, so the listener on the target
 * never runs. Dispatch is synchronous, so the answer is known on return.
 */
function click(target: Element): boolean {
  // true when the click reached a handler on the target.
  let reached = false;
  const listener = () => (reached = true);
  target.addEventListener('click', listener);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  target.removeEventListener('click', listener);
  return reached;
}

describe('FreshTapGuard', () => {
  let root: HTMLElement;
  let guard: FreshTapGuard;

  beforeEach(() => {
    vi.useFakeTimers();
    root = document.createElement('section');
    document.body.append(root);
    // Date.now runs on the fake timers, so advancing them also moves the guard's clock.
    guard = new FreshTapGuard(root, () => Date.now());
  });

  afterEach(() => {
    // The guard also listens on the document, which outlives `root`; without this, guards of
    // earlier tests would go on recording taps.
    guard.dispose();
    root.remove();
    vi.useRealTimers();
  });

  /** A button added to the panel at the bottom, where the offer's accept button was. */
  function appear(label: string): HTMLButtonElement {
    const button = document.createElement('button');
    button.textContent = label;
    place(button, { left: 20, top: 560, width: 200, height: 48 });
    root.append(button);
    return button;
  }

  // At the edges: a click 399 ms after the appearance is under 400 and dropped, one at 400 passes.
  // A control that came 1,001 ms after the tap is past the 1,000 ms limit, so that tap did not
  // bring it.
  test.each([
    // [what, ms from the bringing tap to the appearance, ms from the appearance to the second tap, dropped]
    ['a second tap soon after the control came up under the finger', 150, 250, true],
    ['a second tap just inside the moment', 100, FRESH_CONTROL_MS - 1, true],
    ['a tap once the moment has passed', 100, FRESH_CONTROL_MS, false],
    ['a control that came up long after the last tap (an offer from the service)', BRINGING_TAP_MS + 1, 50, false],
  ])('%s', async (_what, toAppear, toSecondTap, dropped) => {
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(toAppear);
    const button = appear('وصلت');
    // The async advance lets the observer deliver its records before the clock moves, so the
    // button is stamped with the moment it was added. Left until the click, they would get the
    // click's time.
    await vi.advanceTimersByTimeAsync(toSecondTap);
    tapAt(button, 100, 580);
    expect(click(button)).toBe(!dropped);
  });

  test('a control that came up away from where the finger was takes the tap at once', async () => {
    // With 16 px of slack the button covers x 4 to 236 and y 544 to 624, so this tap misses on
    // both axes.
    tapAt(document.body, 300, 100);
    await vi.advanceTimersByTimeAsync(100);
    const button = appear('وصلت');
    await vi.advanceTimersByTimeAsync(50);
    tapAt(button, 100, 580);
    expect(click(button)).toBe(true);
  });

  test('a control that a scroll brought under the finger takes the tap at once', async () => {
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(100);
    // Scroll does not bubble here, but the guard's capture listener on the document still gets it
    // and empties the taps, leaving none that could have brought the button.
    root.dispatchEvent(new Event('scroll'));
    const button = appear('رحلة');
    await vi.advanceTimersByTimeAsync(50);
    expect(click(button)).toBe(true);
  });

  test.each([
    ['a key typed', (button: Element) => button.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: '4' }))],
    ['a tap elsewhere', () => tapAt(document.body, 300, 100)],
    ['a field changed (a pasted PIN)', (button: Element) => button.ownerDocument.dispatchEvent(new Event('input', { bubbles: true }))],
  ])('a control tapped after %s since it appeared takes the tap', async (_what, between) => {
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(100);
    const button = appear('ابدأ الرحلة');
    await vi.advanceTimersByTimeAsync(50);
    // The key and the input empty the recorded taps. The tap elsewhere works by count: with the
    // final one, two taps follow the appearance, and more than one lets the click through.
    between(button);
    await vi.advanceTimersByTimeAsync(50);
    tapAt(button, 100, 580);
    expect(click(button)).toBe(true);
  });

  test('what lies inside a new card is guarded with it, and what was there before is not', async () => {
    const before = appear('قديم');
    await vi.advanceTimersByTimeAsync(2_000);
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(100);
    const card = document.createElement('div');
    const inside = document.createElement('button');
    place(inside, { left: 20, top: 560, width: 200, height: 48 });
    card.append(inside);
    // Only the card is among the record's added nodes; the guard finds its time by walking up from
    // the inner button.
    root.append(card);
    await vi.advanceTimersByTimeAsync(100);
    expect(click(inside)).toBe(false);
    // Same place and same bringing tap, but this button appeared 2,200 ms ago.
    expect(click(before)).toBe(true);
  });

  test('a part shown again after being hidden counts as new', async () => {
    const idle = document.createElement('div');
    idle.hidden = true;
    const toggle = document.createElement('button');
    place(toggle, { left: 20, top: 560, width: 200, height: 48 });
    idle.append(toggle);
    root.append(idle);
    // Makes the time of adding too old to matter, so only the lifted `hidden` can make the toggle
    // fresh.
    await vi.advanceTimersByTimeAsync(2_000);
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(50);
    idle.hidden = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(click(toggle)).toBe(false);
    await vi.advanceTimersByTimeAsync(FRESH_CONTROL_MS);
    expect(click(toggle)).toBe(true);
  });

  test('an Ionic button counts from when it set itself up, since it is not shown before', async () => {
    const button = document.createElement('ion-button');
    place(button, { left: 20, top: 560, width: 200, height: 48 });
    root.append(button);
    await vi.advanceTimersByTimeAsync(2_000);
    tapAt(document.body, 100, 580);
    await vi.advanceTimersByTimeAsync(300);
    // Stamped at 2,300 ms, so the click at 2,600 is 300 ms old and dropped; counted from the
    // append it would pass.
    button.classList.add('md', 'hydrated');
    await vi.advanceTimersByTimeAsync(300);
    expect(click(button)).toBe(false);
    // Other changes of its classes (a press) are not an appearance.
    await vi.advanceTimersByTimeAsync(FRESH_CONTROL_MS);
    // The old class value already held `hydrated`, so no new time is noted. Were one noted, the
    // click 10 ms later would be dropped, as the tap is exactly 1,000 ms back.
    button.classList.add('ion-activated');
    await vi.advanceTimersByTimeAsync(10);
    expect(click(button)).toBe(true);
  });

  test('once disposed it drops nothing', async () => {
    tapAt(document.body, 100, 580);
    const button = appear('وصلت');
    // Lets the observer note the button first, so the click passes because of dispose and not for
    // want of a time.
    await Promise.resolve();
    guard.dispose();
    expect(click(button)).toBe(true);
  });
});
