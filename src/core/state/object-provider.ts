/**
 * Object providers: one long-lived object (a service, a repository) per store.
 *
 *   export const fooProvider = objectProvider((get) => new Foo(get(barProvider)));
 *   store.get(fooProvider)              builds it on first read, then the same object for the store's life
 *   store.set(fooProvider, fakeFoo)     replaces it; do this before first use (tests, fakes)
 *
 * The builder may read other providers with `get`; the object is rebuilt only if one of those is replaced.
 */
import { atom, type Getter, type WritableAtom } from 'jotai';

export type ObjectProvider<T> = WritableAtom<T, [T], void>;

export function objectProvider<T>(build: (get: Getter) => T): ObjectProvider<T> {
  const override = atom<{ readonly object: T } | null>(null);
  return atom(
    (get) => get(override)?.object ?? build(get),
    (_get, set, object: T) => set(override, { object }),
  );
}
