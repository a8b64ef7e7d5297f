/*
 * Checks the hand-over from the splash in index.html to the one React draws, and what the shell
 * does with the screen beneath it. The helpers put the real page's splash and its inline scripts
 * into the test document, then step fake time across the 1.5 s minimum and the fade. The claim and
 * the first-screen state live in the splash module, so they are reset before each test, and a page
 * splash must be painted before the shell that should claim it renders.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_SPLASH_ID, SLOGANS, SplashShell, afterFirstScreen, resetBootSplash } from './splash';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');

/** Puts the page's own splash into the document the way index.html does, running its inline script. */
function paintPageSplash(): HTMLElement {
  // A document made by DOMParser does not run its scripts, so they are run by hand below.
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  const splash = page.getElementById(BOOT_SPLASH_ID);
  if (splash === null) throw new Error('index.html has no splash');
  document.body.append(document.importNode(splash, true));
  // Runs after the splash is in the test document, so a script that looks it up there finds it.
  for (const script of page.querySelectorAll('script:not([src])')) new Function(script.textContent ?? '')();
  return document.getElementById(BOOT_SPLASH_ID)!;
}

const appSplash = () => screen.queryByTestId('splash');
/**
 * Built is not the same as shown: the shell renders the screen under the splash with aria-hidden,
 * and text queries still find it there.
 */
const childShown = () => {
  const child = screen.queryByText('الشاشة');
  return child !== null && child.closest('[aria-hidden="true"]') === null;
};

/**
 * The async act also lets promises and the state updates that the timers cause settle before the
 * next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The claim is a module-level flag: without the reset only the first shell of the whole run
  // could take over a page splash.
  resetBootSplash();
});
afterEach(() => {
  // A shell unmounted early cancels its pending removal, so the page's element can outlive a test.
  document.getElementById(BOOT_SPLASH_ID)?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the page's own splash", () => {
  // With four slogans the values pick each index once: 0, then 1.2, 2.4 and 3.96 rounded down to
  // 1, 2 and 3.
  it.each([0, 0.3, 0.6, 0.99])('shows one of the app slogans (random %s) and the app takes it over', async (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const page = paintPageSplash();
    const expected = SLOGANS[Math.floor(random * SLOGANS.length)];
    expect(page.querySelector('.splash-view__slogan')?.textContent).toBe(expected);
    // The app's own pick would differ: it must keep the page's.
    vi.spyOn(Math, 'random').mockReturnValue((random + 0.5) % 1);
    // As the app mounts it: development builds render and run effects twice.
    render(
      <StrictMode>
        <SplashShell loading>{<p>الشاشة</p>}</SplashShell>
      </StrictMode>,
    );
    // Loading still holds, so the app's splash must stay while the page's one goes.
    await advance(20);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
    expect(appSplash()).toHaveTextContent(expected);
  });

  it('draws the same frame as the app splash: logo, title and slogan in the same order', async () => {
    /** Each part of a splash: the logo by its image and name, the texts by their role and words. */
    const frame = (splash: Element) =>
      [...splash.children].map((part) =>
        part.tagName === 'IMG' ? ['logo', part.getAttribute('src'), part.getAttribute('alt')] : [part.className, part.textContent?.trim()],
      );
    const page = paintPageSplash();
    const pageFrame = frame(page);
    // With the page's splash gone the shell has nothing to claim and picks a slogan itself.
    page.remove();
    resetBootSplash();
    // Makes the shell pick the page's slogan: index 3 gives 0.75, and 0.75 * 4 is 3 again.
    vi.spyOn(Math, 'random').mockReturnValue(Number(page.dataset.slogan) / SLOGANS.length);
    render(<SplashShell loading>{null}</SplashShell>);
    expect(pageFrame).toEqual(frame(appSplash()!));
  });

  it.each([
    ['painted 1 s before the app starts: 0.5 s more', 1000, 499, 1],
    ['painted 0.2 s before: 1.3 s more', 200, 1299, 1],
    ['painted 3 s before: none', 3000, 0, 0],
  ])('counts the 1.5 s minimum from its first paint (%s)', async (_label, paintedAgo, stillSplash, rest) => {
    const page = paintPageSplash();
    // The shell falls back on this value when the browser reports no first-contentful-paint entry.
    page.dataset.shownAt = String(performance.now() - paintedAgo);
    render(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    await advance(stillSplash);
    // Only the 3 s row has no wait left, so only there is the screen out at once.
    expect(childShown()).toBe(stillSplash === 0 && rest === 0);
    await advance(rest);
    expect(childShown()).toBe(true);
  });

  it('fades out by itself when the app has no splash to show any more', async () => {
    const page = paintPageSplash();
    // 5 s is past the minimum and nothing loads, so the shell never mounts a splash and the page's
    // one has no replacement to wait for.
    page.dataset.shownAt = String(performance.now() - 5000);
    render(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    expect(appSplash()).toBeNull();
    expect(page).toHaveClass('fade-out');
    // Just past the 350 ms after which the faded element is removed.
    await advance(400);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });

  it('is taken over by the first shell only: a later one keeps its own full minimum', async () => {
    const page = paintPageSplash();
    page.dataset.shownAt = String(performance.now() - 5000);
    const first = render(<SplashShell loading={false}>{null}</SplashShell>);
    // The claim is not given back on unmount, so the next shell ignores the 5 s old paint and
    // waits the full 1500 ms.
    first.unmount();
    render(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    await advance(1499);
    expect(childShown()).toBe(false);
    await advance(1);
    expect(childShown()).toBe(true);
  });
});

describe('the screen under the splash', () => {
  it('tells who waits for the first screen after the frame it comes out in, once, and at once a listener that comes later', async () => {
    const told: string[] = [];
    afterFirstScreen(() => told.push('early'));
    const view = render(<SplashShell loading>{<p>الشاشة</p>}</SplashShell>);
    // Past the 1.5 s minimum, so from here only loading keeps the splash up.
    await advance(2000);
    expect(told).toEqual([]);
    view.rerender(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    await advance(0);
    expect(childShown()).toBe(true);
    // Not in the frame that reveals the screen: after it.
    expect(told).toEqual([]);
    // Long enough for the animation frame and the zero timer queued in it, which together put the
    // listeners after the reveal.
    await advance(50);
    expect(told).toEqual(['early']);
    afterFirstScreen(() => told.push('late'));
    expect(told).toEqual(['early', 'late']);
    // A splash shown again later (a new loading) tells nobody again.
    view.rerender(<SplashShell loading>{<p>الشاشة</p>}</SplashShell>);
    await advance(2000);
    view.rerender(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    await advance(2000);
    expect(told).toEqual(['early', 'late']);
  });

  it('is built hidden once loading ends and shown, the same element, when the minimum passes', async () => {
    const view = render(<SplashShell loading>{<p>الشاشة</p>}</SplashShell>);
    await advance(500);
    // While loading holds, the child is not rendered at all.
    expect(screen.queryByText('الشاشة')).toBeNull();
    view.rerender(<SplashShell loading={false}>{<p>الشاشة</p>}</SplashShell>);
    const built = screen.getByText('الشاشة');
    expect(childShown()).toBe(false);
    // 500 ms before and 1000 ms now make up the minimum, which did not restart when loading ended.
    await advance(1000);
    expect(childShown()).toBe(true);
    // The same node means the screen was not mounted again, so its state survives the reveal.
    expect(screen.getByText('الشاشة')).toBe(built);
  });

  it('focuses again, once shown, what it focused while hidden', async () => {
    const focusedAt: number[] = [];
    render(
      <SplashShell loading={false}>
        <input aria-label="رقم الجوال" autoFocus onFocus={() => focusedAt.push(Date.now())} />
      </SplashShell>,
    );
    // Taken after the render, so the autoFocus at mount cannot count as a focus 1500 ms later.
    const start = Date.now();
    await advance(1500);
    expect(screen.getByLabelText('رقم الجوال')).toHaveFocus();
    // Having focus proves little, as the field never lost it for good; a second focus event shows
    // that the shell blurred and focused it again.
    expect(focusedAt.some((at) => at - start >= 1500)).toBe(true);
  });
});
