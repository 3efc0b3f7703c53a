/**
 * Query providers: an asynchronous value held as a LoadState, computed on first read or watch and kept
 * for the run.
 *
 *   export const doctorsProvider = queryProvider((get) => get(doctorRepositoryProvider).getDoctors());
 *   export const detailProvider = queryFamily((id) => (get) => get(repoProvider).getAppointment(id));
 *
 *   store.get(doctorsProvider)        LoadState: loading, then data or error (starts the computation)
 *   useAtomValue(doctorsProvider)     watch it
 *   invalidate(store, doctorsProvider)          recompute; watchers keep the previous data or error
 *                                               marked `refreshing` until the new result arrives
 *   await refreshQuery(store, doctorsProvider)  the same, settling when the new result is in (pull to refresh)
 *   markStale(store, doctorsProvider)           what it holds is known to be out of date ...
 *   refreshIfStale(store, doctorsProvider)      ... so the next visit of a page showing it asks again once
 *   detailProvider(7)                 one query per integer id, the same atom for the same id
 *
 * A failure of the computation becomes the error state; it never escapes.
 */
import { atom, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { LoadState } from '@/core/state/load-state';
import type { Store } from '@/core/state/store';

export type QueryProvider<T> = WritableAtom<LoadState<T>, [], void> & {
  /** The settled state of the current computation. */
  readonly settled: Atom<Promise<LoadState<T>>>;
  /** Set by `markStale`; every new computation clears it. */
  readonly stale: PrimitiveAtom<boolean>;
};

export function queryProvider<T>(compute: (get: Getter) => Promise<T>): QueryProvider<T> {
  // Results by computation, so a read right after awaiting `settled` sees the result, not a fallback.
  const results = new WeakMap<Promise<LoadState<T>>, LoadState<T>>();
  // One computation per store until refreshed; a refresh discards it and the next read starts another.
  const settled = atomWithRefresh((get) => {
    const run = (async () => {
      try {
        return LoadState.data(await compute(get));
      } catch (error) {
        return LoadState.error<T>(error);
      }
    })();
    void run.then((result) => results.set(run, result));
    return run;
  });
  // While a computation runs, the state the store showed last stays, marked refreshing.
  const current = unwrap(settled, (previous) => previous?.asRefreshing() ?? LoadState.loading<T>());
  const stale = atom(false);
  const query = atom(
    (get) => {
      const state = get(current);
      return results.get(get(settled)) ?? state;
    },
    (_get, set) => {
      set(stale, false);
      set(settled);
    },
  );
  return Object.assign(query, { settled, stale });
}

export type QueryFamily<T> = AtomFamily<number, QueryProvider<T>>;

export function queryFamily<T>(compute: (id: number) => (get: Getter) => Promise<T>): QueryFamily<T> {
  return atomFamily((id: number) => queryProvider(compute(id)));
}

export function invalidate<T>(store: Store, query: QueryProvider<T>): void {
  store.set(query);
}

export async function refreshQuery<T>(store: Store, query: QueryProvider<T>): Promise<LoadState<T>> {
  store.set(query);
  return store.get(query.settled);
}

export function markStale<T>(store: Store, query: QueryProvider<T>): void {
  store.set(query.stale, true);
}

/**
 * Computes the query again if it was marked stale since its last computation. A query on its first
 * computation (just started by the page that now shows it) only loses the mark.
 */
export function refreshIfStale<T>(store: Store, query: QueryProvider<T>): void {
  if (!store.get(query.stale)) return;
  if (store.get(query).kind === 'loading') store.set(query.stale, false);
  else invalidate(store, query);
}
