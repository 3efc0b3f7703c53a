import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { noticeIcons } from '@/utils/snackbar-icons';
import { type Notice, noticeDuration } from '@/utils/snackbar-utils';

// Loaded apart from the first screen: the toast element is only needed once something is to be said.
defineCustomElement();

let latest = 0;
let shown: HTMLIonToastElement | null = null;

/** Shows `notice`, closing the one on screen at once so that the new one is not kept waiting. */
export async function presentNotice(notice: Notice): Promise<void> {
  latest = notice.id;
  const previous = shown;
  shown = null;
  void previous?.dismiss();
  const toast = await toastController.create({
    message: notice.message,
    icon: noticeIcons[notice.kind],
    duration: noticeDuration,
    position: 'bottom',
    // A notice can be swiped away, down off the bottom edge.
    swipeGesture: 'vertical',
    cssClass: ['app-notice', `app-notice-${notice.kind}`],
  });
  if (latest !== notice.id) {
    // A newer notice arrived while this one was being made.
    toast.remove();
    return;
  }
  toast.style.setProperty('--background', notice.color);
  shown = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}

/** Closes the notice on screen, and drops one still being made. */
export function dismissNotice(): void {
  latest = 0;
  const previous = shown;
  shown = null;
  void previous?.dismiss();
}
