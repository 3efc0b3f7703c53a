import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { LoadState } from '@/core/state/load-state';
import { objectProvider } from '@/core/state/object-provider';
import { invalidate, queryFamily, queryProvider, refreshQuery } from '@/core/state/query-provider';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('queryProvider', () => {
  it('computes on first read, once, and keeps the value', async () => {
    const compute = vi.fn(async () => 42);
    const query = queryProvider(compute);
    const store = createStore();
    expect(compute).not.toHaveBeenCalled();
    expect(store.get(query).kind).toBe('loading');
    await flush();
    expect(store.get(query).value).toBe(42);
    expect(store.get(query)).toBe(store.get(query));
    expect(compute).toHaveBeenCalledTimes(1);
  });

  it('reads other providers, so a fake set before first use is the one asked', async () => {
    const sourceProvider = objectProvider(() => ({ load: async () => 'real' }));
    const query = queryProvider((get) => get(sourceProvider).load());
    const store = createStore();
    store.set(sourceProvider, { load: async () => 'fake' });
    expect((await store.get(query.settled)).value).toBe('fake');
  });

  it.each([
    ['data', (n: number) => Promise.resolve(n), LoadState.data(1)],
    ['error', (n: number) => Promise.reject(new Error(`fail ${n}`)), LoadState.error(new Error('fail 1'))],
  ])('keeps the previous %s, marked refreshing, while it recomputes', async (_, outcome, previous) => {
    let calls = 0;
    const second = deferred<number>();
    const query = queryProvider(() => (++calls === 1 ? outcome(1) : second.promise));
    const store = createStore();
    const seen: LoadState<number>[] = [];
    store.sub(query, () => seen.push(store.get(query)));
    await flush();
    expect(store.get(query)).toEqual(previous);

    invalidate(store, query);
    const during = store.get(query);
    expect([during.kind, during.refreshing, during.value, during.error]).toEqual([
      previous.kind,
      true,
      previous.value,
      previous.error,
    ]);

    second.resolve(2);
    await flush();
    expect(store.get(query)).toEqual(LoadState.data(2));
    expect(seen.map((state) => [state.kind, state.refreshing])).toEqual([
      [previous.kind, false],
      [previous.kind, true],
      ['data', false],
    ]);
  });

  it('turns a failure of a refresh into an error, and refreshQuery settles with it', async () => {
    let calls = 0;
    const query = queryProvider(async () => {
      if (++calls > 1) throw new Error('offline');
      return 'v';
    });
    const store = createStore();
    store.sub(query, () => undefined);
    await flush();
    const after = await refreshQuery(store, query);
    expect(String(after.error)).toBe('Error: offline');
    await flush();
    expect(store.get(query)).toEqual(after);
    expect(store.get(query).value).toBeUndefined();
  });

  it('keeps one query per id in a family', async () => {
    const compute = vi.fn(async (id: number) => `item ${id}`);
    const detailProvider = queryFamily((id: number) => () => compute(id));
    const store = createStore();
    expect(detailProvider(7)).toBe(detailProvider(7));
    expect(detailProvider(7)).not.toBe(detailProvider(8));
    await store.get(detailProvider(7).settled);
    await store.get(detailProvider(8).settled);
    await store.get(detailProvider(7).settled);
    await flush();
    expect(store.get(detailProvider(7)).value).toBe('item 7');
    expect(store.get(detailProvider(8)).value).toBe('item 8');
    expect(compute.mock.calls).toEqual([[7], [8]]);
  });
});
