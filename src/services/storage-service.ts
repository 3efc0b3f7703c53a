import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { isJsonObject } from '@/models/json';
import { UserModel } from '@/models/user-model';
import { lazyKeyValueStore, type KeyValueStore } from '@/services/key-value-store';
import { WebSecureStore } from '@/services/web-secure-store';

const tokenKey = 'auth_token';
const userKey = 'user_data';
const themeModeKey = 'theme_mode';

/**
 * The program's only access to device storage: the bearer token in the secure store, the user record
 * and the theme mode in the preference store. Failures of the stores themselves reach the caller.
 */
export class StorageService {
  private _held: KeyValueStore | undefined;
  private _obtaining: Promise<KeyValueStore> | undefined;

  constructor(
    private readonly _secure: KeyValueStore,
    private readonly _obtainPreferences: () => Promise<KeyValueStore>,
  ) {}

  /** The platform's stores: Keychain/Keystore on devices, the WebCrypto store in a browser. */
  static forPlatform(): StorageService {
    const preferences = async () => capacitorPreferences;
    const secure = Capacitor.isNativePlatform()
      ? lazyKeyValueStore(nativeSecureStore)
      : new WebSecureStore(preferences);
    return new StorageService(secure, preferences);
  }

  async saveToken(token: string): Promise<void> {
    await this._secure.set(tokenKey, token);
  }

  async getToken(): Promise<string | null> {
    return this._secure.get(tokenKey);
  }

  async deleteToken(): Promise<void> {
    await this._secure.remove(tokenKey);
  }

  async saveUser(user: UserModel): Promise<void> {
    await (await this._preferences()).set(userKey, JSON.stringify(user.toJson()));
  }

  /** The stored user, or null; a damaged or foreign entry reads as none and is left as it is. */
  async getUser(): Promise<UserModel | null> {
    const text = await (await this._preferences()).get(userKey);
    if (text === null) return null;
    // The parser comes with the HTTP client's code; a device with a stored sign-in needs it at start.
    const { parseJson } = await import('@/models/json-parse');
    try {
      const json = parseJson(text);
      return isJsonObject(json) ? UserModel.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async deleteUser(): Promise<void> {
    await (await this._preferences()).remove(userKey);
  }

  /** Removes the sign-in; stops at the first failure. The theme mode stays. */
  async clearAll(): Promise<void> {
    await this.deleteToken();
    await this.deleteUser();
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  async saveThemeMode(mode: string): Promise<void> {
    await (await this._preferences()).set(themeModeKey, mode);
  }

  async getThemeMode(): Promise<string | null> {
    return (await this._preferences()).get(themeModeKey);
  }

  /** The preference store, obtained once; early overlapping calls share the one request. */
  private async _preferences(): Promise<KeyValueStore> {
    if (this._held) return this._held;
    this._obtaining ??= this._obtainPreferences().then(
      (store) => (this._held = store),
      (error: unknown) => {
        this._obtaining = undefined;
        throw error;
      },
    );
    return this._obtaining;
  }
}

const capacitorPreferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

async function nativeSecureStore(): Promise<KeyValueStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
