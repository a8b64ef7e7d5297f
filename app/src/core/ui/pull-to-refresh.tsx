import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// Defined before the first one is drawn, as Ionic's own wrapper does.
defineRefresher();
defineRefresherContent();

/**
 * Ionic's pull-to-refresh, for the first child of a page's IonContent, using the web components
 * directly. Imported only by lazily loaded screens, it stays with them (as @ionic/react's
 * IonRefresher does too in a build, see vite.config.ts); unlike that wrapper it ends the spinner itself.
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
