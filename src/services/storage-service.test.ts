/*
 * Checks which store each entry goes to, how damaged entries are read, and how failures and
 * repeated access behave. The service runs on two in-memory stores, so cases can look at the raw
 * entries behind its back or make a single operation fail. The last cases cover the preference
 * store being obtained on demand: once when it works, again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/models/user-model';
import type { KeyValueStore } from '@/services/key-value-store';
import { MemoryKeyValueStore } from '@/test-support/memory-key-value-store';
import { StorageService } from '@/services/storage-service';

/**
 * Takes the initial entries of the preference store first and of the secure store second; the
 * StorageService constructor expects them the other way round.
 */
function setUp(preferences: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const secureStore = new MemoryKeyValueStore(secure);
  const preferenceStore = new MemoryKeyValueStore(preferences);
  // A spy, so that a case can count how often the preference store was asked for.
  const obtain = vi.fn(async () => preferenceStore);
  return { service: new StorageService(secureStore, obtain), secureStore, preferenceStore, obtain };
}

describe('StorageService', () => {
  it('keeps the token under "auth_token" in the secure store only', async () => {
    const { service, secureStore, preferenceStore } = setUp();
    await service.saveToken('tok-1');
    await service.saveToken('tok-2');
    expect(await service.getToken()).toBe('tok-2');
    // The second save overwrites the first, so exactly one entry remains.
    expect([...secureStore.entries]).toEqual([['auth_token', 'tok-2']]);
    expect(preferenceStore.entries.size).toBe(0);
    await service.deleteToken();
    // The repeated delete shows that removing an absent token does not fail.
    await service.deleteToken();
    expect(await service.getToken()).toBeNull();
  });

  // An empty token is returned as it is by `getToken` but does not count as logged in.
  it.each([
    ['no token', {}, null, false],
    ['an empty token', { auth_token: '' }, '', false],
    ['a token', { auth_token: 't' }, 't', true],
  ])('with %s, getToken and isLoggedIn agree', async (_, secure, token, loggedIn) => {
    const { service } = setUp({}, secure);
    expect([await service.getToken(), await service.isLoggedIn()]).toEqual([token, loggedIn]);
  });

  it('saves the user as JSON text with all six members and reads back an equal record', async () => {
    const { service, preferenceStore } = setUp();
    const user = new UserModel({ id: 9, name: 'Dee', email: 'dee@h.org' });
    await service.saveUser(user);
    // Members not given to the constructor are written as null, so the stored text has the same
    // six keys for any user.
    expect(preferenceStore.entries.get('user_data')).toBe(
      '{"id":9,"name":"Dee","email":"dee@h.org","mobile":null,"designation":null,"username":null}',
    );
    expect(await service.getUser()).toEqual(user);
    await service.deleteUser();
    expect(await service.getUser()).toBeNull();
  });

  // Covers both ways to end up without a user: text that cannot be parsed, and valid JSON that is
  // no usable record, such as a list or an id of 1.5.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['a JSON list', '[{"id":1}]'],
    ['a JSON text', '"user"'],
    ['an object without "id"', '{"name":"A"}'],
    ['a fractional id', '{"id":1.5,"name":"A"}'],
    ['a numeric name', '{"id":1,"name":2}'],
    ['an empty text', ''],
  ])('reads %s under "user_data" as no user and leaves it stored', async (_, stored) => {
    const { service, preferenceStore } = setUp({ user_data: stored });
    expect(await service.getUser()).toBeNull();
    // Reading must not repair or delete: the entry stays exactly as it was.
    expect(preferenceStore.entries.get('user_data')).toBe(stored);
  });

  it('has a token but no user when only the token is stored', async () => {
    const { service } = setUp({}, { auth_token: 't' });
    expect([await service.isLoggedIn(), await service.getUser()]).toEqual([true, null]);
  });

  it('clearAll removes the sign-in and keeps the theme mode', async () => {
    const { service, secureStore, preferenceStore } = setUp(
      { user_data: '{"id":1}', theme_mode: 'dark' },
      { auth_token: 't' },
    );
    await service.clearAll();
    expect(secureStore.entries.size).toBe(0);
    expect([...preferenceStore.entries]).toEqual([['theme_mode', 'dark']]);
    expect(await service.getThemeMode()).toBe('dark');
  });

  // The token is removed before the user, so a failure at the first step means the second never
  // runs and the user record stays.
  it('clearAll stops when deleting the token fails, leaving the user stored', async () => {
    const { service, secureStore, preferenceStore } = setUp({ user_data: '{"id":1}' }, { auth_token: 't' });
    secureStore.failOn.add('remove');
    await expect(service.clearAll()).rejects.toThrow('store refused remove');
    expect(preferenceStore.entries.get('user_data')).toBe('{"id":1}');
  });

  // Unlike a damaged user record, which reads as null, a failing store must reach the caller, for
  // reads and writes alike.
  it.each([
    ['saveToken', (s: StorageService) => s.saveToken('t'), 'secure', 'set'],
    ['getToken', (s: StorageService) => s.getToken(), 'secure', 'get'],
    ['getUser', (s: StorageService) => s.getUser(), 'preferences', 'get'],
    ['saveThemeMode', (s: StorageService) => s.saveThemeMode('dark'), 'preferences', 'set'],
  ] as const)('%s passes a store failure on', async (_, run, which, operation) => {
    const { service, secureStore, preferenceStore } = setUp();
    // Only the named operation on the named store is made to fail, so the error also proves which
    // store the method used.
    (which === 'secure' ? secureStore : preferenceStore).failOn.add(operation);
    await expect(run(service)).rejects.toThrow(`store refused ${operation}`);
  });

  it('stores the theme mode text as given under "theme_mode"', async () => {
    const { service, preferenceStore } = setUp();
    expect(await service.getThemeMode()).toBeNull();
    await service.saveThemeMode('light');
    expect(preferenceStore.entries.get('theme_mode')).toBe('light');
  });

  it('obtains the preference store once, also when the first calls overlap', async () => {
    const { service, obtain } = setUp();
    // All three calls start before the store has arrived, so they must share one pending request;
    // the later call then finds the store already held.
    await Promise.all([service.getThemeMode(), service.getUser(), service.saveThemeMode('dark')]);
    await service.getThemeMode();
    expect(obtain).toHaveBeenCalledTimes(1);
  });

  it('tries again to obtain the preference store after the platform failed once', async () => {
    const store = new MemoryKeyValueStore({ theme_mode: 'light' });
    // Rejects the first request and delivers the store from the second on. If the failed promise
    // were kept, the second read would reject as well and never reach "light".
    const obtain = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(new Error('not ready'))
      .mockResolvedValue(store);
    const service = new StorageService(new MemoryKeyValueStore(), obtain);
    await expect(service.getThemeMode()).rejects.toThrow('not ready');
    expect(await service.getThemeMode()).toBe('light');
  });
});
