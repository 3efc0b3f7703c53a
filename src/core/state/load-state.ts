/**
 * LoadState: what an asynchronous query or operation holds in the state container.
 *
 *   LoadState.loading() / LoadState.data(value) / LoadState.error(failure)
 *   state.kind            'loading' | 'data' | 'error'
 *   state.value           the value for data, undefined otherwise (never throws)
 *   state.error           the failure for error, undefined otherwise
 *   state.refreshing      true while a recomputation runs behind a previous data or error
 *   state.when({ loading, data, error })   picks one branch by kind
 *
 * States are frozen; each change is a new object, so watchers see every change.
 */
export type LoadStateKind = 'loading' | 'data' | 'error';

export class LoadState<T> {
  private constructor(
    readonly kind: LoadStateKind,
    private readonly _value: T | undefined,
    readonly error: unknown,
    readonly refreshing: boolean,
  ) {
    Object.freeze(this);
  }

  static loading<T>(): LoadState<T> {
    return new LoadState<T>('loading', undefined, undefined, false);
  }

  static data<T>(value: T): LoadState<T> {
    return new LoadState<T>('data', value, undefined, false);
  }

  static error<T>(error: unknown): LoadState<T> {
    return new LoadState<T>('error', undefined, error, false);
  }

  /** The held value for data; undefined for loading and error. An error therefore counts as no value. */
  get value(): T | undefined {
    return this.kind === 'data' ? this._value : undefined;
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  /** The same data or error, marked as being recomputed. Loading stays loading. */
  asRefreshing(): LoadState<T> {
    if (this.kind === 'loading' || this.refreshing) return this;
    return new LoadState<T>(this.kind, this._value, this.error, true);
  }

  when<R>(branches: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.kind === 'data') return branches.data(this._value as T);
    if (this.kind === 'error') return branches.error(this.error);
    return branches.loading();
  }
}
