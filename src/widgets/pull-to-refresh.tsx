import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

// Registered here rather than through the React wrappers, so that the refresher loads with the lists.
defineRefresher();
defineRefresherContent();

/**
 * Pull-to-refresh for the page's IonContent (place it as the content's first child). The spinner stays
 * until `onRefresh` settles, whether it succeeded or failed.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const refresh = () => {
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => void refresher.complete());
    };
    refresher.addEventListener('ionRefresh', refresh);
    return () => refresher.removeEventListener('ionRefresh', refresh);
  }, []);
  return createElement('ion-refresher', { ref, slot: 'fixed' }, createElement('ion-refresher-content'));
}
