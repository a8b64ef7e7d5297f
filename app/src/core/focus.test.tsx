/*
 * Checks how focusWhenReady() retries, frame by frame, on a field that starts disabled and so
 * cannot take the focus. Each test moves the faked animation frames by hand, enables the field at
 * a chosen moment and then looks at where the focus is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusWhenReady } from './focus';

beforeEach(() => {
  // Only the animation frame functions are faked; other timers stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A field that cannot take the focus yet (as inside a component that is not ready), and another control. */
function page() {
  document.body.innerHTML = '<input id="field" disabled><button id="other">x</button>';
  return { field: document.getElementById('field') as HTMLInputElement, other: document.getElementById('other') as HTMLButtonElement };
}
/**
 * A faked frame lasts 16 ms, so this runs n of them.
 */
const frames = (n: number) => vi.advanceTimersByTime(16 * n);

describe('focusWhenReady', () => {
  it('focuses at once what can take the focus', () => {
    const { field } = page();
    field.disabled = false;
    focusWhenReady(field);
    expect(field).toHaveFocus();
  });

  it('keeps trying once a frame until the field can take the focus', () => {
    const { field } = page();
    focusWhenReady(field);
    frames(3);
    expect(field).not.toHaveFocus();
    field.disabled = false;
    frames(1);
    expect(field).toHaveFocus();
  });

  // Each row stops the retries in its own way. The field is enabled only afterwards, so a retry
  // still running would focus it within the five frames that follow.
  it.each([
    ['the captain put the focus elsewhere', (other: HTMLElement) => other.focus(), () => {}],
    ['it was cancelled', () => {}, (cancel: () => void) => cancel()],
    ['a second went by', () => {}, () => frames(61)],
  ])('gives up when %s', (_name, meanwhile, stop) => {
    const { field, other } = page();
    const cancel = focusWhenReady(field);
    frames(1);
    meanwhile(other);
    stop(cancel);
    field.disabled = false;
    frames(5);
    expect(field).not.toHaveFocus();
  });

  it('goes on when the focus sits on a control that has become inert (the one under a new page)', () => {
    const { field, other } = page();
    other.focus();
    // Focus on an inert control must not be read as the captain's own choice, which would end the
    // retries.
    other.setAttribute('inert', '');
    focusWhenReady(field);
    frames(2);
    field.disabled = false;
    frames(1);
    expect(field).toHaveFocus();
  });
});
