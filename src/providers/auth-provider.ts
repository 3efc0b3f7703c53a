import type { PrimitiveAtom } from 'jotai';
import { LoadState } from '@/core/state/load-state';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import type { Store } from '@/core/state/store';
import type { UserModel } from '@/models/user-model';
import { authRepositoryProvider, storageServiceProvider } from '@/providers/service-providers';
import type { StorageService } from '@/services/storage-service';

// ─── Theme mode ──────────────────────────────────────────────────────────────────────────────────────

/** `system` follows the device's light or dark setting. Stored by its name. */
export type ThemeMode = 'system' | 'light' | 'dark';

const storedModes: Readonly<Record<string, ThemeMode>> = { system: 'system', light: 'light', dark: 'dark' };

/** Holds the theme mode: starts at `system`, then takes the stored mode if one of the three names is stored. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  private readonly _storage: StorageService;
  private _chosen = false;

  constructor(store: Store, state: PrimitiveAtom<ThemeMode>) {
    super(store, state);
    this._storage = store.get(storageServiceProvider);
  }

  /** Reads the stored mode; the state stays at `system` meanwhile. */
  override start(): void {
    void this._loadTheme();
  }

  /** `dark` becomes `light`; `light` and `system` become `dark`. Nobody waits for the write. */
  toggleTheme(): void {
    this.setThemeMode(this.state === 'dark' ? 'light' : 'dark').catch(() => {
      // The mode stays in effect for this run; there is nobody to tell.
    });
  }

  /** Publishes first, then stores, so the look changes at once. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.publish(mode);
    await this._storage.saveThemeMode(mode);
  }

  private async _loadTheme(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._storage.getThemeMode();
    } catch {
      return;
    }
    // A mode chosen while the read was under way is newer than what was stored.
    const mode = stored !== null && Object.hasOwn(storedModes, stored) ? storedModes[stored] : undefined;
    if (mode && !this._chosen) this.publish(mode);
  }
}

export const themeModeProvider = notifierProvider<ThemeModeNotifier, ThemeMode>(
  'system',
  (store, state) => new ThemeModeNotifier(store, state),
);

// ─── End of theme mode ───────────────────────────────────────────────────────────────────────────────

// ─── Sign-in state ───────────────────────────────────────────────────────────────────────────────────

/** Who is signed in: loading, data holding the user (or none when signed out), or error. */
export type AuthState = LoadState<UserModel | null>;

/**
 * The one answer to who is signed in. Restores a stored sign-in at start (from storage only: the stored
 * token is trusted until a request is answered with 401), and signs in, signs out and reloads the profile.
 * No operation lets a failure escape: each ends in a published state.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private _signInFailure: { error: unknown } | null = null;

  /** Restores the stored sign-in; the state is loading (the provider's initial value) meanwhile. */
  override start(): void {
    void this._checkAuthStatus();
  }

  /** Read when needed, not watched. */
  private get _repository() {
    return this.store.get(authRepositoryProvider);
  }

  /** True when the sign-in succeeded (the state may still hold no user); false when it failed. */
  async login(identifier: string, password: string): Promise<boolean> {
    this._signInFailure = null;
    this.publish(LoadState.loading());
    try {
      const response = await this._repository.login(identifier, password);
      this.publish(LoadState.data(response.user));
      return true;
    } catch (error) {
      this._signInFailure = { error };
      this.publish(LoadState.error(error));
      return false;
    }
  }

  /** The stored sign-in is cleared either way; a failure (offline, say) ends in the error state. */
  async logout(): Promise<void> {
    this._signInFailure = null;
    try {
      await this._repository.logout();
      this.publish(LoadState.data(null));
    } catch (error) {
      this.publish(LoadState.error(error));
    }
  }

  /** The current user stays in the state while the request runs; a failure drops it. */
  async refreshProfile(): Promise<void> {
    this._signInFailure = null;
    try {
      this.publish(LoadState.data(await this._repository.getProfile()));
    } catch (error) {
      this.publish(LoadState.error(error));
    }
  }

  /**
   * The failure of the last sign-in, once, while the state still shows it: the login page that opens after
   * a refused sign-in tells the user why. Sign-out and profile failures leave nothing here.
   */
  takeSignInFailure(): { error: unknown } | null {
    const failure = this._signInFailure;
    this._signInFailure = null;
    return failure !== null && this.state.kind === 'error' && this.state.error === failure.error
      ? failure
      : null;
  }

  private async _checkAuthStatus(): Promise<void> {
    try {
      const repository = this._repository;
      if (await repository.isLoggedIn()) {
        this.publish(LoadState.data(await repository.getCachedUser()));
      } else {
        this.publish(LoadState.data(null));
      }
    } catch (error) {
      this.publish(LoadState.error(error));
    }
  }
}

export const authProvider = notifierProvider<AuthNotifier, AuthState>(
  LoadState.loading(),
  (store, state) => new AuthNotifier(store, state),
);

// ─── End of sign-in state ────────────────────────────────────────────────────────────────────────────
