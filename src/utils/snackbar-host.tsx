import { useEffect } from 'react';
import { type Notice, noticeDuration, SnackbarUtils } from '@/utils/snackbar-utils';
import '@/utils/snackbar-host.css';

const loadToast = () => import('@/utils/snackbar-toast');

/**
 * A notice without the toolkit's toast, for when its code cannot be fetched (a first visit that went
 * offline before the first touch): the message must still be told. Same colour, place and time.
 */
function showPlainNotice(notice: Notice): void {
  dismissPlainNotice();
  const box = document.createElement('div');
  box.className = `app-notice-plain app-notice-${notice.kind}`;
  box.setAttribute('role', notice.kind === 'error' ? 'alert' : 'status');
  box.style.background = notice.color;
  box.textContent = notice.message;
  document.body.append(box);
  setTimeout(() => box.remove(), noticeDuration);
}

function dismissPlainNotice(): void {
  document.querySelector('.app-notice-plain')?.remove();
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
      (notice) =>
        void loadToast().then(
          ({ presentNotice }) => {
            dismissPlainNotice();
            return presentNotice(notice);
          },
          () => showPlainNotice(notice),
        ),
      () => {
        dismissPlainNotice();
        void loadToast().then(
          ({ dismissNotice }) => dismissNotice(),
          () => undefined,
        );
      },
    );
    return () => {
      for (const event of events) window.removeEventListener(event, prefetch, { capture: true });
      unsubscribe();
    };
  }, []);
  return null;
}
