/** A text store by key: the shape shared by the preference store and the secure store. */
export interface KeyValueStore {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

/** A store whose backend is loaded on first use (e.g. a plug-in imported only where it runs). */
export function lazyKeyValueStore(load: () => Promise<KeyValueStore>): KeyValueStore {
  let loading: Promise<KeyValueStore> | undefined;
  const store = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
  };
}
