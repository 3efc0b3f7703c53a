/*
 * Pins down when a notifier is created, when its start-up work runs, and what readers see
 * meanwhile. A small notifier records each store it is created and started for, so the tests can
 * count both per store. Its start-up publishes "ready" in a later microtask, which keeps the
 * initial "starting" visible until a test awaits settle.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import type { Store } from '@/core/state/store';

/** Starts at "starting" and publishes "ready" after an await, like a notifier that loads a stored value. */
class StartNotifier extends Notifier<string> {
  /**
   * These lists are shared by the tests here and never cleared; counts stay separate because every
   * test makes its own fresh store and counts by it.
   */
  static created: Store[] = [];
  static starts: Store[] = [];
  constructor(...args: ConstructorParameters<typeof Notifier<string>>) {
    super(...args);
    StartNotifier.created.push(this.store);
  }
  override start(): void {
    StartNotifier.starts.push(this.store);
    void Promise.resolve().then(() => this.publish('ready'));
  }
  rename(name: string): void {
    this.publish(name);
  }
}

/**
 * A zero timeout fires after the pending microtasks, so the "ready" publish has happened once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const made = (store: Store) => StartNotifier.created.filter((s) => s === store).length;
const started = (store: Store) => StartNotifier.starts.filter((s) => s === store).length;

describe('notifierProvider', () => {
  const startProvider = notifierProvider('starting', (store, state) => new StartNotifier(store, state));
  const derived = atom((get) => `seen ${get(startProvider.state)}`);
  /** A container that starts the provider when it is created, as createAppStore does. */
  const container = () => {
    const store = createStore();
    startProvider.start(store);
    return store;
  };

  it.each([
    ['asking for the notifier', (store: Store) => void startProvider.notifier(store)],
    ['reading the state', (store: Store) => void startProvider.read(store)],
    ['reading the state atom', (store: Store) => void store.get(startProvider.state)],
    ['reading an atom derived from it', (store: Store) => void store.get(derived)],
    ['watching the state', (store: Store) => void store.sub(startProvider.state, () => undefined)],
    ['starting it again', (store: Store) => void startProvider.start(store)],
  ])(
    'keeps the one notifier of a store, started with the container, whatever uses it first: %s',
    async (_, firstUse) => {
      const store = container();
      firstUse(store);
      // Starting ran in container(), so even the case whose first use is another start must leave
      // the count at one.
      expect(started(store)).toBe(1);
      expect(made(store)).toBe(1);
      expect(store.get(startProvider.state)).toBe('starting');
      await settle();
      expect(store.get(derived)).toBe('seen ready');
      startProvider.notifier(store).rename('renamed');
      expect(startProvider.notifier(store)).toBe(startProvider.notifier(store));
      expect(made(store)).toBe(1);
      expect(startProvider.read(store)).toBe('renamed');
      expect(startProvider.read(createStore())).toBe('starting');
    },
  );

  // The number is how many notifiers the use creates: touching the state atom creates none, asking
  // for the notifier creates one, and none of these uses runs start-up work.
  it.each([
    ['reading the state', (store: Store) => void startProvider.read(store), 0],
    ['reading an atom derived from it', (store: Store) => void store.get(derived), 0],
    ['watching the state', (store: Store) => void store.sub(startProvider.state, () => undefined), 0],
    ['asking for the notifier', (store: Store) => void startProvider.notifier(store), 1],
  ])('starts no work on %s: the initial state stays until something publishes', async (_, use, notifiers) => {
    const store = createStore();
    use(store);
    await settle();
    expect([made(store), started(store), startProvider.read(store)]).toEqual([notifiers, 0, 'starting']);
  });

  it('tells watchers of each published state', async () => {
    const store = container();
    const seen: string[] = [];
    // Subscribing does not call back with the current state, and it happens before the queued
    // "ready" publish, so the log begins with "ready", not "starting".
    store.sub(startProvider.state, () => seen.push(store.get(startProvider.state)));
    await settle();
    startProvider.notifier(store).rename('a');
    startProvider.notifier(store).rename('b');
    expect(seen).toEqual(['ready', 'a', 'b']);
  });

  it('takes an override before first use and creates no other notifier', async () => {
    const store = createStore();
    // An override creates and registers the notifier but does not start it, which is why the state
    // below is still "starting" until start is called.
    const fake = startProvider.override(store, (s, state) => new StartNotifier(s, state));
    expect(store.get(derived)).toBe('seen starting');
    expect(startProvider.notifier(store)).toBe(fake);
    expect(startProvider.start(store)).toBe(fake);
    await settle();
    expect(made(store)).toBe(1);
    expect(store.get(derived)).toBe('seen ready');
  });
});
