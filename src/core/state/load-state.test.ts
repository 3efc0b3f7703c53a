/*
 * Checks that a state yields a value for data alone, and that marking it refreshing copies data
 * but returns loading itself.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '@/core/state/load-state';

describe('LoadState', () => {
  // Data holding null must give null, not undefined: undefined is the answer kept for states
  // without a value.
  it.each([
    ['loading', LoadState.loading<number>(), undefined],
    ['data', LoadState.data(4), 4],
    ['data of none', LoadState.data<number | null>(null), null],
    ['error', LoadState.error<number>(new Error('x')), undefined],
    ['refreshing error', LoadState.error<number>(new Error('x')).asRefreshing(), undefined],
  ])('%s has value %s', (_, state, value) => {
    expect(state.value).toBe(value);
  });

  it('marks data and errors refreshing as new objects, and leaves loading alone', () => {
    const data = LoadState.data(1);
    const refreshing = data.asRefreshing();
    expect(refreshing).not.toBe(data);
    // The last entry reads the first object again: marking must leave it unchanged, since states
    // are frozen.
    expect([refreshing.kind, refreshing.value, refreshing.refreshing, data.refreshing]).toEqual([
      'data',
      1,
      true,
      false,
    ]);
    const loading = LoadState.loading();
    expect(loading.asRefreshing()).toBe(loading);
  });
});
