/*
 * Tests the theme mode notifier over in-memory storage: which stored values it accepts at start,
 * what a toggle publishes and stores, and what happens when reading or writing fails. `setUp`
 * prepares the store and a log of writes but leaves starting the notifier to the test, so a test
 * can act before or after the stored mode has been read.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { themeModeProvider } from '@/providers/theme-mode-provider';
import { storageServiceProvider } from '@/providers/service-providers';
import { MemoryKeyValueStore } from '@/test-support/memory-key-value-store';
import { StorageService } from '@/services/storage-service';

/**
 * Lets pending reads and writes of the in-memory storage finish, since a zero timer fires after
 * the queued promise callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fresh store whose storage is in memory, with the given stored theme mode. */
function setUp(stored?: string) {
  // Without an argument the key is absent, rather than present with an undefined value.
  const preferences = new MemoryKeyValueStore(stored === undefined ? {} : { theme_mode: stored });
  const writes: string[] = [];
  // Bound to its object, because the replacement below calls it as a plain function.
  const original = preferences.set.bind(preferences);
  preferences.set = async (key, value) => {
    writes.push(value);
    return original(key, value);
  };
  const store = createStore();
  // Must be in place before the notifier is created, as its constructor takes the storage from the
  // store.
  store.set(storageServiceProvider, new StorageService(new MemoryKeyValueStore(), async () => preferences));
  // Whatever comes first starts the notifier, as the app's container does when it is created.
  const notifier = () => themeModeProvider.start(store);
  return { store, preferences, writes, notifier };
}

describe('ThemeModeNotifier', () => {
  // Only the exact lower-case names count, so `Dark` and ` dark` leave the mode at system.
  // `toString` is there because plain objects inherit a member of that name, which a lookup
  // without an own-key check would find.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['toString', 'system'],
    ['', 'system'],
  ])('starts at system and then takes stored %j as %s', async (stored, expected) => {
    const { store, writes, notifier } = setUp(stored);
    notifier();
    expect(themeModeProvider.read(store)).toBe('system');
    await settle();
    expect(store.get(themeModeProvider.state)).toBe(expected);
    // Taking over a stored mode does not write it back.
    expect(writes).toEqual([]);
  });

  it('toggles from system to dark, then alternates, storing each choice', async () => {
    const { store, preferences, writes, notifier } = setUp();
    await settle();
    notifier().toggleTheme();
    expect(store.get(themeModeProvider.state)).toBe('dark');
    notifier().toggleTheme();
    notifier().toggleTheme();
    expect(store.get(themeModeProvider.state)).toBe('dark');
    await settle();
    expect(writes).toEqual(['dark', 'light', 'dark']);
    expect(preferences.entries.get('theme_mode')).toBe('dark');
  });

  it('from a stored dark, a press gives light and stores it', async () => {
    const { store, preferences, notifier } = setUp('dark');
    notifier();
    // The stored dark has to be read before the press; pressed while still at system, the toggle
    // would give dark instead of light.
    await settle();
    notifier().toggleTheme();
    await settle();
    expect([store.get(themeModeProvider.state), preferences.entries.get('theme_mode')]).toEqual([
      'light',
      'light',
    ]);
  });

  it('publishes before it stores, and keeps the mode when storing fails', async () => {
    const { store, preferences, notifier } = setUp();
    await settle();
    preferences.failOn.add('set');
    const saving = notifier().setThemeMode('light');
    // Checked before the write is awaited, which proves that publishing does not wait for storage.
    expect(store.get(themeModeProvider.state)).toBe('light');
    await expect(saving).rejects.toThrow();
    // Writing still fails here, but `toggleTheme` swallows the rejection. Light stayed in effect,
    // so the toggle gives dark.
    notifier().toggleTheme();
    await settle();
    expect(store.get(themeModeProvider.state)).toBe('dark');
  });

  it('stays at system when reading the stored mode fails', async () => {
    const { store, preferences, notifier } = setUp('dark');
    preferences.failOn.add('get');
    notifier();
    await settle();
    expect(store.get(themeModeProvider.state)).toBe('system');
  });

  it('does not let a late read of the stored mode undo a choice made meanwhile', async () => {
    const { store, notifier } = setUp('light');
    // The read of the stored light is still pending at this press. System becomes dark, and the
    // light that arrives later is dropped because a mode has been chosen.
    notifier().toggleTheme();
    await settle();
    expect(store.get(themeModeProvider.state)).toBe('dark');
  });

  it('creates one notifier per store', () => {
    const { store } = setUp();
    expect(themeModeProvider.notifier(store)).toBe(themeModeProvider.notifier(store));
  });
});
