import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppException, AuthException, NetworkException } from '@/core/errors/app-exception';
import { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { appointmentRepositoryProvider } from '@/providers/appointment-data-providers';
import {
  AppointmentFilter,
  appointmentFilterProvider,
  myAppointmentsProvider,
  MyAppointmentsState,
} from '@/providers/appointment-provider';
import type { AppointmentRepository } from '@/repositories/appointment-repository';
import type { AppointmentQuery } from '@/services/appointment-service';

const appointment = (id: number) =>
  new AppointmentModel({
    id,
    patientName: `Patient ${id}`,
    gender: 'Female',
    mobile: '01700000000',
    appointmentDate: '2024-03-05',
    doctorId: 1,
    status: 'Pending',
  });

const page = (ids: number[], currentPage: number, hasMore: boolean) =>
  new AppointmentListResponse(ids.map(appointment), currentPage, hasMore);

describe('AppointmentFilter.copyWith', () => {
  // All three fields differ from the constructor's defaults, so a copy that lost one of them would
  // show it.
  const base = new AppointmentFilter('rah', '2024-03-05', 7);
  it.each([
    ['nothing given', {}, ['rah', '2024-03-05', 7]],
    ['a search', { search: '' }, ['', '2024-03-05', 7]],
    ['a date and a doctor', { date: '2024-04-01', doctorId: 2 }, ['rah', '2024-04-01', 2]],
    ['none as date and doctor', { date: null, doctorId: null }, ['rah', '2024-03-05', 7]],
    ['clearDate', { clearDate: true }, ['rah', null, 7]],
    ['clearDate with a date', { date: '2024-04-01', clearDate: true }, ['rah', null, 7]],
    ['clearDoctor with a doctor', { doctorId: 2, clearDoctor: true }, ['rah', '2024-03-05', null]],
  ])('%s', (_, changes, [search, date, doctorId]) => {
    const copy = base.copyWith(changes);
    expect([copy.search, copy.date, copy.doctorId]).toEqual([search, date, doctorId]);
    // Even a copy with no changes is a new object; the notifier relies on this to reach watchers
    // when the values stay equal.
    expect(copy).not.toBe(base);
  });
});

describe('MyAppointmentsState.copyWith', () => {
  // Page 2, isLoadingMore and the error differ from the defaults, so a field that copyWith failed
  // to carry over would be noticed.
  const base = new MyAppointmentsState([appointment(1)], 2, true, false, true, 'offline');
  // Flattens a state into the order the rows use, with ids in place of appointments. signInEnded
  // is not among them; the 401 cases further down check it.
  const fields = (s: MyAppointmentsState) => [
    s.appointments.map((a) => a.id),
    s.currentPage,
    s.hasMore,
    s.isLoading,
    s.isLoadingMore,
    s.error,
  ];
  it.each([
    ['nothing given', {}, [[1], 2, true, false, true, 'offline']],
    ['none for every field', { appointments: null, currentPage: null, error: null }, fields(base)],
    [
      'a list and page',
      { appointments: [appointment(5)], currentPage: 3 },
      [[5], 3, true, false, true, 'offline'],
    ],
    [
      'flags',
      { hasMore: false, isLoading: true, isLoadingMore: false },
      [[1], 2, false, true, false, 'offline'],
    ],
    ['a new error', { error: 'timeout' }, [[1], 2, true, false, true, 'timeout']],
    ['clearError', { clearError: true }, [[1], 2, true, false, true, null]],
    ['clearError beats an error', { error: 'timeout', clearError: true }, [[1], 2, true, false, true, null]],
  ])('%s', (_, changes, expected) => {
    expect(fields(base.copyWith(changes))).toEqual(expected);
  });

  it('keeps the one list while only flags change, and never shares a list that can still change', () => {
    // The constructor reuses a list that is already frozen, so a flag change costs no copy of the
    // appointments.
    expect(base.copyWith({ isLoadingMore: false }).appointments).toBe(base.appointments);
    const open = [appointment(1)];
    const state = new MyAppointmentsState(open);
    // The caller's array is not frozen, so the state took a copy and this push cannot reach it.
    open.push(appointment(2));
    expect(state.appointments.map((a) => a.id)).toEqual([1]);
    expect(Object.isFrozen(state.appointments)).toBe(true);
  });

  it('starts empty at page 1 with more to come and nothing running', () => {
    expect(fields(new MyAppointmentsState())).toEqual([[], 1, true, false, false, null]);
  });
});

describe('AppointmentFilterNotifier', () => {
  it.each([
    ['setDate', (n: Filters) => n.setDate('2024-04-01'), ['rah', '2024-04-01', 7]],
    ['setDate with none', (n: Filters) => n.setDate(null), ['rah', null, 7]],
    ['setDoctor', (n: Filters) => n.setDoctor(3), ['rah', '2024-03-05', 3]],
    ['setDoctor with none', (n: Filters) => n.setDoctor(null), ['rah', '2024-03-05', null]],
    ['setSearch', (n: Filters) => n.setSearch('  '), ['  ', '2024-03-05', 7]],
    ['clearFilters', (n: Filters) => n.clearFilters(), ['', null, null]],
  ])('%s publishes and returns the new filter', (_, change, [search, date, doctorId]) => {
    const store = createStore();
    const filters = appointmentFilterProvider.notifier(store);
    // Filling all three fields first shows both what a change sets and what it leaves alone.
    filters.setDate('2024-03-05');
    filters.setDoctor(7);
    filters.setSearch('rah');
    const returned = change(filters);
    const read = appointmentFilterProvider.read(store);
    // Identity, not equality: the filter handed back must be the very object that was published.
    expect(read).toBe(returned);
    expect([read.search, read.date, read.doctorId]).toEqual([search, date, doctorId]);
  });

  it('tells watchers of every change, also of one that changes nothing', () => {
    const store = createStore();
    const filters = appointmentFilterProvider.notifier(store);
    let heard = 0;
    store.sub(appointmentFilterProvider.state, () => heard++);
    // The filter is still at its defaults, so these three calls change no value. The count of 3
    // comes from each one publishing a new object.
    filters.setSearch('');
    filters.clearFilters();
    filters.setDoctor(null);
    expect(heard).toBe(3);
  });
});

type Filters = ReturnType<typeof appointmentFilterProvider.notifier>;

/** One request the fake backend has received and not yet answered. */
interface Pending {
  query: AppointmentQuery;
  answer(reply: AppointmentListResponse): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * the notifier has gone as far as it can before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A container whose appointment repository answers only when the test says so. */
function desk({ date = '2024-03-05', doctorId = null as number | null, search = '' } = {}) {
  const store = createStore();
  const pending: Pending[] = [];
  const asked: AppointmentQuery[] = [];
  // Counts requests sent and not yet settled; the highest value reached shows whether any two
  // overlapped.
  let inFlight = 0;
  let mostInFlight = 0;
  const repository = {
    getMyAppointments(query: AppointmentQuery) {
      asked.push(query);
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      return new Promise<AppointmentListResponse>((resolve, reject) => {
        const settle = async (done: () => void) => {
          // The count drops before the promise settles. A follow-up request that the reply sets
          // off therefore goes from 0 to 1, and is not mistaken for an overlap of 2.
          inFlight--;
          done();
          await flush();
        };
        pending.push({
          query,
          answer: (reply) => settle(() => resolve(reply)),
          fail: (error) => settle(() => reject(error)),
        });
      });
    },
  } as unknown as AppointmentRepository;
  // The notifier gets its repository from the store for each request, so putting the fake there is
  // enough to catch them all.
  store.set(appointmentRepositoryProvider, repository);
  const filters = appointmentFilterProvider.notifier(store);
  if (date !== null) filters.setDate(date);
  if (doctorId !== null) filters.setDoctor(doctorId);
  filters.setSearch(search);
  const list = myAppointmentsProvider.notifier(store);
  return {
    store,
    filters,
    list,
    asked,
    /** The oldest unanswered request. */
    next: async () => {
      // A load waits for the previous request of its kind before it calls the repository, even
      // when there is none. Without this flush the request would not be in the queue yet.
      await flush();
      const request = pending.shift();
      if (!request) throw new Error('no request is waiting');
      return request;
    },
    waiting: async () => {
      await flush();
      return pending.length;
    },
    mostInFlight: () => mostInFlight,
    state: () => myAppointmentsProvider.read(store),
    ids: () => myAppointmentsProvider.read(store).appointments.map((a) => a.id),
  };
}

describe('MyAppointmentsNotifier', () => {
  it.each([
    ['the filter as it is', { doctorId: 4, search: 'rah' }, { doctorId: 4, search: 'rah' }],
    ['no search for an empty text', { search: '' }, { doctorId: null, search: null }],
    ['blanks unchanged', { search: '  ' }, { doctorId: null, search: '  ' }],
  ])('asks for page 1 with %s', async (_, filter, sent) => {
    const d = desk(filter);
    void d.list.loadAppointments();
    // The query is compared as a whole: an empty search must be sent as null, while a search of
    // two blanks goes out untrimmed.
    expect((await d.next()).query).toEqual({ date: '2024-03-05', page: 1, ...sent });
  });

  it('shows the first load as loading with an empty list, then replaces the list', async () => {
    const d = desk();
    void d.list.loadAppointments();
    await (await d.next()).answer(page([1, 2], 1, true));
    void d.list.loadAppointments();
    // Read before any await: loadAppointments publishes the loading state, with the old rows 1 and
    // 2 removed, before its first pause.
    expect([d.state().isLoading, d.ids(), d.state().currentPage]).toEqual([true, [], 1]);
    await (await d.next()).answer(page([3], 1, false));
    expect([d.state().isLoading, d.ids(), d.state().hasMore]).toEqual([false, [3], false]);
  });

  it('sends one request for two loads at once, and completes both', async () => {
    const d = desk();
    const first = d.list.loadAppointments();
    const second = d.list.loadAppointments();
    // The second call returns at the isLoading guard, so it completes although no reply has been
    // given. Were it tied to the first, this line would wait forever.
    await second;
    await (await d.next()).answer(page([1], 1, false));
    await first;
    expect(d.asked).toHaveLength(1);
    expect(d.ids()).toEqual([1]);
  });

  it.each([
    ['an AppException', new NetworkException(), 'No internet connection. Please check your network.'],
    ['any other failure', new TypeError('boom'), 'TypeError: boom'],
  ])('keeps the text of %s as the error, with an empty list', async (_, failure, text) => {
    const d = desk();
    void d.list.loadAppointments();
    await (await d.next()).fail(failure);
    expect([d.state().isLoading, d.ids(), d.state().error]).toEqual([false, [], text]);
  });

  it('asks for the page after the one the backend last reported, until there is none', async () => {
    const d = desk();
    void d.list.loadAppointments();
    await (await d.next()).answer(page([1, 2], 1, true));
    void d.list.loadMore();
    const second = await d.next();
    expect(second.query.page).toBe(2);
    // The number asked for is not kept: the reply's own page number counts.
    await second.answer(page([3, 4], 5, true));
    void d.list.loadMore();
    const sixth = await d.next();
    // The reply to the request for page 2 called itself page 5, so the next one asked for is 5 + 1
    // = 6.
    expect(sixth.query).toEqual({ date: '2024-03-05', doctorId: null, search: null, page: 6 });
    await sixth.answer(page([5], 6, false));
    expect([d.ids(), d.state().currentPage, d.state().hasMore]).toEqual([[1, 2, 3, 4, 5], 6, false]);
    // hasMore is false now, so the call returns at its guard and the loading flag is never raised.
    await d.list.loadMore();
    expect(await d.waiting()).toBe(0);
    expect(d.state().isLoadingMore).toBe(false);
  });

  describe('on a backend that does not page as asked', () => {
    it.each([
      ['ignores the page asked for', 1],
      ['answers an earlier page', 0],
    ])('ends the paging when it %s, until the list is loaded again', async (_, reported) => {
      const d = desk();
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1, 2], 1, true));
      void d.list.loadMore();
      await (await d.next()).answer(page([1, 2], reported, true));
      expect([d.ids(), d.state().hasMore, d.state().isLoadingMore]).toEqual([[1, 2], false, false]);
      await d.list.loadMore();
      expect(await d.waiting()).toBe(0);
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1, 2], 1, true));
      expect(d.state().hasMore).toBe(true);
    });

    it('shows an appointment once when pages shift between two asks, or a page repeats it', async () => {
      const d = desk();
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1, 2, 2, 3], 1, true));
      expect(d.ids()).toEqual([1, 2, 3]);
      const first = d.state().appointments[1];
      void d.list.loadMore();
      // A booking before the list moved every row down by one: row 3 comes again at the top of page 2.
      await (await d.next()).answer(page([3, 4, 2, 5], 2, false));
      expect(d.ids()).toEqual([1, 2, 3, 4, 5]);
      expect(d.state().appointments[1]).toBe(first);
    });
  });

  it('drops a second next-page load while one runs', async () => {
    const d = desk();
    void d.list.loadAppointments();
    await (await d.next()).answer(page([1], 1, true));
    void d.list.loadMore();
    // Awaiting this call is possible only because it is dropped; the first one is still waiting
    // for its reply.
    await d.list.loadMore();
    expect(await d.waiting()).toBe(1);
    await (await d.next()).answer(page([2], 2, true));
    expect([d.ids(), d.state().isLoadingMore]).toEqual([[1, 2], false]);
  });

  it('keeps the list after a failed next page, and asks for the same page again', async () => {
    const d = desk();
    void d.list.loadAppointments();
    await (await d.next()).answer(page([1], 1, true));
    void d.list.loadMore();
    // A failure leaves currentPage at 1, so the retry below asks for page 2 again and no page is
    // skipped.
    await (await d.next()).fail(new AppException('Failed to load appointments: timeout'));
    expect([d.ids(), d.state().hasMore, d.state().isLoadingMore, d.state().error]).toEqual([
      [1],
      true,
      false,
      'Failed to load appointments: timeout',
    ]);
    void d.list.loadMore();
    // The old error goes when the retry starts, not when its reply arrives.
    expect(d.state().error).toBeNull();
    const again = await d.next();
    expect(again.query.page).toBe(2);
    await again.answer(page([2], 2, false));
    expect([d.ids(), d.state().error]).toEqual([[1, 2], null]);
  });

  it.each([
    ['a 401 of the first page', 'first', new AuthException('Unauthenticated.'), true],
    ['a 401 of a next page', 'next', new AuthException('Unauthenticated.'), true],
    ['any other failure', 'next', new NetworkException(), false],
  ])('tells whether the sign-in has ended after %s, until the next ask', async (_, which, failure, ended) => {
    const d = desk();
    void d.list.loadAppointments();
    // A further page can fail only after a first page has arrived with more to come, so that one
    // is answered here.
    if (which === 'next') {
      await (await d.next()).answer(page([1], 1, true));
      void d.list.loadMore();
    }
    await (await d.next()).fail(failure);
    expect([d.state().error, d.state().signInEnded]).toEqual([failure.message, ended]);
    // loadMore clears the error and the sign-in mark together, before it pauses, so both can be
    // read right away.
    void d.list.loadMore();
    expect([d.state().error, d.state().signInEnded]).toEqual([null, false]);
  });

  it('a booking marks the list stale until it is asked for again or cleared', async () => {
    const d = desk();
    d.list.markStale();
    void d.list.loadAppointments();
    // Asking for the list removes the mark at once, without waiting for the reply, since the
    // request will be sent after the booking.
    expect(d.list.takeStale()).toBe(false);
    d.list.markStale();
    d.list.clear();
    expect(d.list.takeStale()).toBe(false);
    d.list.markStale();
    // The first call takes the mark, so the second finds none.
    expect([d.list.takeStale(), d.list.takeStale()]).toEqual([true, false]);
  });

  it('clears at once, whatever is running', async () => {
    const d = desk();
    void d.list.loadAppointments();
    const request = await d.next();
    d.list.clear();
    expect(d.state()).toEqual(new MyAppointmentsState());
    // The clear began a new list number, so this late reply belongs to an older list and changes
    // nothing.
    await request.answer(page([1], 1, true));
    expect(d.state()).toEqual(new MyAppointmentsState());
  });

  describe('never shows a reply under a filter it does not match', () => {
    it('loads the newer day once the running load ends, when the day changed during it', async () => {
      const d = desk({ date: '2024-03-05' });
      void d.list.loadAppointments();
      const old = await d.next();
      d.filters.setDate('2024-03-06');
      void d.list.loadAppointments(); // dropped by the guard
      expect(await d.waiting()).toBe(0);
      await old.answer(page([1], 1, true));
      // The reply for the 5th is thrown away and the same load goes round again, so the page stays
      // in its loading state with no rows of the wrong day.
      expect([d.state().isLoading, d.ids()]).toEqual([true, []]);
      const newer = await d.next();
      expect(newer.query.date).toBe('2024-03-06');
      await newer.answer(page([9], 1, false));
      expect([d.state().isLoading, d.ids()]).toEqual([false, [9]]);
      expect(d.mostInFlight()).toBe(1);
    });

    it('loads the newer doctor after a failed load of the older one, without its error', async () => {
      const d = desk();
      void d.list.loadAppointments();
      const old = await d.next();
      d.filters.setDoctor(3);
      void d.list.loadAppointments();
      await old.fail(new NetworkException());
      // The filter is compared before the outcome is looked at, so a failure for the older doctor
      // is discarded just like a page would be.
      expect([d.state().isLoading, d.state().error]).toEqual([true, null]);
      const newer = await d.next();
      expect(newer.query.doctorId).toBe(3);
      await newer.answer(page([4], 1, false));
      expect(d.ids()).toEqual([4]);
    });

    it('applies a reply whose filter got the same values again', async () => {
      const d = desk();
      void d.list.loadAppointments();
      const request = await d.next();
      // This publishes a new filter object with an equal date. Queries are compared by value, so
      // the running request still matches and its reply is used.
      d.filters.setDate('2024-03-05');
      void d.list.loadAppointments();
      await request.answer(page([1], 1, false));
      expect(d.ids()).toEqual([1]);
      expect(await d.waiting()).toBe(0);
    });

    it('waits for a cleared first page still on the wire before asking again', async () => {
      const d = desk();
      void d.list.loadAppointments();
      const old = await d.next();
      d.list.clear();
      d.filters.setDate('2024-03-07');
      void d.list.loadAppointments();
      expect(d.state().isLoading).toBe(true);
      // The new load is already shown as loading, but it holds its request back until the cleared
      // one settles, and reads the filter only then.
      expect(await d.waiting()).toBe(0);
      await old.answer(page([1], 1, true));
      expect(d.ids()).toEqual([]);
      const newer = await d.next();
      expect(newer.query.date).toBe('2024-03-07');
      await newer.answer(page([7], 1, false));
      expect(d.ids()).toEqual([7]);
      expect(d.mostInFlight()).toBe(1);
    });

    it('drops a next page of a list that a newer first page replaced', async () => {
      const d = desk();
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1], 1, true));
      void d.list.loadMore();
      const more = await d.next();
      d.filters.setDate('2024-03-08');
      void d.list.loadAppointments();
      await (await d.next()).answer(page([20, 21], 1, true));
      // Page 2 of the old day arrives after the new day's first page. Its rows are dropped, but it
      // still has to lower the isLoadingMore flag that it raised itself.
      await more.answer(page([2], 2, true));
      expect([d.ids(), d.state().currentPage, d.state().isLoadingMore]).toEqual([[20, 21], 1, false]);
    });

    it('sends a next page after clear only once the old one is off the wire', async () => {
      const d = desk();
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1], 1, true));
      void d.list.loadMore();
      const stale = await d.next();
      d.list.clear();
      void d.list.loadAppointments();
      // This first page goes out while the old further page is still unanswered, as each kind
      // waits only for its own.
      await (await d.next()).answer(page([30], 1, true));
      void d.list.loadMore();
      expect(d.state().isLoadingMore).toBe(true);
      expect(await d.waiting()).toBe(0);
      await stale.answer(page([2], 2, true));
      // The old call lost its turn when the list was cleared, so it must leave the flag alone: the
      // flag now belongs to the newer call, which is only about to send its request.
      expect([d.ids(), d.state().isLoadingMore]).toEqual([[30], true]);
      await (await d.next()).answer(page([31], 2, false));
      expect(d.ids()).toEqual([30, 31]);
      // The two are the old further page and the new first page. The two further pages never
      // overlapped.
      expect(d.mostInFlight()).toBe(2);
    });

    it('asks no next page for a filter that changed since the first page', async () => {
      const d = desk();
      void d.list.loadAppointments();
      await (await d.next()).answer(page([1], 1, true));
      d.filters.setSearch('x');
      // The list was loaded without a search, so page 2 for "x" would not continue it. The call
      // sends nothing, lowers its flag and keeps the rows.
      await d.list.loadMore();
      expect([await d.waiting(), d.state().isLoadingMore, d.ids()]).toEqual([0, false, [1]]);
    });
  });
});
