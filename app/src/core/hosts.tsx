import { useState } from 'react';
import { IonToast } from '@ionic/react';
import type { SnackMessage } from './messenger';
import { useServices } from './services-context';
import { useValue } from './use-store';

/** Renders the pages pushed above the root, each one over the last. */
export function NavigatorHost() {
  const { navigator } = useServices();
  const stack = useValue(navigator.store, (s) => s.stack);
  return (
    <>
      {stack.map((entry) => (
        <div key={entry.id} className="pushed-page">
          {entry.render()}
        </div>
      ))}
    </>
  );
}

/**
 * Where a snack bar sits: above the element marked `data-snack-anchor` (the home screen's work panel,
 * whose buttons it must not cover) while the root screen is on top, else at the bottom of the screen.
 */
function snackAnchor(pagesAbove: number): HTMLElement | undefined {
  if (pagesAbove > 0 || typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLElement>('[data-snack-anchor]') ?? undefined;
}

/** Shows the app-wide snack bar. */
export function MessengerHost() {
  const { messenger, navigator } = useServices();
  const current = useValue(messenger.store, (s) => s.current);
  // Each message gets its own toast, which stays mounted (closed) after it has gone: unmounting the
  // toast Ionic is just dismissing throws React out of the page.
  const [last, setLast] = useState<{ message: SnackMessage; anchor: HTMLElement | undefined } | null>(null);
  if (current !== null && current.id !== last?.message.id) {
    setLast({ message: current, anchor: snackAnchor(navigator.store.getState().stack.length) });
  }
  const shown = last;
  return (
    <IonToast
      key={shown?.message.id ?? 0}
      isOpen={current !== null}
      message={shown?.message.text}
      duration={shown?.message.durationMs}
      position="bottom"
      positionAnchor={shown?.anchor}
      className="tarvo-snack"
      onDidDismiss={() => current && messenger.dismiss(current.id)}
    />
  );
}
