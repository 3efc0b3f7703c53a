/*
 * Exercises cached asynchronous queries: when they compute, what they show meanwhile, and how
 * invalidating or marking them stale leads to another computation. A table of step scripts goes
 * through drive, which settles computations by hand, so orders such as a late result after an
 * invalidation can be staged exactly. The remaining tests use ordinary async functions or a single
 * hand-settled promise to check the awaited result, families of queries by id, replaced sources,
 * and failed refreshes.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { LoadState } from '@/core/state/load-state';
import { objectProvider } from '@/core/state/object-provider';
import {
  invalidate,
  markStale,
  queryFamily,
  queryProvider,
  refreshIfStale,
  refreshQuery,
} from '@/core/state/query-provider';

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

/**
 * A timer runs after the queued microtasks, letting a settled promise travel through the query's
 * own callbacks before the next read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Drives one query in a fresh store through steps and logs what the store shows:
 *   read      log the state ("loading", "data v1", "error e2", with " refreshing" when marked)
 *   computed  log how many computations have started
 *   watch / unwatch, invalidate, stale (markStale), fresh (refreshIfStale)
 *   ok1 / fail2  settle the first / second computation with "v1" / an error "e2"
 */
async function drive(steps: readonly string[]): Promise<string[]> {
  // One entry per computation, in starting order. It is filled inside the compute function, so its
  // length is the number logged by "computed".
  const runs: ReturnType<typeof deferred<string>>[] = [];
  const query = queryProvider(() => {
    const run = deferred<string>();
    runs.push(run);
    return run.promise;
  });
  const store = createStore();
  const log: string[] = [];
  let unwatch = () => {};
  for (const step of steps) {
    const settle = /^(ok|fail)(\d)$/.exec(step);
    if (settle) {
      const [, outcome, n] = settle;
      // Numbers in steps count from 1, the array from 0: "fail2" rejects runs[1]. The computation
      // must have been started by an earlier step, or there is no entry to settle.
      const run = runs[Number(n) - 1]!;
      if (outcome === 'ok') run.resolve(`v${n}`);
      else run.reject(new Error(`e${n}`));
      await flush();
    } else if (step === 'read') {
      // Reading has an effect: on an unwatched query that is new or invalidated, it starts the
      // computation, so a "computed" step counts differently before and after it.
      const state = store.get(query);
      const shown = state.when({
        loading: () => 'loading',
        data: (value) => `data ${value}`,
        error: (error) => `error ${(error as Error).message}`,
      });
      log.push(state.refreshing ? `${shown} refreshing` : shown);
    } else if (step === 'computed') log.push(`computed ${runs.length}`);
    else if (step === 'watch') unwatch = store.sub(query, () => undefined);
    else if (step === 'unwatch') unwatch();
    else if (step === 'invalidate') invalidate(store, query);
    else if (step === 'stale') markStale(store, query);
    else if (step === 'fresh') refreshIfStale(store, query);
    else throw new Error(`unknown step ${step}`);
  }
  return log;
}

describe('the query rules', () => {
  // Each row gives a rule, the steps and the expected log. Take the last one: watch starts
  // computation 1; invalidate discards it and, as the query is watched, starts computation 2; ok1
  // then settles the discarded one, so the read still says "loading"; fail2 settles the current
  // one and the read says "error e2".
  it.each<[string, string[], string[]]>([
    [
      'computed on first read, not before, and once',
      ['computed', 'read', 'computed', 'ok1', 'read', 'read', 'computed'],
      ['computed 0', 'loading', 'computed 1', 'data v1', 'data v1', 'computed 1'],
    ],
    ['computed on first watch', ['watch', 'computed', 'ok1', 'read'], ['computed 1', 'data v1']],
    [
      'kept for the run, watched or not',
      ['watch', 'ok1', 'unwatch', 'read', 'watch', 'read', 'unwatch', 'read', 'computed'],
      ['data v1', 'data v1', 'data v1', 'computed 1'],
    ],
    [
      'invalidating discards the value and the next read computes it again',
      [
        'read',
        'ok1',
        'read',
        'invalidate',
        'computed',
        'read',
        'computed',
        'ok2',
        'read',
        'read',
        'computed',
      ],
      [
        'loading',
        'data v1',
        'computed 1',
        'data v1 refreshing',
        'computed 2',
        'data v2',
        'data v2',
        'computed 2',
      ],
    ],
    [
      'a watched query recomputes at once when invalidated',
      ['watch', 'ok1', 'invalidate', 'computed'],
      ['computed 2'],
    ],
    [
      'a watcher that had a value keeps it, marked refreshing, while it recomputes',
      ['watch', 'ok1', 'read', 'invalidate', 'read', 'ok2', 'read'],
      ['data v1', 'data v1 refreshing', 'data v2'],
    ],
    [
      'a watcher that had an error keeps it, marked refreshing, while it recomputes',
      ['watch', 'fail1', 'read', 'invalidate', 'read', 'ok2', 'read'],
      ['error e1', 'error e1 refreshing', 'data v2'],
    ],
    [
      'a value can give way to an error, and that error to a value',
      ['watch', 'ok1', 'invalidate', 'fail2', 'read', 'invalidate', 'ok3', 'read'],
      ['error e2', 'data v3'],
    ],
    [
      'only a query that had nothing yet shows loading, also when invalidated meanwhile',
      ['watch', 'read', 'invalidate', 'read', 'computed', 'ok2', 'read'],
      ['loading', 'loading', 'computed 2', 'data v2'],
    ],
    [
      'a stale query is asked again once, at the next visit, not when marked',
      ['watch', 'ok1', 'stale', 'computed', 'fresh', 'fresh', 'computed', 'ok2', 'read', 'fresh', 'computed'],
      ['computed 1', 'computed 2', 'data v2', 'computed 2'],
    ],
    [
      'marked before its first computation, or during it: that computation is the fresh one',
      ['stale', 'read', 'fresh', 'ok1', 'fresh', 'read', 'computed'],
      ['loading', 'data v1', 'computed 1'],
    ],
    [
      'any new computation takes the mark away',
      ['watch', 'ok1', 'stale', 'invalidate', 'ok2', 'fresh', 'read', 'computed'],
      ['data v2', 'computed 2'],
    ],
    [
      'the result of a discarded computation is never shown',
      ['watch', 'invalidate', 'ok1', 'read', 'fail2', 'read'],
      ['loading', 'error e2'],
    ],
  ])('%s', async (_, steps, expected) => {
    expect(await drive(steps)).toEqual(expected);
  });

  it.each([
    ['watched', true],
    ['not watched', false],
  ])('a read right after refreshQuery settles shows the new result (%s)', async (_, watched) => {
    let calls = 0;
    const query = queryProvider(async () => `v${++calls}`);
    const store = createStore();
    if (watched) store.sub(query, () => undefined);
    expect((await store.get(query.settled)).value).toBe('v1');
    // No flush comes between the await and this read. The query records the result in a callback
    // attached before the promise is handed out, so it is already there for a read straight after
    // the await.
    expect(store.get(query)).toEqual(LoadState.data('v1'));
    expect(await refreshQuery(store, query)).toEqual(LoadState.data('v2'));
    expect(store.get(query)).toEqual(LoadState.data('v2'));
  });

  it('keeps one independent query per integer id in a family', async () => {
    const calls: number[] = [];
    const family = queryFamily((id: number) => async () => {
      calls.push(id);
      // The suffix counts the computations of that id so far: with calls at 3, 4, 3 the second run
      // for id 3 gives "item 3 #2".
      return `item ${id} #${calls.filter((c) => c === id).length}`;
    });
    const store = createStore();
    expect(family(3)).toBe(family(3));
    store.sub(family(3), () => undefined);
    store.sub(family(4), () => undefined);
    await flush();
    invalidate(store, family(3));
    // Checked before any further await: the watched id 3 is already recomputing, while id 4 keeps
    // its settled state.
    expect([store.get(family(3)).refreshing, store.get(family(4)).refreshing]).toEqual([true, false]);
    await flush();
    expect([store.get(family(3)).value, store.get(family(4)).value]).toEqual(['item 3 #2', 'item 4 #1']);
    expect(calls).toEqual([3, 4, 3]);
    // Reading id 5 starts its computation, which adds to `calls`, so these reads come after the
    // check of that list.
    expect(store.get(family(5)).kind).toBe('loading');
    expect(createStore().get(family(3)).kind).toBe('loading');
  });
});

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
    // The source is looked up when the query computes, so the fake must be set before `settled` is
    // first read.
    store.set(sourceProvider, { load: async () => 'fake' });
    expect((await store.get(query.settled)).value).toBe('fake');
  });

  it.each([
    ['data', (n: number) => Promise.resolve(n), LoadState.data(1)],
    ['error', (n: number) => Promise.reject(new Error(`fail ${n}`)), LoadState.error(new Error('fail 1'))],
  ])('keeps the previous %s, marked refreshing, while it recomputes', async (_, outcome, previous) => {
    let calls = 0;
    const second = deferred<number>();
    // The first computation settles at once with the row's outcome; the second hangs on a promise
    // the test holds, so the refreshing state can be examined before the new result arrives.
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
    // Watchers are told of three changes: the first result, its refreshing copy, and the new data.
    // The initial loading is absent because subscribing does not itself call back.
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
    // The failure arrives as an error state, so this await resolves rather than rejects. The
    // earlier "v" is dropped: a failed refresh does not keep old data as its value.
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
    // The third await finds the computation for id 7 already kept, so compute is called once for
    // each id.
    await store.get(detailProvider(7).settled);
    await flush();
    expect(store.get(detailProvider(7)).value).toBe('item 7');
    expect(store.get(detailProvider(8)).value).toBe('item 8');
    expect(compute.mock.calls).toEqual([[7], [8]]);
  });
});
