/*
 * Runs the account calls against the backend and keeps the device's token and user record in step
 * with the replies. Login and profile replies are read in full before anything is saved, so an
 * unreadable one leaves no partial sign-in. Logout goes the other way round: it calls the backend
 * first, while the token is still stored, and then clears the device. The cached user and the
 * login check come from storage without a request.
 */
import { AppException } from '@/core/errors/app-exception';
import type { ApiClient } from '@/core/network/api-client';
import { HttpFailure } from '@/core/network/http-client';
import { acceptedMessage } from '@/core/network/reply';
import { optionalObject } from '@/models/json';
import { LoginResponse } from '@/models/login-response';
import { UserModel } from '@/models/user-model';
import type { StorageService } from '@/services/storage-service';

export interface ChangePasswordFields {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

/** The staff member's own account on the backend, and the device's copy of the sign-in. */
export class AuthService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly storage: StorageService,
  ) {}

  /** The identifier goes out unchanged under all three keys; the backend matches whichever applies. */
  async login(identifier: string, password: string): Promise<LoginResponse> {
    const response = await this.apiClient.request(
      {
        method: 'POST',
        path: '/api/login',
        json: { username: identifier, email: identifier, mobile: identifier, password },
      },
      LoginResponse.fromJson,
    );
    // A refusal can arrive with a successful HTTP status, so it has to be turned into an error
    // here, before the saves below.
    if (!response.success) throw new AppException(response.message);
    // Absent parts are skipped, which leaves an earlier stored value in place.
    if (response.token !== null) await this.storage.saveToken(response.token);
    if (response.user !== null) await this.storage.saveUser(response.user);
    return response;
  }

  /** Signs out on the device whatever the backend says; only a failure to reach it at all is reported. */
  async logout(): Promise<void> {
    // The error is wrapped in an object so that even a thrown null or undefined is told apart from
    // no failure.
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.apiClient.send({ method: 'POST', path: '/api/logout' });
    } catch (error) {
      if (!(error instanceof HttpFailure)) failure = { error };
    }
    // Runs after the catch, so it happens on every outcome of the request; if it rejects, that
    // error takes precedence over a held one.
    await this.storage.clearAll();
    if (failure) throw failure.error;
  }

  async getProfile(): Promise<UserModel> {
    // A null "data" or "user" falls through to the next place; with neither, the body itself is
    // read as the user.
    const user = await this.apiClient.request({ method: 'GET', path: '/api/profile' }, (body) =>
      UserModel.fromJson(optionalObject(body, 'data') ?? optionalObject(body, 'user') ?? body),
    );
    await this.storage.saveUser(user);
    return user;
  }

  async changePassword(fields: ChangePasswordFields): Promise<string> {
    return this.apiClient.request(
      {
        method: 'POST',
        path: '/api/change-password',
        json: {
          current_password: fields.currentPassword,
          new_password: fields.newPassword,
          confirm_password: fields.confirmPassword,
        },
      },
      acceptedMessage('Password changed successfully', 'Failed to change password'),
    );
  }

  getCachedUser(): Promise<UserModel | null> {
    return this.storage.getUser();
  }

  isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }
}
