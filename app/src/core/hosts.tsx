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

/** Shows the app-wide snack bar. */
export function MessengerHost() {
  const { messenger } = useServices();
  const current = useValue(messenger.store, (s) => s.current);
  // Each message gets its own toast, which stays mounted (closed) after it has gone: unmounting the
  // toast Ionic is just dismissing throws React out of the page.
  const [last, setLast] = useState<SnackMessage | null>(null);
  if (current !== null && current.id !== last?.id) setLast(current);
  const shown = current ?? last;
  return (
    <IonToast
      key={shown?.id ?? 0}
      isOpen={current !== null}
      message={shown?.text}
      duration={shown?.durationMs}
      position="bottom"
      className="tarvo-snack"
      onDidDismiss={() => current && messenger.dismiss(current.id)}
    />
  );
}
