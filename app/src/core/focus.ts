/** Marks a field that its screen focuses when it shows; the root gate then leaves the focus to it. */
export const AUTOFOCUS_ATTRIBUTE = 'data-autofocus';

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(run);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
};

/**
 * Focuses `element` as soon as it can take the focus: Ionic's components keep their content
 * invisible, and so unfocusable, until they are ready. Tries once a frame for about a second, and
 * stops when the element has the focus or the captain has put it somewhere else (not counting a
 * control that has become inert). Returns a cancel.
 */
export function focusWhenReady(element: HTMLElement, maxTries = 60): () => void {
  const doc = element.ownerDocument;
  let tries = 0;
  let cancel: () => void = () => {};
  let stopped = false;
  const attempt = () => {
    if (stopped || !element.isConnected) return;
    const active = doc.activeElement;
    if (active === element) return;
    // Focus left on something now inert (the control under a page that just opened) is nobody's choice.
    if (tries > 0 && active !== null && active !== doc.body && active.closest('[inert]') === null) return;
    element.focus({ preventScroll: true });
    tries += 1;
    if (doc.activeElement !== element && tries < maxTries) cancel = nextFrame(attempt);
  };
  attempt();
  return () => {
    stopped = true;
    cancel();
  };
}

/**
 * A ref for a field that takes the focus when it first shows (the keyboard opens); pair it with the
 * AUTOFOCUS_ATTRIBUTE mark.
 */
export function focusOnShow(element: HTMLElement | null): (() => void) | undefined {
  return element ? focusWhenReady(element) : undefined;
}
