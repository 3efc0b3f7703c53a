import { LoadState } from '@/core/state/load-state';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import type { UserModel } from '@/models/user-model';
import { dropKeptBookingUnlessOf } from '@/providers/kept-booking-provider';
import { authRepositoryProvider } from '@/providers/service-providers';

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
      dropKeptBookingUnlessOf(this.store, response.user?.id ?? null);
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
      this._signInFailure = { error };
      this.publish(LoadState.error(error));
    }
  }

  /**
   * The failure that ended the last sign-in (a refused sign-in, a failed profile reload), once, while the
   * state still shows it: the login page that opens after it tells the user why. A sign-out leaves nothing
   * here: the user asked for it.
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
