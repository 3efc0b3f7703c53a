import type { PrimitiveAtom } from 'jotai';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import type { Store } from '@/core/state/store';
import { storageServiceProvider } from '@/providers/service-providers';
import type { StorageService } from '@/services/storage-service';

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
