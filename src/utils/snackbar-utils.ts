export type NoticeKind = 'success' | 'error';

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  readonly color: string;
}

type Listener = (notice: Notice) => void;

// Each kind's icon is drawn by the host (snackbar-icons.ts), whose code comes after the first screen.
const looks: Record<NoticeKind, { color: string }> = {
  success: { color: '#388E3C' },
  error: { color: '#D32F2F' },
};

/** How long a notice stays, in milliseconds. */
export const noticeDuration = 3000;

let nextId = 1;
let latest: { notice: Notice; at: number } | null = null;
const listeners = new Set<Listener>();
const dismissListeners = new Set<() => void>();

function show(kind: NoticeKind, message: string): void {
  const notice: Notice = { id: nextId++, kind, message, ...looks[kind] };
  latest = { notice, at: Date.now() };
  for (const listener of listeners) listener(notice);
}

/**
 * Success and error notices, shown one at a time by the one application-wide host (`SnackbarHost`):
 * a new notice replaces the one on screen at once.
 */
export const SnackbarUtils = {
  showSuccess(message: string): void {
    show('success', message);
  },

  showError(message: string): void {
    show('error', message);
  },

  /** Takes the notice on screen away at once: what it said no longer applies. */
  dismiss(): void {
    latest = null;
    for (const listener of dismissListeners) listener();
  },

  /**
   * For the host: calls `listener` with each new notice, and `onDismiss` when the one on screen is to go.
   * A notice given while no host was listening is handed over if it is still within its display time.
   */
  subscribe(listener: Listener, onDismiss?: () => void): () => void {
    listeners.add(listener);
    if (onDismiss) dismissListeners.add(onDismiss);
    if (latest && listeners.size === 1 && Date.now() - latest.at < noticeDuration) listener(latest.notice);
    return () => {
      listeners.delete(listener);
      if (onDismiss) dismissListeners.delete(onDismiss);
    };
  },
} as const;
