import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';

class CounterNotifier extends Notifier<number> {
  static created = 0;
  constructor(...args: ConstructorParameters<typeof Notifier<number>>) {
    super(...args);
    CounterNotifier.created += 1;
  }
  increment(): void {
    this.publish(this.state + 1);
  }
}

describe('notifierProvider', () => {
  const counterProvider = notifierProvider(0, (store, state) => new CounterNotifier(store, state));

  it('creates one notifier per store, on first read', () => {
    const store = createStore();
    const before = CounterNotifier.created;
    expect(counterProvider.read(store)).toBe(0);
    counterProvider.notifier(store).increment();
    expect(counterProvider.notifier(store)).toBe(counterProvider.notifier(store));
    expect(CounterNotifier.created).toBe(before + 1);
    expect(counterProvider.read(store)).toBe(1);
    expect(counterProvider.read(createStore())).toBe(0);
  });

  it('tells watchers of each published state', () => {
    const store = createStore();
    const seen: number[] = [];
    store.sub(counterProvider.state, () => seen.push(store.get(counterProvider.state)));
    counterProvider.notifier(store).increment();
    counterProvider.notifier(store).increment();
    expect(seen).toEqual([1, 2]);
  });

  it('takes an override before first use', () => {
    const store = createStore();
    const fake = counterProvider.override(store, (s, state) => new CounterNotifier(s, state));
    expect(counterProvider.notifier(store)).toBe(fake);
  });
});
