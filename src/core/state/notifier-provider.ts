/**
 * Notifier providers: a state holder class that publishes immutable states, one instance per store.
 *
 *   class CounterNotifier extends Notifier<number> {
 *     increment() { this.publish(this.state + 1); }
 *   }
 *   export const counterProvider = notifierProvider(0, (store, state) => new CounterNotifier(store, state));
 *
 *   counterProvider.notifier(store)          the one notifier of that store, created on first use
 *   counterProvider.read(store)              its current state, once
 *   store.get(counterProvider.state)         the same; so is `get(counterProvider.state)` in a derived atom
 *   useProviderState(counterProvider)        watch the state in a component
 *   useNotifier(counterProvider)             the notifier, to call its operations
 *   counterProvider.override(store, create)  before first use: tests put their own notifier in place
 *
 * Any first use in a store (reading or watching the state, asking for the notifier) creates the notifier,
 * so its start-up work runs however the state is first reached. The constructor is the place for that
 * work (e.g. loading a stored value without awaiting it). Creation can happen while React renders, so a
 * constructor publishes synchronously at most its initial state; later states come after an await.
 */
import { atom, useAtomValue, useStore, type Atom, type PrimitiveAtom } from 'jotai';
import type { Store } from '@/core/state/store';

export abstract class Notifier<S> {
  constructor(
    protected readonly store: Store,
    private readonly _stateAtom: PrimitiveAtom<S>,
  ) {}

  /** The state last published. */
  get state(): S {
    return this.store.get(this._stateAtom);
  }

  /** Makes `next` the state every watcher sees. */
  protected publish(next: S): void {
    this.store.set(this._stateAtom, next);
  }
}

export type NotifierFactory<N, S> = (store: Store, state: PrimitiveAtom<S>) => N;

export interface NotifierProvider<N extends Notifier<S>, S> {
  /** The published state. */
  readonly state: Atom<S>;
  notifier(store: Store): N;
  read(store: Store): S;
  override(store: Store, create: NotifierFactory<N, S>): N;
}

export function notifierProvider<N extends Notifier<S>, S>(
  initial: S,
  create: NotifierFactory<N, S>,
): NotifierProvider<N, S> {
  const state = atom(initial);
  const notifiers = new WeakMap<Store, N>();
  const creating = new WeakSet<Store>();
  const make = (store: Store, factory: NotifierFactory<N, S>): N => {
    creating.add(store);
    try {
      const notifier = factory(store, state);
      notifiers.set(store, notifier);
      return notifier;
    } finally {
      creating.delete(store);
    }
  };
  const notifier = (store: Store): N => notifiers.get(store) ?? make(store, create);
  // Jotai calls this when a store first touches the atom (the hook its own `unwrap` uses).
  state.INTERNAL_onInit = (store) => {
    if (!notifiers.has(store) && !creating.has(store)) make(store, create);
  };
  return {
    state,
    notifier,
    read: (store) => store.get(state),
    override: (store, factory) => make(store, factory),
  };
}

/** Watches a notifier provider's state in the component's store. */
export function useProviderState<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): S {
  return useAtomValue(provider.state);
}

export function useNotifier<N extends Notifier<S>, S>(provider: NotifierProvider<N, S>): N {
  return provider.notifier(useStore());
}
