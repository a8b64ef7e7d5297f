import { IonToast } from '@ionic/react';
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
  return (
    <IonToast
      key={current?.id ?? 0}
      isOpen={current !== null}
      message={current?.text}
      duration={current?.durationMs}
      position="bottom"
      className="tarvo-snack"
      onDidDismiss={() => current && messenger.dismiss(current.id)}
    />
  );
}
