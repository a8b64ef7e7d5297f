/*
 * Exercises the stack of pages pushed above a root screen through the rendered DOM: which layers
 * turn inert, and where the focus goes as pages and sheets come and go. Tests start with `setup`,
 * which renders the root and hands back the navigator, then push and pop through buttons or the
 * navigator itself. Those changes run inside `act`, so the host's effects have been applied by the
 * time the assertions read the document.
 */
import { useEffect, useState } from 'react';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, renderWith } from '../../test/render';

beforeEach(() => {
  // Only the animation-frame functions are faked; `setTimeout` and promises stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A root screen with a control that opens a page, as the home screen's wallet chip does. */
function setup() {
  const { services } = createTestServices();
  const { navigator } = services;
  // Gives a render function, the form `navigator.push` takes. The page pushed by the inner button
  // is built without `opensNext`, so the chain ends at two pages.
  const page = (title: string, opensNext?: string) => () => (
    <section>
      <button type="button" onClick={() => navigator.pop()}>
        رجوع من {title}
      </button>
      <h1>{title}</h1>
      {opensNext ? (
        <button type="button" onClick={() => navigator.push(page(opensNext))}>
          افتح {opensNext}
        </button>
      ) : null}
    </section>
  );
  renderWith(
    services,
    <main data-testid="root">
      <button type="button" onClick={() => navigator.push(page('المحفظة', 'الحركات'))}>
        المحفظة
      </button>
      <button type="button">متصل</button>
    </main>,
  );
  return { navigator, page };
}

const root = () => screen.getByTestId('root');
/**
 * Document order is stack order, so index 0 is the lowest page. The array is a snapshot and has to
 * be taken again after each push or pop.
 */
const pages = () => [...document.querySelectorAll('.pushed-page')];

describe('pages pushed above the root', () => {
  it('make the root and the pages under the top one inert, and lift that when they close', () => {
    const { navigator } = setup();
    expect(root().closest('[inert]')).toBeNull();
    act(() => screen.getByRole('button', { name: 'المحفظة' }).click());
    expect(root().closest('[inert]')).not.toBeNull();
    expect(pages()[0].hasAttribute('inert')).toBe(false);

    act(() => screen.getByRole('button', { name: 'افتح الحركات' }).click());
    expect(root().closest('[inert]')).not.toBeNull();
    expect(pages().map((page) => page.hasAttribute('inert'))).toEqual([true, false]);

    // `void` makes the callback return undefined whatever `pop` gives back, so `act` stays
    // synchronous.
    act(() => void navigator.pop());
    expect(pages().map((page) => page.hasAttribute('inert'))).toEqual([false]);
    act(() => navigator.popToRoot());
    expect(pages()).toEqual([]);
    expect(root().closest('[inert]')).toBeNull();
  });

  it('leave alone an inert mark they did not make', () => {
    const { navigator, page } = setup();
    // Set without the host's own `data-under-page` mark. The host skips an element that is already
    // inert, and on the way back lifts only what carries its mark.
    root().parentElement!.setAttribute('inert', '');
    act(() => void navigator.push(page('المحفظة')));
    act(() => void navigator.pop());
    expect(root().parentElement!.hasAttribute('inert')).toBe(true);
    root().parentElement!.removeAttribute('inert');
  });

  it("move the focus to the new page's heading and give it back to the opener on return", () => {
    const { navigator } = setup();
    const opener = screen.getByRole('button', { name: 'المحفظة' });
    // `click()` from code does not move the focus, and the host records the focused element as the
    // opener, so the button is focused by hand first.
    opener.focus();
    act(() => opener.click());
    expect(screen.getByRole('heading', { name: 'المحفظة' })).toHaveFocus();

    const next = screen.getByRole('button', { name: 'افتح الحركات' });
    next.focus();
    act(() => next.click());
    expect(screen.getByRole('heading', { name: 'الحركات' })).toHaveFocus();

    act(() => screen.getByRole('button', { name: 'رجوع من الحركات' }).click());
    expect(next).toHaveFocus();
    // Closing every page at once gives the focus to what opened the lowest of them.
    act(() => navigator.popToRoot());
    expect(opener).toHaveFocus();
  });

  it('wait for a heading that comes with a page loaded later', async () => {
    const { navigator } = setup();
    // Replaced by the effect of `Late` once the page is mounted.
    let show: () => void = () => {};
    function Late() {
      const [ready, setReady] = useState(false);
      useEffect(() => {
        show = () => setReady(true);
      }, []);
      return ready ? <h1>متأخر</h1> : <p>...</p>;
    }
    act(() => void navigator.push(() => <Late />));
    expect(document.activeElement).toBe(document.body);
    // The async `act` gives the host's MutationObserver, which reports in a microtask, time to
    // find the new heading.
    await act(async () => show());
    expect(screen.getByRole('heading', { name: 'متأخر' })).toHaveFocus();
  });

  it('leave the focus where it went meanwhile outside the pages (an overlay above them)', () => {
    const { navigator, page } = setup();
    const opener = screen.getByRole('button', { name: 'المحفظة' });
    opener.focus();
    act(() => void navigator.push(page('المحفظة')));
    const overlay = document.createElement('button');
    // Appended to the body, outside the pages' host, so it is never made inert and the host does
    // not count the focus as lost.
    document.body.append(overlay);
    overlay.focus();
    act(() => void navigator.pop());
    expect(overlay).toHaveFocus();
    overlay.remove();
  });

  it('make the root and every page inert while a sheet is up, and lift that once it starts going down', () => {
    const { navigator, page } = setup();
    act(() => void navigator.push(page('حسابي')));
    const app = document.querySelector('ion-app')!;
    // Ionic moves a sheet to the app's end when it rises and marks it shown.
    const sheet = document.createElement('ion-modal');
    sheet.className = 'show-modal';
    app.append(sheet);
    // The host listens on the document, so the event must bubble to reach it.
    act(() => void sheet.dispatchEvent(new Event('ionModalDidPresent', { bubbles: true })));
    expect(root().closest('[inert]')).not.toBeNull();
    expect(pages().map((p) => p.hasAttribute('inert'))).toEqual([true]);
    expect(sheet.hasAttribute('inert')).toBe(false);

    // The sheet is still in the document here; the event alone ends its hold. The page is then the
    // top layer again, and the root stays inert beneath it.
    act(() => void sheet.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true })));
    expect(pages().map((p) => p.hasAttribute('inert'))).toEqual([false]);
    expect(root().closest('[inert]')).not.toBeNull();
    sheet.remove();
  });
});
