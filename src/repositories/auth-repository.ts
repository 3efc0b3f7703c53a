/*
 * Passes the account calls on to an `AuthService`, with `wrapFailure` around those whose
 * unexpected failures should reach the caller as an `AppException` that starts with the
 * operation's prefix.
 */
import type { LoginResponse } from '@/models/login-response';
import type { UserModel } from '@/models/user-model';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { AuthService, ChangePasswordFields } from '@/services/auth-service';

/** Sign-in, profile and password change with unexpected failures named; the rest passes straight through. */
export class AuthRepository {
  constructor(private readonly service: AuthService) {}

  login(identifier: string, password: string): Promise<LoginResponse> {
    return wrapFailure('Login failed: ', () => this.service.login(identifier, password));
  }

  /**
   * Returns the service's own promise, so a rejection reaches the caller as the same error object,
   * as it does for `getCachedUser` and `isLoggedIn`.
   */
  logout(): Promise<void> {
    return this.service.logout();
  }

  getProfile(): Promise<UserModel> {
    return wrapFailure('Failed to load profile: ', () => this.service.getProfile());
  }

  changePassword(fields: ChangePasswordFields): Promise<string> {
    return wrapFailure('Failed to change password: ', () => this.service.changePassword(fields));
  }

  getCachedUser(): Promise<UserModel | null> {
    return this.service.getCachedUser();
  }

  isLoggedIn(): Promise<boolean> {
    return this.service.isLoggedIn();
  }
}
