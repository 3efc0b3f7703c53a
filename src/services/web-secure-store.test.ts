/*
 * Exercises the encrypted store over a backing map in memory, so the tests can inspect and alter
 * the raw text it writes. Values go in through the store, and the assertions read back either
 * through it or straight from the backing entries. The encryption is the real Web Crypto one; just
 * the backing store and the key source are supplied here, so IndexedDB is not touched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/test-support/memory-key-value-store';
import { generateSecureStoreKey, WebSecureStore } from '@/services/web-secure-store';

function setUp() {
  const backing = new MemoryKeyValueStore();
  const key = generateSecureStoreKey();
  const store = new WebSecureStore(
    async () => backing,
    () => key,
  );
  return { store, backing, key };
}

const token = 'tok-SECRET-42';
const forms = (text: string) => [text, btoa(text), btoa(text).replace(/=+$/, '')];

describe('WebSecureStore', () => {
  it('round-trips a value and stores only ciphertext', async () => {
    const { store, backing } = setUp();
    await store.set('auth_token', token);
    expect(await store.get('auth_token')).toBe(token);
    const stored = [...backing.entries.entries()].flat().join('\n');
    // The 13 characters of the token encode to 20 in base64, ending in `==`; the third form drops
    // that padding and has 18.
    for (const form of forms(token)) expect(stored).not.toContain(form);
    expect([...backing.entries.keys()]).toEqual(['secure.auth_token']);
  });

  it('seals each write with a fresh nonce', async () => {
    const { store, backing } = setUp();
    await store.set('auth_token', token);
    const first = backing.entries.get('secure.auth_token');
    await store.set('auth_token', token);
    // AES-GCM must not reuse a nonce under one key, so sealing the same text twice has to give
    // different stored text.
    expect(backing.entries.get('secure.auth_token')).not.toBe(first);
  });

  it('gives null for an absent key and removes without error', async () => {
    const { store } = setUp();
    expect(await store.get('auth_token')).toBeNull();
    await store.remove('auth_token');
    await store.set('auth_token', token);
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  it.each([
    ['tampered', (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['not base64', () => '%%%'],
    ['moved from another key', (_: string, other: string) => other],
  ])('fails to read a %s value, leaving it stored', async (_, damage) => {
    const { store, backing } = setUp();
    await store.set('auth_token', token);
    await store.set('other', token);
    const sealed = backing.entries.get('secure.auth_token') ?? '';
    const damaged = damage(sealed, backing.entries.get('secure.other') ?? '');
    backing.entries.set('secure.auth_token', damaged);
    // Text that is not base64 fails before decryption, with the "damaged" message. The other two
    // fail AES-GCM authentication, and that message names the key; the moved value is intact but
    // was sealed with `other` as its associated data.
    await expect(store.get('auth_token')).rejects.toThrow(/auth_token|damaged/);
    expect(backing.entries.get('secure.auth_token')).toBe(damaged);
  });

  it('cannot be read with another key', async () => {
    const { store, backing } = setUp();
    await store.set('auth_token', token);
    // The generator itself is the loader here, so this store gets a different key over the same
    // entries.
    const other = new WebSecureStore(async () => backing, generateSecureStoreKey);
    await expect(other.get('auth_token')).rejects.toThrow('cannot be decrypted');
  });

  it('keeps its key unextractable', async () => {
    const { key } = setUp();
    const cryptoKey = await key;
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });
});
