import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import type { Store } from '@/core/state/store';

/** Starts at "starting" and publishes "ready" after an await, like a notifier that loads a stored value. */
class StartNotifier extends Notifier<string> {
  static created: Store[] = [];
  constructor(...args: ConstructorParameters<typeof Notifier<string>>) {
    super(...args);
    StartNotifier.created.push(this.store);
    this.publish('starting');
    void Promise.resolve().then(() => this.publish('ready'));
  }
  rename(name: string): void {
    this.publish(name);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const made = (store: Store) => StartNotifier.created.filter((s) => s === store).length;

describe('notifierProvider', () => {
  const startProvider = notifierProvider('initial', (store, state) => new StartNotifier(store, state));
  const derived = atom((get) => `seen ${get(startProvider.state)}`);

  it.each([
    ['asking for the notifier', (store: Store) => void startProvider.notifier(store)],
    ['reading the state', (store: Store) => void startProvider.read(store)],
    ['reading the state atom', (store: Store) => void store.get(startProvider.state)],
    ['reading an atom derived from it', (store: Store) => void store.get(derived)],
    ['watching the state', (store: Store) => void store.sub(startProvider.state, () => undefined)],
  ])('creates the notifier once per store on first use by %s', async (_, firstUse) => {
    const store = createStore();
    firstUse(store);
    expect(made(store)).toBe(1);
    expect(store.get(startProvider.state)).toBe('starting');
    await settle();
    expect(store.get(derived)).toBe('seen ready');
    startProvider.notifier(store).rename('renamed');
    expect(startProvider.notifier(store)).toBe(startProvider.notifier(store));
    expect(made(store)).toBe(1);
    expect(startProvider.read(store)).toBe('renamed');
    expect(startProvider.read(createStore())).toBe('starting');
  });

  it('tells watchers of each published state', async () => {
    const store = createStore();
    const seen: string[] = [];
    store.sub(startProvider.state, () => seen.push(store.get(startProvider.state)));
    await settle();
    startProvider.notifier(store).rename('a');
    startProvider.notifier(store).rename('b');
    expect(seen).toEqual(['ready', 'a', 'b']);
  });

  it('takes an override before first use and creates no other notifier', async () => {
    const store = createStore();
    const fake = startProvider.override(store, (s, state) => new StartNotifier(s, state));
    expect(store.get(derived)).toBe('seen starting');
    expect(startProvider.notifier(store)).toBe(fake);
    await settle();
    expect(made(store)).toBe(1);
  });
});
