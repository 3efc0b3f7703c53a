import { type BackOverlay, closedByBack, SessionHistory } from '@/routes/session-history';

/** Ionic's overlays that Back closes; toasts are notices, not something Back takes away. */
const overlayKinds = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Loading', 'Picker'] as const;
const overlaySelector = 'ion-modal,ion-alert,ion-popover,ion-action-sheet,ion-loading,ion-picker-legacy';

/** Above Ionic's own overlay handler (100), which would take a notice on top for the overlay to close. */
export const overlayBackPriority = 101;
/** Above Ionic's router (0), which goes back in the browser's history even from the bottom page. */
export const pageBackPriority = 1;

interface PresentedOverlay extends BackOverlay {
  readonly presented?: boolean;
}

/** Ionic's `ionBackButton`: handlers register with a priority; the highest runs first. */
export interface BackButtonEvent extends Event {
  readonly detail: { register(priority: number, handler: (processNextHandler: () => void) => unknown): void };
}

/** The overlay on top: the last one in the document that is presented and not closing. */
export function topOverlay(doc: Document): BackOverlay | undefined {
  const presented = Array.from(doc.querySelectorAll(overlaySelector)).filter(
    (element) => (element as unknown as PresentedOverlay).presented === true,
  );
  return presented.at(-1) as unknown as BackOverlay | undefined;
}

let installed: SessionHistory | null = null;

/**
 * One Back for the device's button and the browser's: the top overlay closes first, choosing nothing;
 * then the router removes the top page (see `useHardwareBack`). Works for any Ionic overlay, however a page
 * opens it. Installed once, before the first router.
 */
export function installBackHandling(win: Window = window, doc: Document = document): SessionHistory {
  if (installed) return installed;
  const history = new SessionHistory(win);
  installed = history;
  for (const kind of overlayKinds) {
    doc.addEventListener(`ion${kind}WillPresent`, (event) => {
      history.overlayPresented(event.target as unknown as BackOverlay);
    });
    doc.addEventListener(`ion${kind}DidDismiss`, (event) => {
      history.overlayDismissed(event.target as unknown as BackOverlay);
    });
  }
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(overlayBackPriority, (next) => {
      const top = topOverlay(doc);
      if (!top) return next();
      // One that cannot be closed from outside (a wait) keeps Back from reaching the page beneath.
      if (top.backdropDismiss !== false) void top.dismiss(undefined, closedByBack);
    });
  });
  return history;
}

/** The history the routers start on (installed on first use). */
export function sessionHistory(): SessionHistory {
  return installed ?? installBackHandling();
}
