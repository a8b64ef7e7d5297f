import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { SessionPhase } from './session';
import { useServices } from './services-context';
import { SplashShell } from './splash';
import { StatusView } from './status-view';
import { useValue } from './use-store';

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
 * the new screen; a screen that focused one of its own fields (the keyboard opens) keeps it.
 * The screen's code may still be loading: the heading is awaited.
 */
function focusHeadingOnArrival(container: HTMLElement | null): (() => void) | undefined {
  if (container === null) return undefined;
  const settle = (): boolean => {
    const heading = container.querySelector('h1');
    if (heading === null) return false;
    const doc = container.ownerDocument;
    const active = doc.activeElement;
    if (active !== null && active !== doc.body && active !== heading) return true;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (settle()) return undefined;
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true });
  return () => observer.disconnect();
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
