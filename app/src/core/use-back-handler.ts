import { useLayoutEffect, useRef, useState } from 'react';
import { useServices } from './services-context';

/**
 * Claims the back button while `active`: a press runs `onBack` (the latest one given) instead of
 * closing a page or leaving the app. Sheets, dialogs and screen steps use it while they are shown.
 * When a press ran `onBack` and the claimer is still active, the next press is claimed again.
 *
 * The claim is made while the change that shows the claimer is committed, before the screen is
 * painted: an effect would run only later for an update that no tap caused (a step shown when an
 * answer arrives), and a back press in between would find no history entry and leave the app.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const { navigator } = useServices();
  const latest = useRef(onBack);
  const [presses, setPresses] = useState(0);

  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useLayoutEffect(() => {
    if (!active) return undefined;
    return navigator.claimBack(() => {
      setPresses((count) => count + 1);
      latest.current();
    });
  }, [active, navigator, presses]);
}
