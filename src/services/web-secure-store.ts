import type { KeyValueStore } from '@/services/key-value-store';

/**
 * The encrypted store in a browser, where the secure-storage plug-ins fall back to plain localStorage:
 * values are sealed with AES-GCM under a non-extractable key kept in IndexedDB, and only the ciphertext
 * goes to the preference store. The key name is bound in as associated data, so a sealed value cannot be
 * moved to another key.
 */
export class WebSecureStore implements KeyValueStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _backing: () => Promise<KeyValueStore>,
    private readonly _loadKey: () => Promise<CryptoKey> = indexedDbKey,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = await (await this._backing()).get(backingKey(key));
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivBytes), additionalData: encode(key) },
        await this._cryptoKey(),
        bytes.subarray(ivBytes),
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new Error(`The stored "${key}" cannot be decrypted`, { cause: error });
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this._cryptoKey(),
      encode(value),
    );
    const bytes = new Uint8Array(ivBytes + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), ivBytes);
    await (await this._backing()).set(backingKey(key), toBase64(bytes));
  }

  async remove(key: string): Promise<void> {
    await (await this._backing()).remove(backingKey(key));
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }
}

const ivBytes = 12;
const backingKey = (key: string) => `secure.${key}`;
const encode = (text: string) => new TextEncoder().encode(text);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch (error) {
    throw new Error('A stored secure value is damaged', { cause: error });
  }
}

export function generateSecureStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const database = 'orlenda-secure-store';
const table = 'keys';
const keyName = 'token-key';

function request<T>(body: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(database, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(table);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const call = body(db.transaction(table, mode).objectStore(table));
      call.onsuccess = () => {
        db.close();
        resolve(call.result);
      };
      call.onerror = () => {
        db.close();
        reject(call.error);
      };
    };
  });
}

/** The store's key from IndexedDB, made on first use. CryptoKeys survive structured cloning unextractable. */
export async function indexedDbKey(): Promise<CryptoKey> {
  const held = await request<CryptoKey | undefined>((store) => store.get(keyName), 'readonly');
  if (held) return held;
  const made = await generateSecureStoreKey();
  try {
    await request((store) => store.add(made, keyName), 'readwrite');
    return made;
  } catch (error) {
    // Another tab made one first: use that one.
    const raced = await request<CryptoKey | undefined>((store) => store.get(keyName), 'readonly');
    if (raced) return raced;
    throw error;
  }
}
