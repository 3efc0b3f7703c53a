import { AuthException, failureMessage } from '@/core/errors/app-exception';
import { LoadState } from '@/core/state/load-state';
import { Notifier, notifierProvider } from '@/core/state/notifier-provider';
import { markStale, queryFamily, queryProvider } from '@/core/state/query-provider';
import type { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import {
  appointmentRepositoryProvider,
  doctorRepositoryProvider,
  referenceRepositoryProvider,
} from '@/providers/appointment-data-providers';

// Kept for the run once computed; a page's Retry or pull-to-refresh invalidates them, and the next visit
// of today's list asks again after a booking.

export const todayAppointmentsProvider = queryProvider((get) =>
  get(appointmentRepositoryProvider).getTodayAppointments(),
);

export const doctorsProvider = queryProvider((get) => get(doctorRepositoryProvider).getDoctors());

export const referencesProvider = queryProvider((get) => get(referenceRepositoryProvider).getReferences());

/** One independent query per appointment id. */
export const appointmentDetailProvider = queryFamily(
  (id) => (get) => get(appointmentRepositoryProvider).getAppointmentDetail(id),
);

// ─── The my-appointments page's filter and paged list ───────────────────────────────────────────────

/** The day, doctor and patient-name search of the my-appointments page. Immutable. */
export class AppointmentFilter {
  constructor(
    readonly search: string = '',
    /** "yyyy-MM-dd". */
    readonly date: string | null = null,
    readonly doctorId: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** `search` can be replaced but never removed; `clearDate` and `clearDoctor` win over a given value. */
  copyWith({
    date,
    doctorId,
    search,
    clearDate = false,
    clearDoctor = false,
  }: {
    date?: string | null;
    doctorId?: number | null;
    search?: string;
    clearDate?: boolean;
    clearDoctor?: boolean;
  } = {}): AppointmentFilter {
    return new AppointmentFilter(
      search ?? this.search,
      clearDate ? null : (date ?? this.date),
      clearDoctor ? null : (doctorId ?? this.doctorId),
    );
  }
}

/** Every operation publishes a new filter, so watchers hear of it even when nothing differs. */
export class AppointmentFilterNotifier extends Notifier<AppointmentFilter> {
  setDate(date: string | null): AppointmentFilter {
    return this._set(this.state.copyWith({ date, clearDate: date === null }));
  }

  setDoctor(doctorId: number | null): AppointmentFilter {
    return this._set(this.state.copyWith({ doctorId, clearDoctor: doctorId === null }));
  }

  setSearch(search: string): AppointmentFilter {
    return this._set(this.state.copyWith({ search }));
  }

  clearFilters(): AppointmentFilter {
    return this._set(new AppointmentFilter());
  }

  private _set(filter: AppointmentFilter): AppointmentFilter {
    this.publish(filter);
    return filter;
  }
}

export const appointmentFilterProvider = notifierProvider<AppointmentFilterNotifier, AppointmentFilter>(
  new AppointmentFilter(),
  (store, state) => new AppointmentFilterNotifier(store, state),
);

/** The paged list the filter selects. Immutable. */
export class MyAppointmentsState {
  readonly appointments: readonly AppointmentModel[];

  constructor(
    appointments: readonly AppointmentModel[] = [],
    /** The last page loaded, as the backend numbered it. */
    readonly currentPage: number = 1,
    readonly hasMore: boolean = true,
    /** The first page is being loaded. */
    readonly isLoading: boolean = false,
    /** A further page is being loaded. */
    readonly isLoadingMore: boolean = false,
    readonly error: string | null = null,
    /** The failure behind `error` was a 401: the sign-in has ended, and asking again cannot help. */
    readonly signInEnded: boolean = false,
  ) {
    // A list that is already frozen is kept as it is: a day's list can hold thousands, and every flag
    // change makes a new state.
    this.appointments = Object.isFrozen(appointments) ? appointments : Object.freeze([...appointments]);
    Object.freeze(this);
  }

  /** A given none keeps a field as it is; only `clearError` removes the error. */
  copyWith({
    appointments,
    currentPage,
    hasMore,
    isLoading,
    isLoadingMore,
    error,
    signInEnded,
    clearError = false,
  }: {
    appointments?: readonly AppointmentModel[] | null;
    currentPage?: number | null;
    hasMore?: boolean | null;
    isLoading?: boolean | null;
    isLoadingMore?: boolean | null;
    error?: string | null;
    signInEnded?: boolean | null;
    clearError?: boolean;
  } = {}): MyAppointmentsState {
    return new MyAppointmentsState(
      appointments ?? this.appointments,
      currentPage ?? this.currentPage,
      hasMore ?? this.hasMore,
      isLoading ?? this.isLoading,
      isLoadingMore ?? this.isLoadingMore,
      clearError ? null : (error ?? this.error),
      clearError ? false : (signInEnded ?? this.signInEnded),
    );
  }
}

/** What a request of the list is asked with; an empty search is no search. */
interface ListQuery {
  readonly date: string | null;
  readonly doctorId: number | null;
  readonly search: string | null;
}

const listQuery = (filter: AppointmentFilter): ListQuery => ({
  date: filter.date,
  doctorId: filter.doctorId,
  search: filter.search === '' ? null : filter.search,
});

const sameQuery = (a: ListQuery | null, b: ListQuery) =>
  a !== null && a.date === b.date && a.doctorId === b.doctorId && a.search === b.search;

/** What the state keeps of a failure. */
const failureFields = (error: unknown) => ({
  error: failureMessage(error),
  signInEnded: error instanceof AuthException,
});

/** The page's appointments that are not in `shown` already, nor earlier on the page: the first stays. */
function unseen(
  shown: readonly AppointmentModel[],
  page: readonly AppointmentModel[],
): readonly AppointmentModel[] {
  const ids = new Set(shown.map((appointment) => appointment.id));
  return page.filter((appointment) => !ids.has(appointment.id) && Boolean(ids.add(appointment.id)));
}

const settled = (request: Promise<unknown>): Promise<void> =>
  request.then(
    () => undefined,
    () => undefined,
  );

/**
 * The list of the my-appointments page: the first page of the current filter, then further pages appended.
 * Besides the two flags' guards, a reply is applied only to the list it was asked for: one that comes after
 * `clear`, after a newer first-page load, or for a filter that has since changed is dropped, and in the last
 * case the newest filter's first page is asked for instead. A request of either kind waits for the one of
 * its kind still on the wire, so two never overlap.
 */
export class MyAppointmentsNotifier extends Notifier<MyAppointmentsState> {
  /** Which list the state shows: a new one starts with every first-page load and with `clear`. */
  private _list = 0;
  /** What the list's first page was asked with. */
  private _listQuery: ListQuery | null = null;
  /** Whose the `isLoadingMore` flag is. */
  private _moreTurn = 0;
  /** A booking made since the list was asked for may be missing from it. */
  private _stale = false;
  private _firstOnWire: Promise<void> = Promise.resolve();
  private _moreOnWire: Promise<void> = Promise.resolve();

  private _query(): ListQuery {
    return listQuery(appointmentFilterProvider.read(this.store));
  }

  private _fetch(query: ListQuery, page: number): Promise<AppointmentListResponse> {
    return this.store.get(appointmentRepositoryProvider).getMyAppointments({ ...query, page });
  }

  /** Replaces the list with the filter's first page. Dropped while a first page is loading. */
  async loadAppointments(): Promise<void> {
    if (this.state.isLoading) return;
    this._stale = false;
    const list = ++this._list;
    this.publish(
      this.state.copyWith({ isLoading: true, clearError: true, appointments: [], currentPage: 1 }),
    );
    for (;;) {
      await this._firstOnWire;
      if (list !== this._list) return;
      const query = this._query();
      const request = this._fetch(query, 1);
      this._firstOnWire = settled(request);
      let outcome: { page: AppointmentListResponse } | { error: unknown };
      try {
        outcome = { page: await request };
      } catch (error) {
        outcome = { error };
      }
      if (list !== this._list) return;
      // The filter changed while the page was on its way (the page's refresh was dropped meanwhile).
      if (!sameQuery(query, this._query())) continue;
      this._listQuery = query;
      this.publish(
        'page' in outcome
          ? this.state.copyWith({
              appointments: unseen([], outcome.page.appointments),
              currentPage: outcome.page.currentPage,
              hasMore: outcome.page.hasMore,
              isLoading: false,
            })
          : this.state.copyWith({ isLoading: false, ...failureFields(outcome.error) }),
      );
      return;
    }
  }

  /**
   * Appends page `currentPage` + 1, without the appointments already shown. Dropped while a further page
   * is loading or when there is none; a reply whose page is not after the last one ends the list's paging.
   */
  async loadMore(): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    const turn = ++this._moreTurn;
    const list = this._list;
    this.publish(this.state.copyWith({ isLoadingMore: true, clearError: true }));
    await this._moreOnWire;
    const query = this._query();
    let outcome: { page: AppointmentListResponse } | { error: unknown } | null = null;
    // Nothing is asked for a list that is gone or no longer matches the filter.
    if (list === this._list && sameQuery(this._listQuery, query)) {
      const request = this._fetch(query, this.state.currentPage + 1);
      this._moreOnWire = settled(request);
      try {
        outcome = { page: await request };
      } catch (error) {
        outcome = { error };
      }
    }
    if (turn !== this._moreTurn) return;
    const current = list === this._list && sameQuery(this._listQuery, this._query());
    if (outcome === null || !current) {
      this.publish(this.state.copyWith({ isLoadingMore: false }));
    } else if ('page' in outcome && outcome.page.currentPage <= this.state.currentPage) {
      // A backend that ignores the page asked for would be asked again and again: the list ends here.
      this.publish(this.state.copyWith({ hasMore: false, isLoadingMore: false }));
    } else if ('page' in outcome) {
      this.publish(
        this.state.copyWith({
          appointments: Object.freeze([
            ...this.state.appointments,
            ...unseen(this.state.appointments, outcome.page.appointments),
          ]),
          currentPage: outcome.page.currentPage,
          hasMore: outcome.page.hasMore,
          isLoadingMore: false,
        }),
      );
    } else {
      this.publish(this.state.copyWith({ isLoadingMore: false, ...failureFields(outcome.error) }));
    }
  }

  /** Back to the initial state at once; whatever is on the wire is dropped when it arrives. */
  clear(): void {
    this._stale = false;
    this._list++;
    this._listQuery = null;
    this._moreTurn++;
    this.publish(new MyAppointmentsState());
  }

  markStale(): void {
    this._stale = true;
  }

  /** Whether a booking was made since the list was last asked for (or cleared); asking takes the mark. */
  takeStale(): boolean {
    const stale = this._stale;
    this._stale = false;
    return stale;
  }
}

export const myAppointmentsProvider = notifierProvider<MyAppointmentsNotifier, MyAppointmentsState>(
  new MyAppointmentsState(),
  (store, state) => new MyAppointmentsNotifier(store, state),
);

// ─── The add page's creation state ──────────────────────────────────────────────────────────────────

/** The creation's state: data holding none when idle, loading while it runs, then the message or the failure. */
export type CreateAppointmentState = LoadState<string | null>;

/**
 * Creates appointments for the add page, and marks today's list and the day list stale after each
 * booking. It has no guard of its own against a second call while one runs:
 * the page keeps its save disabled meanwhile.
 */
export class CreateAppointmentNotifier extends Notifier<CreateAppointmentState> {
  /** True when the backend accepted the record; a failure is published, never thrown. */
  async createAppointment(appointment: AppointmentModel, idempotencyKey?: string): Promise<boolean> {
    this.publish(LoadState.loading());
    try {
      const message = await this.store
        .get(appointmentRepositoryProvider)
        .createAppointment(appointment, idempotencyKey);
      // The lists asked for before now may lack the new booking: their next visit asks again.
      markStale(this.store, todayAppointmentsProvider);
      myAppointmentsProvider.notifier(this.store).markStale();
      this.publish(LoadState.data(message));
      return true;
    } catch (error) {
      this.publish(LoadState.error(error));
      return false;
    }
  }

  reset(): void {
    this.publish(LoadState.data(null));
  }
}

/** Lives for the run: a result that is not reset is still there on the next visit to the add page. */
export const createAppointmentProvider = notifierProvider<CreateAppointmentNotifier, CreateAppointmentState>(
  LoadState.data(null),
  (store, state) => new CreateAppointmentNotifier(store, state),
);
