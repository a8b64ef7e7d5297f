import { useEffect, useLayoutEffect, useRef } from 'react';
import { focusWhenReady } from '../core/focus';
import type { PageEntry } from '../core/navigator';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';

/** Marks what the page host made inert, so that it lifts only its own marks. */
const INERT_MARK = 'data-under-page';
/** How long a new page's heading is waited for (its code may still be loading). */
const HEADING_WAIT_MS = 3000;

/** The overlays (sheets, dialogs, snack bars) that may sit beside the pages and keep their own life. */
const isOverlay = (element: Element): boolean => /^ION-(MODAL|TOAST|ALERT|POPOVER|ACTION-SHEET|LOADING|PICKER)/.test(element.tagName);

/**
 * Everything beside the top layer that lies under it is made inert: neither Tab nor a screen reader
 * reaches the home screen's switch behind the wallet. The top layer is a sheet or dialog while one
 * is up (all the app's sheets are modal: the root and every page lie under it), else the top page.
 * Overlays are left alone: each keeps its own focus, and they belong to whichever page opened them.
 */
function markUnderTop(host: Element, top: Element | null, modalsUp: ReadonlySet<Element>): void {
  const modalUp = [...modalsUp].some((modal) => modal.isConnected);
  for (const child of Array.from(host.children)) {
    const underPage = top !== null && child !== top && (child.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const under = !isOverlay(child) && (modalUp || underPage);
    if (under && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      child.setAttribute(INERT_MARK, '');
    } else if (!under && child.hasAttribute(INERT_MARK)) {
      child.removeAttribute('inert');
      child.removeAttribute(INERT_MARK);
    }
  }
}

/** Moves the focus to the page's first heading once it is there; answers a cancel. */
function focusHeadingOf(page: HTMLElement): () => void {
  let cancelFocus: (() => void) | null = null;
  const settle = (): boolean => {
    const heading = page.querySelector<HTMLElement>('h1');
    if (heading === null) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    cancelFocus = focusWhenReady(heading);
    return true;
  };
  if (settle()) return () => cancelFocus?.();
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  return () => {
    stop();
    cancelFocus?.();
  };
}

/** Whether the focus is nowhere in particular now: on the body, or on something no longer in the page or inert. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Renders the pages pushed above the root, each one over the last. What lies under the top page
 * (or under a sheet) is inert; a new page's heading takes the focus, and when pages close the focus goes back to the
 * control that opened the lowest of them (when it is still there and nothing else took the focus).
 */
export function NavigatorHost() {
  const { navigator } = useServices();
  const stack = useValue(navigator.store, (s) => s.stack);
  const pages = useRef(new Map<number, HTMLElement>());
  const anchor = useRef<HTMLSpanElement>(null);
  /** The element that had the focus when each page was opened, by page id. */
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<readonly PageEntry[]>([]);
  const topPage = (): HTMLElement | null => {
    const top = shown.current.at(-1);
    return top ? (pages.current.get(top.id) ?? null) : null;
  };

  /** The sheets and dialogs up now, from the moment they have risen until they start going down. */
  const modalsUp = useRef(new Set<Element>());

  // Sheets and dialogs rise above everything else (Ionic moves them to the app's end): what lies
  // under one is inert while it is up, and lifted as soon as it starts going down, so that Ionic
  // can give the focus back to the control that opened it.
  useEffect(() => {
    const host = anchor.current?.parentElement;
    if (!host) return;
    const doc = host.ownerDocument;
    const modals = modalsUp.current;
    const up = (event: Event) => {
      if (event.target instanceof Element) modals.add(event.target);
      markUnderTop(host, topPage(), modals);
    };
    const down = (event: Event) => {
      if (event.target instanceof Element) modals.delete(event.target);
      markUnderTop(host, topPage(), modals);
    };
    doc.addEventListener('ionModalDidPresent', up);
    doc.addEventListener('ionModalWillDismiss', down);
    doc.addEventListener('ionModalDidDismiss', down);
    return () => {
      doc.removeEventListener('ionModalDidPresent', up);
      doc.removeEventListener('ionModalWillDismiss', down);
      doc.removeEventListener('ionModalDidDismiss', down);
      modals.clear();
    };
  }, []);

  useLayoutEffect(() => {
    const host = anchor.current?.parentElement;
    if (!host) return;
    const doc = host.ownerDocument;
    const before = shown.current;
    shown.current = stack;
    const top = stack.at(-1);
    const topElement = top ? (pages.current.get(top.id) ?? null) : null;
    const kept = new Set(stack.map((entry) => entry.id));
    const closed = before.filter((entry) => !kept.has(entry.id));
    const opened = stack.filter((entry) => !before.some((old) => old.id === entry.id));
    // Read before the marks: an inert ancestor takes the focus away.
    for (const entry of opened) openers.current.set(entry.id, doc.activeElement);
    markUnderTop(host, topElement, modalsUp.current);
    let cancel: (() => void) | undefined;
    if (opened.length > 0 && topElement !== null) {
      cancel = focusHeadingOf(topElement);
    } else if (closed.length > 0) {
      const opener = openers.current.get(closed[0].id) ?? null;
      if (focusLost(doc) && opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null) {
        opener.focus({ preventScroll: true });
      } else if (focusLost(doc) && topElement !== null) {
        cancel = focusHeadingOf(topElement);
      }
    }
    for (const entry of closed) openers.current.delete(entry.id);
    return cancel;
  }, [stack]);

  return (
    <>
      <span ref={anchor} hidden />
      {stack.map((entry) => (
        <div
          key={entry.id}
          className="pushed-page"
          ref={(element) => {
            if (element) pages.current.set(entry.id, element);
            else pages.current.delete(entry.id);
          }}
        >
          {entry.render()}
        </div>
      ))}
    </>
  );
}

