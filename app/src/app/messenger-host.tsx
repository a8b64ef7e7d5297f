import { useState } from 'react';
import { IonToast } from '@ionic/react';
import type { SnackMessage } from '../core/messenger';
import { useServices } from '../core/services-context';
import { useValue } from '../core/use-store';

/**
 * Where a snack bar sits while the root screen is on top and has an element marked
 * `data-snack-anchor` (the home screen's work panel, whose buttons it must not cover): above it, or,
 * when it is a column as tall as the screen (a phone on its side), at the bottom beside it. The
 * snack bar then also keeps clear of the map buttons (class "tarvo-snack--home"). Elsewhere it sits
 * at the bottom of the screen.
 */
function snackPlace(pagesAbove: number): { anchor: HTMLElement | undefined; home: boolean } {
  if (pagesAbove > 0 || typeof document === 'undefined') return { anchor: undefined, home: false };
  const marked = document.querySelector<HTMLElement>('[data-snack-anchor]');
  if (marked === null) return { anchor: undefined, home: false };
  const column = marked.getBoundingClientRect().top < window.innerHeight / 4;
  return { anchor: column ? undefined : marked, home: true };
}

/** Shows the app-wide snack bar. */
export function MessengerHost() {
  const { messenger, navigator } = useServices();
  const current = useValue(messenger.store, (s) => s.current);
  // Each message gets its own toast, which stays mounted (closed) after it has gone: unmounting the
  // toast Ionic is just dismissing throws React out of the page.
  const [last, setLast] = useState<{ message: SnackMessage; anchor: HTMLElement | undefined; home: boolean } | null>(null);
  if (current !== null && current.id !== last?.message.id) {
    setLast({ message: current, ...snackPlace(navigator.store.getState().stack.length) });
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
      className={shown?.home ? 'tarvo-snack tarvo-snack--home' : 'tarvo-snack'}
      onDidDismiss={() => current && messenger.dismiss(current.id)}
    />
  );
}
