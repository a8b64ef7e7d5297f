import { useEffect, type RefObject } from 'react';

/** How long a control that has just appeared under the finger ignores taps. */
export const FRESH_CONTROL_MS = 400;

/** A tap at most this long before a control appeared counts as the one that brought it. */
export const BRINGING_TAP_MS = 1_000;

/** How far around a control a finger counts as on it (a finger is wider than its point). */
const FINGER_SLACK_PX = 16;

/** What a tap lands on: the control around the element hit. */
const CONTROL = 'button, ion-button, a, input, select, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]';

interface Tap {
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

/**
 * Taps on what has just appeared under the finger are dropped: when a tap brings up new controls
 * (an accepted offer brings the ride's card, a page of older trips fills the place of the button
 * that loaded it), a second tap of the same finger lands on whatever now lies there. Within `root`,
 * every element that was added, shown again after `hidden`, or (an Ionic component, hidden until
 * then) set itself up, notes when it appeared; a click on a
 * control in it within FRESH_CONTROL_MS of that is stopped (in the capture phase, before any handler
 * below `root` sees it) when a tap landed on that control's place shortly before it appeared.
 * A control that appears by itself (an offer from the service) takes taps at once, and so does one
 * that a scroll brought under the finger (what lies there then is what the captain scrolled to), or
 * one tapped after the captain did something else since it appeared (typed, or tapped elsewhere):
 * only a second tap straight after the first is dropped.
 */
export class FreshTapGuard {
  private readonly appeared = new WeakMap<Node, number>();
  private readonly observer: MutationObserver;
  /** The latest pointer downs, oldest first. */
  private taps: Tap[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.observer = new MutationObserver((records) => this.noted(records));
    this.observer.observe(root, { childList: true, subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['hidden', 'class'] });
    root.ownerDocument.addEventListener('pointerdown', this.onPointerDown, true);
    root.ownerDocument.addEventListener('scroll', this.forgetTaps, true);
    root.ownerDocument.addEventListener('keydown', this.forgetTaps, true);
    root.ownerDocument.addEventListener('input', this.forgetTaps, true);
    root.addEventListener('click', this.onClick, true);
  }

  /** Whether a click on `target` now would be dropped. */
  isFresh(target: EventTarget | null): boolean {
    // The records of what changed since the last look are taken first, so nothing waits on their delivery.
    this.noted(this.observer.takeRecords());
    if (!(target instanceof Element) || !this.root.contains(target)) return false;
    const now = this.now();
    let appearedAt: number | undefined;
    for (let node: Node | null = target; node !== null && node !== this.root; node = node.parentNode) {
      const at = this.appeared.get(node);
      if (at !== undefined && (appearedAt === undefined || at > appearedAt)) appearedAt = at;
    }
    if (appearedAt === undefined || now - appearedAt >= FRESH_CONTROL_MS) return false;
    const since = appearedAt;
    // Taps since it appeared: this click's own, and any other means the captain has done something since.
    if (this.taps.filter((tap) => tap.at > since).length > 1) return false;
    const bringing = this.taps.filter((tap) => tap.at <= since && since - tap.at <= BRINGING_TAP_MS).at(-1);
    if (bringing === undefined) return false;
    const place = (target.closest(CONTROL) ?? target).getBoundingClientRect();
    return (
      bringing.x >= place.left - FINGER_SLACK_PX &&
      bringing.x <= place.right + FINGER_SLACK_PX &&
      bringing.y >= place.top - FINGER_SLACK_PX &&
      bringing.y <= place.bottom + FINGER_SLACK_PX
    );
  }

  dispose(): void {
    this.observer.disconnect();
    this.root.ownerDocument.removeEventListener('pointerdown', this.onPointerDown, true);
    this.root.ownerDocument.removeEventListener('scroll', this.forgetTaps, true);
    this.root.ownerDocument.removeEventListener('keydown', this.forgetTaps, true);
    this.root.ownerDocument.removeEventListener('input', this.forgetTaps, true);
    this.root.removeEventListener('click', this.onClick, true);
  }

  /**
   * Forgets the taps so far: after a scroll, what lies under the finger is what the captain scrolled
   * to; after a key or a change of a field (typed, pasted), the captain has done something between the taps.
   */
  readonly forgetTaps = (): void => {
    this.taps = [];
  };

  private readonly onPointerDown = (event: Event): void => {
    const { clientX, clientY } = event as MouseEvent;
    if (typeof clientX !== 'number' || typeof clientY !== 'number') return;
    this.taps = [...this.taps.slice(-3), { x: clientX, y: clientY, at: this.now() }];
  };

  private readonly onClick = (event: Event): void => {
    if (!this.isFresh(event.target)) return;
    event.stopPropagation();
    event.preventDefault();
  };

  private noted(records: readonly MutationRecord[]): void {
    if (records.length === 0) return;
    const at = this.now();
    for (const record of records) {
      if (record.type === 'childList') {
        record.addedNodes.forEach((node) => {
          if (node.nodeType === Node.ELEMENT_NODE) this.appeared.set(node, at);
        });
      } else if (record.target instanceof Element && shownBy(record, record.target)) {
        this.appeared.set(record.target, at);
      }
    }
  }
}

/** Whether a change of an attribute made `element` show: `hidden` lifted, or an Ionic component set up. */
function shownBy(record: MutationRecord, element: Element): boolean {
  if (record.attributeName === 'hidden') return !element.hasAttribute('hidden');
  const was = (record.oldValue ?? '').split(/\s+/).includes(HYDRATED);
  return !was && element.classList.contains(HYDRATED);
}

/** The class an Ionic component gets once set up; it is not shown before. */
const HYDRATED = 'hydrated';

/**
 * Guards the element behind `ref` (see FreshTapGuard) while the component is mounted. `scroller` is
 * a scrolling element whose scroll events the page does not see (one inside a shadow root, such as
 * an IonContent's), so that its scrolls are noticed too.
 */
export function useFreshTapGuard(ref: RefObject<HTMLElement | null>, scroller: HTMLElement | null = null): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof MutationObserver === 'undefined') return;
    const guard = new FreshTapGuard(element);
    scroller?.addEventListener('scroll', guard.forgetTaps, { passive: true });
    return () => {
      scroller?.removeEventListener('scroll', guard.forgetTaps);
      guard.dispose();
    };
  }, [ref, scroller]);
}
