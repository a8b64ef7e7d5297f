import { useEffect, useRef, useState } from 'react';
import { useServices } from './services-context';

/**
 * Claims the back button while `active`: a press runs `onBack` (the latest one given) instead of
 * closing a page or leaving the app. Sheets, dialogs and screen steps use it while they are shown.
 * When a press ran `onBack` and the claimer is still active, the next press is claimed again.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const { navigator } = useServices();
  const latest = useRef(onBack);
  const [presses, setPresses] = useState(0);

  useEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!active) return undefined;
    return navigator.claimBack(() => {
      setPresses((count) => count + 1);
      latest.current();
    });
  }, [active, navigator, presses]);
}
