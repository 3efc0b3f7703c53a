/** What Back can close: an Ionic overlay element (modal, alert, popover, action sheet, select's overlay). */
export interface BackOverlay {
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The part of `window` this works on; tests give a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void;
}

interface EntryState {
  /** React Router's position of the entry; ours too, counted from the router's first entry. */
  readonly idx?: number;
  /** Set on the entry an open overlay added. */
  readonly overlay?: number;
}

interface OverlayEntry {
  readonly overlay: BackOverlay;
  readonly seq: number;
  readonly idx: number;
  closed: boolean;
}

/** The role an overlay closed by Back reports: the same as a tap outside it, so nothing is chosen. */
export const closedByBack = 'backdrop';

// A traversal whose popstate never comes (it left the document, or there was nothing to go back to) must
// not hold the next router back for ever.
const traversalTimeout = 3000;

/**
 * The browser's history as the app's Back sees it. Every open overlay has an entry of its own above its
 * page's, so that the browser's Back closes the overlay before it removes a page; an overlay closed in
 * another way takes its entry back with it. A new router first returns to the entry its first router
 * started on, so no page of an earlier router stays behind in the history.
 */
export class SessionHistory {
  private entries: OverlayEntry[] = [];
  private seq = 0;
  private lastIdx = 0;
  private readonly ownPops: (() => void)[] = [];
  private settled: Promise<void> = Promise.resolve();
  private restarting: Promise<void> | null = null;

  constructor(private readonly host: HistoryHost) {
    // Capture: runs before React Router's own listener, which must not see the overlays' entries.
    host.addEventListener('popstate', (event) => this.onPopState(event), true);
  }

  private get state(): EntryState {
    return (this.host.history.state as EntryState | null) ?? {};
  }

  private get idx(): number {
    return this.state.idx ?? 0;
  }

  /** The overlays that have an entry, bottom first. */
  get openOverlays(): readonly BackOverlay[] {
    return this.entries.filter((entry) => !entry.closed).map((entry) => entry.overlay);
  }

  /** After the router moved: where the history is now, to tell Back from Forward later. */
  noteLocation(): void {
    this.lastIdx = this.idx;
  }

  overlayPresented(overlay: BackOverlay): void {
    if (this.entries.some((entry) => entry.overlay === overlay && !entry.closed)) return;
    this.pushEntry(overlay);
  }

  overlayDismissed(overlay: BackOverlay): void {
    const entry = this.entries.find((e) => e.overlay === overlay && !e.closed);
    // Closed by Back: its entry is gone already.
    if (!entry) return;
    entry.closed = true;
    const top = this.entries.at(-1);
    let count = 0;
    while (this.entries.at(-1)?.closed) {
      this.entries.pop();
      count++;
    }
    // Only entries still on top can be taken back; one with a page pushed over it is skipped when reached.
    if (count > 0 && top && this.state.overlay === top.seq) void this.traverse(-count);
  }

  /**
   * Starts a new router at `path`: back to the first router's entry when later entries exist, then that
   * entry is given `path`. The first router's entry has position 0 (it was given no state, and React
   * Router numbers from there); earlier entries belong to other documents and are left alone. Null when
   * done at once, else a promise of it.
   */
  restart(path: string): Promise<void> | null {
    this.entries = [];
    const replace = () => {
      this.host.history.replaceState(null, '', path);
      this.lastIdx = 0;
    };
    if (this.idx <= 0 && this.ownPops.length === 0 && !this.restarting) {
      replace();
      return null;
    }
    // One restart after the other: each goes back from where the one before it left the history.
    const restarted = (this.restarting ?? Promise.resolve()).then(async () => {
      await this.settled;
      // Once more only after a traversal that landed: one still under way would add to the next one and
      // go back past the first entry, out of the app.
      for (let tries = 0; this.idx > 0 && tries < 3; tries++) {
        if (!(await this.traverse(-this.idx))) break;
      }
      replace();
    });
    const done = restarted.finally(() => {
      if (this.restarting === done) this.restarting = null;
    });
    this.restarting = done;
    return done;
  }

  private pushEntry(overlay: BackOverlay): void {
    const entry: OverlayEntry = { overlay, seq: ++this.seq, idx: this.idx + 1, closed: false };
    this.host.history.pushState({ ...this.state, idx: entry.idx, overlay: entry.seq }, '');
    this.entries.push(entry);
    this.lastIdx = entry.idx;
  }

  /** Goes `delta` entries through the history unseen by the router; true once it has landed. */
  private traverse(delta: number): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const at = this.ownPops.indexOf(finish);
        if (at >= 0) this.ownPops.splice(at, 1);
        resolve(false);
      }, traversalTimeout);
      this.ownPops.push(finish);
    });
    this.settled = this.settled.then(async () => {
      await done;
    });
    this.host.history.go(delta);
    return done;
  }

  private onPopState(event: PopStateEvent): void {
    const own = this.ownPops.shift();
    if (own) {
      event.stopImmediatePropagation();
      this.lastIdx = this.idx;
      own();
      return;
    }
    const target = this.state;
    const targetIdx = target.idx ?? 0;
    const cameFrom = this.lastIdx;
    this.lastIdx = targetIdx;
    if (target.overlay !== undefined && !this.entries.some((e) => e.seq === target.overlay)) {
      // An entry of an overlay that is closed: pass over it, in the direction the user went.
      event.stopImmediatePropagation();
      this.host.history.go(targetIdx > cameFrom ? 1 : -1);
      return;
    }
    const left = this.entries.filter((entry) => entry.idx > targetIdx);
    if (left.length === 0) return;
    // The user went back over open overlays' entries: close them, top first, choosing nothing.
    event.stopImmediatePropagation();
    this.entries = this.entries.filter((entry) => entry.idx <= targetIdx);
    for (const entry of left.reverse()) {
      if (entry.closed) continue;
      if (entry.overlay.backdropDismiss === false) {
        this.pushEntry(entry.overlay);
        continue;
      }
      void entry.overlay.dismiss(undefined, closedByBack).then((closed) => {
        // An overlay that refused to close (a check before closing) keeps an entry for the next Back.
        if (!closed) this.pushEntry(entry.overlay);
      });
    }
  }
}
