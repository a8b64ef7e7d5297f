import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// Defined before the first one is drawn, as Ionic's own wrapper does.
defineRefresher();
defineRefresherContent();

/**
 * Ionic's pull-to-refresh, for the first child of a page's IonContent. It uses the web components
 * directly rather than @ionic/react's IonRefresher: that wrapper lives in the one module of
 * @ionic/react that the first screen needs too, so using it anywhere would pull the refresher's
 * code into the first screen's chunk. Imported only by lazily loaded screens, it stays with them.
 *
 * `onRefresh` runs on each pull; the spinner goes away when the promise it returns has settled.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> | void }) {
  const ref = useRef<HTMLElement & { complete(): Promise<void> }>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  // Listening from the moment it is drawn, so that no pull goes unanswered.
  useLayoutEffect(() => {
    const refresher = ref.current;
    if (refresher === null) return;
    const pulled = () => {
      void Promise.resolve()
        .then(() => latest.current())
        .catch((failure: unknown) => console.error('[refresh] failed:', failure))
        .finally(() => void refresher.complete?.());
    };
    refresher.addEventListener('ionRefresh', pulled);
    return () => refresher.removeEventListener('ionRefresh', pulled);
  }, []);
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
