import { useEffect, useState, type ReactNode } from 'react';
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

export interface SplashShellProps {
  loading: boolean;
  children: ReactNode;
}

/**
 * Shows the splash for at least 1.5 s after it is first shown and for as long as loading holds;
 * then the child. The change cross-fades over 350 ms.
 */
export function SplashShell({ loading, children }: SplashShellProps) {
  const [slogan] = useState(() => SLOGANS[Math.floor(Math.random() * SLOGANS.length)]);
  const [minTimePassed, setMinTimePassed] = useState(false);
  const showSplash = !minTimePassed || loading;
  // The splash stays mounted while it fades out.
  const [splashMounted, setSplashMounted] = useState(showSplash);
  // The first splash appears at once; a later one fades in over the child.
  const [shownBefore, setShownBefore] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setMinTimePassed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (showSplash) {
      setSplashMounted(true);
      return undefined;
    }
    setShownBefore(true);
    const timer = setTimeout(() => setSplashMounted(false), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [showSplash]);

  return (
    <div className="splash-shell">
      {!showSplash && <div className="splash-shell__child fade-in">{children}</div>}
      {(showSplash || splashMounted) && (
        <div className={`splash-shell__splash ${showSplash ? (shownBefore ? 'fade-in' : '') : 'fade-out'}`} aria-hidden={!showSplash}>
          <SplashView slogan={slogan} />
        </div>
      )}
    </div>
  );
}
