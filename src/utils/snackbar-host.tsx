import { useEffect } from 'react';
import { SnackbarUtils } from '@/utils/snackbar-utils';
import '@/utils/snackbar-host.css';

const loadToast = () => import('@/utils/snackbar-toast');

/**
 * Fetches the notices' code now, for a page whose failures must be told even if the connection goes
 * before the first touch. A failed fetch is left for the first notice to try again.
 */
export function prefetchNotices(): void {
  void loadToast().catch(() => undefined);
}

/** The one place notices appear; mount it once, outside anything the router replaces. */
export function SnackbarHost() {
  useEffect(() => {
    // Every notice follows something the user did: fetching the toast at the first touch or key press keeps
    // it off the first screen's download and still ready in time, offline too.
    const prefetch = () => void loadToast();
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    for (const event of events) window.addEventListener(event, prefetch, { once: true, capture: true });
    const unsubscribe = SnackbarUtils.subscribe(
      (notice) => void loadToast().then(({ presentNotice }) => presentNotice(notice)),
      () =>
        void loadToast().then(
          ({ dismissNotice }) => dismissNotice(),
          () => undefined,
        ),
    );
    return () => {
      for (const event of events) window.removeEventListener(event, prefetch, { capture: true });
      unsubscribe();
    };
  }, []);
  return null;
}
