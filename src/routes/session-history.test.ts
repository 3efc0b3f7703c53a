/*
 * Runs `SessionHistory` against an in-memory browser history and overlays that report to it when
 * presented and dismissed. A Back is a `go(-1)` that lands on a timer, calls the captured
 * listeners, and reaches the router's record only if none of them stopped the event. Tests
 * therefore wait for traversals to land before they read where the history is and who handled the
 * Back.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackOverlay, type HistoryHost, SessionHistory } from '@/routes/session-history';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * The browser's session history as far as the app uses it: entries, a position, and traversals that land
 * later with a popstate (capture listeners first, as on the window itself). A traversal past either end
 * does nothing, like a browser's; `left` counts attempts to go before the first entry (leaving the app).
 */
class FakeBrowser implements HistoryHost {
  /**
   * The first entry has null state, which `SessionHistory` reads as position 0, so `index` and the
   * `idx` in the states agree for whatever is pushed above it.
   */
  entries: Entry[] = [{ state: null, url: '/dashboard' }];
  index = 0;
  left = 0;
  /** Milliseconds a traversal takes to land. */
  traversalDelay = 1;
  /**
   * Counted when `go` is called, not when it lands, so a test can tell one slow traversal from
   * several.
   */
  goes = 0;
  private readonly capture: ((event: PopStateEvent) => void)[] = [];
  /** What React Router's listener got to see. */
  readonly routerSaw: string[] = [];

  readonly history: HistoryHost['history'];

  constructor() {
    // An arrow function, because inside the getter below `this` is the history object and not the
    // `FakeBrowser`. States are cloned when read and written, as in a browser, so no object is
    // shared with the caller.
    const entryState = () => structuredClone(this.entries[this.index]!.state);
    this.history = {
      get state(): unknown {
        return entryState();
      },
      pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
        // A push first drops the entries above the current one: from index 1 of three entries, the
        // new one ends up at index 2.
        this.entries.splice(this.index + 1);
        this.entries.push({ state: structuredClone(state), url: url ? String(url) : this.url });
        this.index++;
      },
      replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
        this.entries[this.index] = { state: structuredClone(state), url: url ? String(url) : this.url };
      },
      go: (delta = 0) => {
        this.goes++;
        setTimeout(() => this.traverse(delta), this.traversalDelay);
      },
    };
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.capture.push(listener);
  }

  /** React Router's push: a new entry one position up. */
  routerPush(url: string): void {
    // An entry without `idx` counts as 0, so the first push gets 1. The new state holds `idx`
    // alone, so a page pushed over an overlay does not inherit its mark.
    const idx = ((this.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    this.history.pushState({ idx }, '', url);
  }

  back(): Promise<void> {
    this.history.go(-1);
    return settle();
  }

  private traverse(delta: number): void {
    // Counted from the position at landing, so traversals under way add up: two `go(-1)` calls
    // made at index 1 end with an attempt to leave the app.
    const target = this.index + delta;
    if (target < 0) this.left++;
    if (target < 0 || target >= this.entries.length) return;
    // Must move before the listeners run, since `SessionHistory` reads the new entry's state from
    // inside its popstate listener.
    this.index = target;
    let stopped = false;
    const event = {
      state: this.history.state,
      stopImmediatePropagation: () => {
        stopped = true;
      },
    } as unknown as PopStateEvent;
    for (const listener of this.capture) listener(event);
    if (!stopped) this.routerSaw.push(this.url);
  }
}

/** Lets every traversal under way land (each takes a timer tick). */
async function settle(): Promise<void> {
  // Several waits, because a landing can start another traversal, as when a closed overlay's entry
  // is passed over.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 3));
}

class FakeOverlay implements BackOverlay {
  closedWith: (string | undefined)[] = [];
  constructor(
    private readonly history: SessionHistory,
    readonly backdropDismiss = true,
    private readonly refuses = false,
  ) {}

  present(): this {
    this.history.overlayPresented(this);
    return this;
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // A refusal reports nothing to the history; the false result is what makes `SessionHistory`
    // push a new entry.
    if (this.refuses) return false;
    this.closedWith.push(role);
    // When Back closed the overlay, its entry is already off the list and this call does nothing;
    // otherwise it takes the entry back.
    this.history.overlayDismissed(this);
    return true;
  }
}

function setUp() {
  const fake = new FakeBrowser();
  const history = new SessionHistory(fake);
  return { fake, history, overlay: (...args: [boolean?, boolean?]) => new FakeOverlay(history, ...args) };
}

describe('SessionHistory: the browser Back and overlays', () => {
  it('Back closes an open overlay, choosing nothing, and leaves the page where it is', async () => {
    const { fake, history, overlay } = setUp();
    fake.routerPush('/profile');
    const dialog = overlay().present();
    // The dashboard is at 0, the profile at 1 and the dialog's own entry at 2.
    expect(fake.index).toBe(2);
    await fake.back();
    expect(dialog.closedWith).toEqual(['backdrop']);
    expect(history.openOverlays).toEqual([]);
    expect({ index: fake.index, url: fake.url, routerSaw: fake.routerSaw }).toEqual({
      index: 1,
      url: '/profile',
      routerSaw: [],
    });
    // The next Back is the router's: the page goes.
    await fake.back();
    expect(fake.routerSaw).toEqual(['/dashboard']);
  });

  it('an overlay closed by its own buttons takes its entry with it, so the next Back removes the page', async () => {
    const { fake, overlay } = setUp();
    fake.routerPush('/my-appointments');
    const sheet = overlay().present();
    await sheet.dismiss(undefined, 'cancel');
    await settle();
    expect({ index: fake.index, routerSaw: fake.routerSaw }).toEqual({ index: 1, routerSaw: [] });
    await fake.back();
    expect(fake.routerSaw).toEqual(['/dashboard']);
  });

  it('closes nested overlays one per Back, top first', async () => {
    const { fake, history, overlay } = setUp();
    const modal = overlay().present();
    const select = overlay().present();
    // Lands on the modal's entry at position 1; only the select's, at 2, lies above it, so only
    // the select closes.
    await fake.back();
    expect(select.closedWith).toEqual(['backdrop']);
    expect(modal.closedWith).toEqual([]);
    expect(history.openOverlays).toEqual([modal]);
    await fake.back();
    expect(modal.closedWith).toEqual(['backdrop']);
    expect({ index: fake.index, routerSaw: fake.routerSaw }).toEqual({ index: 0, routerSaw: [] });
  });

  it.each([
    ['cannot be closed from outside', true, false],
    ['refuses to close when asked', false, true],
  ])('an overlay that %s stays, with an entry for the next Back', async (_name, blocking, refuses) => {
    const { fake, history, overlay } = setUp();
    fake.routerPush('/add-appointment');
    // A blocking overlay has `backdropDismiss` false and gets its entry again without being asked;
    // a refusing one is asked first. Either way the index goes from 2 to 1 and back to 2.
    const wait = overlay(!blocking, refuses).present();
    await fake.back();
    expect(history.openOverlays).toEqual([wait]);
    expect(fake.index).toBe(2);
    expect(fake.routerSaw).toEqual([]);
  });

  it('passes over the entry of an overlay that a page was pushed over, in either direction', async () => {
    const { fake, overlay } = setUp();
    fake.routerPush('/my-appointments');
    const sheet = overlay().present();
    fake.routerPush('/appointment/7');
    // The page is on top, so the sheet's entry cannot be taken back and stays in the browser at
    // position 2. Back then runs from 3 through 2 to 1, Forward the other way, and the router sees
    // only the pages.
    await sheet.dismiss();
    await settle();
    expect(fake.url).toBe('/appointment/7');
    await fake.back();
    expect(fake.routerSaw).toEqual(['/my-appointments']);
    fake.history.go(1);
    await settle();
    expect(fake.routerSaw).toEqual(['/my-appointments', '/appointment/7']);
  });
});

describe('SessionHistory: a new router', () => {
  it('starts on the first entry at once when nothing is above it', () => {
    const { fake, history } = setUp();
    expect(history.restart('/')).toBeNull();
    expect(fake.entries).toEqual([{ state: null, url: '/' }]);
  });

  it('goes back over the previous router pages and overlays first, unseen by the router', async () => {
    const { fake, history, overlay } = setUp();
    fake.routerPush('/profile');
    overlay().present();
    // The overlay's entry is at position 2, so a single traversal of -2 reaches the first entry.
    await history.restart('/');
    expect({ index: fake.index, url: fake.url, state: fake.history.state }).toEqual({
      index: 0,
      url: '/',
      state: null,
    });
    expect(fake.routerSaw).toEqual([]);
    expect(history.openOverlays).toEqual([]);
  });

  it('waits for an overlay entry on its way out, and never goes back past the first entry', async () => {
    const { fake, history, overlay } = setUp();
    fake.routerPush('/profile');
    const dialog = overlay().present();
    // The logout dialog's answer, then at once two new sign-in states (loading, then signed out).
    await dialog.dismiss(undefined, 'confirm');
    // The dismissal's `go(-1)` has not landed yet. The first restart waits for it to reach 1, then
    // goes back by 1; the second finds position 0 and only replaces the entry. Going back by 2
    // without waiting would end at -1, outside the app.
    const first = history.restart('/');
    const second = history.restart('/');
    await Promise.all([first, second]);
    await settle();
    expect({ index: fake.index, url: fake.url, left: fake.left }).toEqual({ index: 0, url: '/', left: 0 });
    expect(fake.routerSaw).toEqual([]);
  });

  it('does not go back again while a slow traversal is still under way', async () => {
    vi.useFakeTimers();
    try {
      const { fake, history, overlay } = setUp();
      fake.routerPush('/profile');
      overlay().present();
      // Longer than the 3000 ms `SessionHistory` waits for a landing, so the restart gives up on
      // the traversal while it is still under way. Another `go(-2)` would add to it.
      fake.traversalDelay = 5000;
      const restarted = history.restart('/');
      // Fake time moves only here, so awaiting `restarted` first would hang. Ten seconds cover
      // both the timeout and the late landing.
      await vi.advanceTimersByTimeAsync(10_000);
      await restarted;
      expect({ goes: fake.goes, left: fake.left, index: fake.index }).toEqual({ goes: 1, left: 0, index: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});
