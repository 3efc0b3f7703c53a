/*
 * Shows that provided objects are shared within a store, separate between stores, and replaceable,
 * using a client built on a service.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { objectProvider } from '@/core/state/object-provider';

class Service {
  constructor(readonly name: string) {}
}
class Client {
  constructor(readonly service: Service) {}
}

describe('objectProvider', () => {
  const serviceProvider = objectProvider(() => new Service('real'));
  const clientProvider = objectProvider((get) => new Client(get(serviceProvider)));

  it('builds one object per store and keeps it', () => {
    const first = createStore();
    const second = createStore();
    expect(first.get(clientProvider)).toBe(first.get(clientProvider));
    // The client's builder gets the service through the store, so both paths must lead to the same
    // instance.
    expect(first.get(serviceProvider)).toBe(first.get(clientProvider).service);
    expect(second.get(serviceProvider)).not.toBe(first.get(serviceProvider));
  });

  it('takes an override set before first use, also for objects built on it', () => {
    const store = createStore();
    const fake = new Service('fake');
    // The fake goes in before the client is read, so the client is built on it; the other store's
    // service stays real.
    store.set(serviceProvider, fake);
    expect(store.get(serviceProvider)).toBe(fake);
    expect(store.get(clientProvider).service).toBe(fake);
    expect(createStore().get(serviceProvider).name).toBe('real');
  });
});
