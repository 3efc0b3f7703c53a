/**
 * Notifier providers: a state holder class that publishes immutable states, one instance per store.
 *
 *   class CounterNotifier extends Notifier<number> {
 *     increment() { this.publish(this.state + 1); }
 *   }
 *   export const counterProvider = notifierProvider(0, (store, state) => new CounterNotifier(store, state));
 *
 *   counterProvider.notifier(store)          the one notifier of that store, created on first ask
 *   counterProvider.start(store)             the same, with its start-up work begun (once per store)
 *   counterProvider.read(store)              its current state, once
 *   store.get(counterProvider.state)         the same; so is `get(counterProvider.state)` in a derived atom
 *   useProviderState(counterProvider)        watch the state in a component
 *   useNotifier(counterProvider)             the notifier, to call its operations
 *   counterProvider.override(store, create)  before first use: tests put their own notifier in place
 *
 * The state is an ordinary atom holding the initial state until the notifier publishes, so reading or
 * watching it creates nothing. A notifier is created on the first ask, which may happen while React
 * renders, so its constructor publishes nothing and starts nothing. Start-up work (loading a stored value,
 * say) goes in `start()`, which the container runs for the providers it starts when it is created
 * (createAppStore), before anything renders.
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

  /** Start-up work; runs at most once per store, when the container starts this notifier. */
  start(): void {}
}

export type NotifierFactory<N, S> = (store: Store, state: PrimitiveAtom<S>) => N;

export interface NotifierProvider<N extends Notifier<S>, S> {
  /** The published state. */
  readonly state: Atom<S>;
  notifier(store: Store): N;
  /** The notifier with its start-up work begun; later calls return it without starting it again. */
  start(store: Store): N;
  read(store: Store): S;
  override(store: Store, create: NotifierFactory<N, S>): N;
}

export function notifierProvider<N extends Notifier<S>, S>(
  initial: S,
  create: NotifierFactory<N, S>,
): NotifierProvider<N, S> {
  const state = atom(initial);
  const notifiers = new WeakMap<Store, N>();
  const started = new WeakSet<Store>();
  const make = (store: Store, factory: NotifierFactory<N, S>): N => {
    const notifier = factory(store, state);
    notifiers.set(store, notifier);
    return notifier;
  };
  const notifier = (store: Store): N => notifiers.get(store) ?? make(store, create);
  return {
    state,
    notifier,
    start: (store) => {
      const held = notifier(store);
      if (!started.has(store)) {
        started.add(store);
        held.start();
      }
      return held;
    },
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
