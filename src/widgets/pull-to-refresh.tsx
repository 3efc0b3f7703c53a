import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef, useState } from 'react';

// Registered here rather than through the React wrappers, so that the refresher loads with the lists.
defineRefresher();
defineRefresherContent();

/**
 * Pull-to-refresh for the page's IonContent (place it as the content's first child). The spinner stays
 * until `onRefresh` settles, whether it succeeded or failed.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const [refresher, setRefresher] = useState<HTMLIonRefresherElement | null>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    if (!refresher) return;
    const refresh = () => {
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => void refresher.complete());
    };
    refresher.addEventListener('ionRefresh', refresh);
    return () => refresher.removeEventListener('ionRefresh', refresh);
  }, [refresher]);
  return createElement(
    'ion-refresher',
    { ref: setRefresher, slot: 'fixed' },
    createElement('ion-refresher-content'),
  );
}
