import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLogo } from './app-logo';

export const SLOGANS = [
  'اشتغل على وقتك، واربح أكثر',
  'طلبات قريبة منك وعمولة واضحة',
  'أنت الكابتن، وتارفو معك',
  'من جرش، لكل الأردن',
] as const;

export const SPLASH_MIN_MS = 1500;
export const CROSS_FADE_MS = 350;

export function SplashView({ slogan }: { slogan: string }) {
  return (
    <div className="splash-view" data-testid="splash">
      <AppLogo size={104} light />
      <div className="splash-view__title">تارفو كابتن</div>
      <div className="splash-view__slogan">{slogan}</div>
    </div>
  );
}

/** The id of the splash's first frame in index.html, painted before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

export interface BootSplash {
  element: HTMLElement;
  /** The slogan the page chose, when it is one of ours. */
  slogan: string | null;
  /** When the splash was first painted, in ms on the page's clock (performance.now()). */
  shownAt: number;
}

let bootSplashClaimed = false;

let firstScreenShown = false;
let firstScreenTold = false;
const firstScreenListeners: (() => void)[] = [];

/**
 * Calls `listener` once the first screen of the run has come out from under the splash (at once
 * when it already has): what the first screen does not need waits for this.
 */
export function afterFirstScreen(listener: () => void): void {
  if (firstScreenTold) listener();
  else firstScreenListeners.push(listener);
}

/** Once the frame that reveals the first screen has been drawn, so that their work does not delay it. */
function markFirstScreenShown(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(tellFirstScreenShown, 0));
  else setTimeout(tellFirstScreenShown, 0);
}

function tellFirstScreenShown(): void {
  firstScreenTold = true;
  for (const listener of firstScreenListeners.splice(0)) {
    try {
      listener();
    } catch (error) {
      console.debug('[splash] ', error);
    }
  }
}

/**
 * The page's own splash, for the first shell of the run only: a later shell starts its own
 * minimum time. The first paint is the moment the captain first saw it.
 */
export function claimBootSplash(doc: Document = document): BootSplash | null {
  if (bootSplashClaimed) return null;
  bootSplashClaimed = true;
  const element = doc.getElementById(BOOT_SPLASH_ID);
  if (element === null) return null;
  const index = Number(element.dataset.slogan);
  const slogan = Number.isInteger(index) ? (SLOGANS[index] ?? null) : null;
  const firstPaint = performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
  const scriptRan = Number(element.dataset.shownAt);
  const shownAt = firstPaint ?? (Number.isFinite(scriptRan) ? scriptRan : performance.now());
  return { element, slogan, shownAt };
}

/** Lets the next run's first shell claim the page's splash again, and wait for its first screen (tests). */
export function resetBootSplash(): void {
  bootSplashClaimed = false;
  firstScreenShown = false;
  firstScreenTold = false;
  firstScreenListeners.length = 0;
}

/**
 * Removes the page's splash once the app's own is on screen in its place: the frames are the
 * same, so nothing moves. When the app shows no splash at all, the page's one fades out.
 * Returns a function that stops waiting.
 */
export function handOverBootSplash(boot: HTMLElement, appSplash: HTMLElement | null): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frames = 0;
  const remove = () => boot.remove();
  if (appSplash === null) {
    boot.classList.add('fade-out');
    timer = setTimeout(remove, CROSS_FADE_MS);
  } else {
    const check = () => {
      frames += 1;
      // The toolkit may keep its root hidden for a frame or two until its elements are ready.
      const shown =
        appSplash.isConnected && appSplash.closest('[hidden]') === null && getComputedStyle(appSplash).visibility === 'visible';
      if (shown || frames > 120) remove();
      else frame = requestAnimationFrame(check);
    };
    check();
  }
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface SplashShellProps {
  loading: boolean;
  children: ReactNode;
}

/**
 * Shows the splash for at least 1.5 s after it is first shown and for as long as loading holds;
 * then the child. The change cross-fades over 350 ms. The first shell takes over the page's own
 * splash (index.html), and its minimum counts from that splash's first paint.
 */
export function SplashShell({ loading, children }: SplashShellProps) {
  const [boot] = useState(() => (typeof document === 'undefined' ? null : claimBootSplash()));
  const [slogan] = useState(() => boot?.slogan ?? SLOGANS[Math.floor(Math.random() * SLOGANS.length)]);
  // The minimum counts from the first paint of the page's splash when there is one.
  const [minDelay] = useState(() => (boot === null ? SPLASH_MIN_MS : Math.max(0, SPLASH_MIN_MS - (performance.now() - boot.shownAt))));
  const [minTimePassed, setMinTimePassed] = useState(minDelay === 0);
  const splashRef = useRef<HTMLDivElement>(null);
  const childRef = useRef<HTMLDivElement>(null);
  const showSplash = !minTimePassed || loading;
  // The splash stays mounted while it fades out.
  const [splashMounted, setSplashMounted] = useState(showSplash);
  // The first splash appears at once; a later one fades in over the child.
  const [shownBefore, setShownBefore] = useState(false);

  useEffect(() => {
    if (minDelay === 0) return undefined;
    const timer = setTimeout(() => setMinTimePassed(true), minDelay);
    return () => clearTimeout(timer);
  }, [minDelay]);

  useEffect(() => {
    if (boot === null || !boot.element.isConnected) return undefined;
    return handOverBootSplash(boot.element, splashRef.current);
  }, [boot]);

  useEffect(() => {
    if (showSplash) {
      setSplashMounted(true);
      return undefined;
    }
    setShownBefore(true);
    markFirstScreenShown();
    // What the screen focused while it was hidden under the splash is announced now that it shows.
    const child = childRef.current;
    const focused = child?.ownerDocument.activeElement;
    if (child && focused instanceof HTMLElement && child.contains(focused)) {
      focused.blur();
      focused.focus({ preventScroll: true });
    }
    const timer = setTimeout(() => setSplashMounted(false), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [showSplash]);

  return (
    <div className="splash-shell">
      {/* Once the phase is known its screen is built under the splash, so the reveal only fades. */}
      {!loading && (
        <div ref={childRef} className={`splash-shell__child ${showSplash ? '' : 'fade-in'}`} aria-hidden={showSplash || undefined}>
          {children}
        </div>
      )}
      {(showSplash || splashMounted) && (
        <div
          ref={splashRef}
          className={`splash-shell__splash ${showSplash ? (shownBefore ? 'fade-in' : '') : 'fade-out'}`}
          aria-hidden={!showSplash}
        >
          <SplashView slogan={slogan} />
        </div>
      )}
    </div>
  );
}
