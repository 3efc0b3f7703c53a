import { NetworkInfo } from '@/core/network/network-info';
import { MemoryKeyValueStore } from '@/test-support/memory-key-value-store';
import { StorageService } from '@/services/storage-service';

/** A memory store that counts reads and takes a while to remove, so a caller that does not wait is caught. */
export class SlowMemoryStore extends MemoryKeyValueStore {
  reads = 0;

  constructor(private readonly removeDelayMs = 20) {
    super();
  }

  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }

  override async remove(key: string): Promise<void> {
    if (this.removeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.removeDelayMs));
    return super.remove(key);
  }
}

/** A real StorageService over memory stores, with both stores at hand for the test to look into. */
export class MemorySignIn {
  readonly secure: SlowMemoryStore;
  readonly preferences: SlowMemoryStore;
  readonly storage: StorageService;

  constructor(removeDelayMs = 20) {
    this.secure = new SlowMemoryStore(removeDelayMs);
    this.preferences = new SlowMemoryStore(removeDelayMs);
    this.storage = new StorageService(this.secure, async () => this.preferences);
  }

  get token(): string | null {
    return this.secure.entries.get('auth_token') ?? null;
  }

  set token(token: string | null) {
    if (token === null) this.secure.entries.delete('auth_token');
    else this.secure.entries.set('auth_token', token);
  }

  /** The stored entries: what survives and what is gone. */
  get stored(): { token: string | null; user: string | null; theme: string | null } {
    return {
      token: this.token,
      user: this.preferences.entries.get('user_data') ?? null,
      theme: this.preferences.entries.get('theme_mode') ?? null,
    };
  }

  /** Back to an empty device whose stores work. */
  reset(): void {
    for (const store of [this.secure, this.preferences]) {
      store.entries.clear();
      store.failOn.clear();
      store.reads = 0;
    }
  }

  /** A signed-in device with a dark theme. */
  signIn(token = 'tok'): void {
    this.token = token;
    this.preferences.entries.set('user_data', '{"id":1,"name":"Desk"}');
    this.preferences.entries.set('theme_mode', 'dark');
  }
}

export const online = new NetworkInfo({ getStatus: async () => ({ connectionType: 'wifi' }) });
export const offline = new NetworkInfo({ getStatus: async () => ({ connectionType: 'none' }) });
