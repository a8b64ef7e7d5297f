import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { SessionPhase } from '../core/session';
import { useServices } from '../core/services-context';
import { SplashShell } from '../core/ui/splash';
import { StatusView } from '../core/ui/status-view';
import { useValue } from '../core/use-store';
import { AUTOFOCUS_ATTRIBUTE, focusWhenReady } from '../core/focus';

/** The root screens by phase; phases without an entry show a plain page naming the phase. */
export type PhaseScreens = Partial<Record<SessionPhase, () => ReactNode>>;

export function OfflineView() {
  const { session } = useServices();
  return (
    <StatusView
      icon={cloudOfflineOutline}
      title="لا يوجد اتصال بالخادم"
      text="تأكد من الإنترنت وحاول مرة أخرى"
      mainLabel="حاول مرة أخرى"
      onMain={() => void session.retry()}
    />
  );
}

export function PhasePlaceholder({ phase, children }: { phase: SessionPhase; children?: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className="phase-placeholder" data-phase={phase}>
          <h1>{phase}</h1>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Once a new root screen is up, moves the focus to its heading, so a screen reader starts reading
 * the new screen. A screen that focuses a field of its own (marked with data-autofocus: the keyboard
 * opens) keeps that, and focus held elsewhere (a page above the root) is left alone. The screen's
 * code may still be loading: the heading is awaited.
 */
function focusHeadingOnArrival(container: HTMLElement | null): (() => void) | undefined {
  if (container === null) return undefined;
  let cancelFocus: (() => void) | null = null;
  const settle = (): boolean => {
    if (container.querySelector(`[${AUTOFOCUS_ATTRIBUTE}]`) !== null) return true;
    const heading = container.querySelector('h1');
    if (heading === null) return false;
    const doc = container.ownerDocument;
    const active = doc.activeElement;
    if (active !== null && active !== doc.body && active !== heading) return true;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    cancelFocus = focusWhenReady(heading);
    return true;
  };
  if (settle()) return () => cancelFocus?.();
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    cancelFocus?.();
  };
}

/** Shows the one screen that the session phase selects; the root itself never navigates. */
export function RootGate({ screens }: { screens: PhaseScreens }) {
  const { session } = useServices();
  const phase = useValue(session.store, (s) => s.phase);
  let screen: ReactNode = null;
  if (phase === 'offline') screen = <OfflineView />;
  else if (phase !== 'loading') screen = screens[phase]?.() ?? <PhasePlaceholder phase={phase} />;
  return (
    <SplashShell loading={phase === 'loading'}>
      <div key={phase} className="root-screen" ref={focusHeadingOnArrival}>
        {screen}
      </div>
    </SplashShell>
  );
}
