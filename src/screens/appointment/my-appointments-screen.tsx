import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  alertCircleOutline,
  calendarOutline,
  closeCircle,
  close,
  medkitOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotifier, useProviderState } from '@/core/state/notifier-provider';
import type { AppointmentModel } from '@/models/appointment-model';
import {
  appointmentFilterProvider,
  doctorsProvider,
  myAppointmentsProvider,
} from '@/providers/appointment-provider';
import { networkInfoProvider } from '@/providers/service-providers';
import { useAppNavigation } from '@/routes/app-navigation';
import { BackAppBar } from '@/routes/back-app-bar';
import { ErrorActions } from '@/routes/sign-in-again';
import { AppDateUtils } from '@/utils/app-date-utils';
import { useMounted } from '@/utils/use-mounted';
import { usePageVisits } from '@/utils/use-page-visits';
import { calendarCrossOutline, filterOffOutline } from '@/widgets/app-icons';
import { AppointmentList } from '@/widgets/appointment-list';
import { useDatePicker } from '@/widgets/date-picker';
import { useDoctorFilterSheet } from '@/widgets/doctor-filter-sheet';
import { EmptyState } from '@/widgets/empty-state';
import { LoadingIndicator } from '@/widgets/loading-indicator';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { nearEnd, useScrollElement, watchScrollAndSize } from '@/widgets/scroll-element';
import '@/screens/appointment/my-appointments-screen.css';

/** Further pages load once the view is this close to the end of the list. */
const LOAD_MORE_WITHIN_PX = 200;
const FIRST_DAY = new Date(2020, 0, 1);
const YEAR_MS = 31_536_000 * 1000;

/** One day's appointments, narrowed by doctor and patient name, loaded page by page as the list scrolls. */
export function MyAppointmentsScreen() {
  const store = useStore();
  const filter = useProviderState(appointmentFilterProvider);
  const filters = useNotifier(appointmentFilterProvider);
  const state = useProviderState(myAppointmentsProvider);
  const list = useNotifier(myAppointmentsProvider);
  const doctors = useAtomValue(doctorsProvider);
  const navigation = useAppNavigation();
  const pickDate = useDatePicker();
  const doctorSheet = useDoctorFilterSheet();
  const isOpen = useMounted();
  const [searchText, setSearchText] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);

  // Every visit starts afresh: the filter and the list outlive the page, and the router keeps a page it
  // has left to show it again on the next visit. The reset runs once the first render is committed (never
  // while rendering), before it is painted, and again whenever the page is entered anew, but not on the
  // way back from an appointment opened here.
  const returning = useRef(false);
  const resetShared = useCallback(() => {
    filters.clearFilters();
    list.clear();
  }, [filters, list]);
  useLayoutEffect(resetShared, [resetShared]);
  const open = useCallback(
    (appointment: AppointmentModel) => {
      returning.current = true;
      navigation.push(`/appointment/${appointment.id}`);
    },
    [navigation],
  );

  const _refresh = useCallback(async () => {
    if (appointmentFilterProvider.read(store).date === null) list.clear();
    else await list.loadAppointments();
  }, [store, list]);

  usePageVisits(content, () => {
    if (!returning.current) {
      resetShared();
      setSearchText('');
    } else if (list.takeStale()) {
      // A booking was made while the appointment was open.
      void _refresh();
    }
    returning.current = false;
  });

  const _pickDateFilter = useCallback(async () => {
    const current = appointmentFilterProvider.read(store);
    const picked = await pickDate({
      initial: AppDateUtils.parseApi(current.date) ?? new Date(),
      min: FIRST_DAY,
      max: new Date(Date.now() + YEAR_MS),
    });
    if (picked === null || !isOpen()) return;
    filters.setDate(AppDateUtils.formatApi(picked));
    await _refresh();
  }, [store, filters, pickDate, isOpen, _refresh]);

  const _showDoctorFilter = async () => {
    const loaded = doctors.value;
    if (loaded === undefined) return;
    const choice = await doctorSheet.show(loaded);
    if (choice === undefined || !isOpen()) return;
    filters.setDoctor(choice);
    void _refresh();
  };

  const _clearDateAndResults = () => {
    filters.setDate(null);
    list.clear();
  };

  const clearAll = () => {
    filters.clearFilters();
    setSearchText('');
    list.clear();
  };

  const submitSearch = () => {
    if (appointmentFilterProvider.read(store).date === null) return;
    filters.setSearch(searchText);
    void _refresh();
  };

  const clearSearch = () => {
    setSearchText('');
    filters.setSearch('');
    void _refresh();
  };

  // Further pages: on every scroll near the end, and, while more pages exist, whenever the rows do not
  // fill the view (a short list cannot be scrolled, so its later pages would never be reached). After a
  // failed page only scrolling, its row's Retry and the connection's return ask again, so that a failure
  // is not asked again in a loop.
  // Judged on the list as drawn: the store may already hold a page whose rows are not on screen yet, and
  // the view without them would look like the end of the list.
  const drawn = useRef(state);
  useLayoutEffect(() => {
    drawn.current = state;
  }, [state]);
  const loadMoreIfNear = useCallback(
    (fromScroll: boolean) => {
      const element = scrollElement;
      const { date } = appointmentFilterProvider.read(store);
      const now = drawn.current;
      if (!element || date === null || now.appointments.length === 0 || now.isLoading) return;
      // After a 401 asking again cannot help: only the failure row's Retry does.
      if (now.signInEnded) return;
      if (!fromScroll && (now.error !== null || now.isLoadingMore || !now.hasMore)) return;
      if (nearEnd(element, LOAD_MORE_WITHIN_PX)) void list.loadMore();
    },
    [scrollElement, store, list],
  );

  useEffect(() => {
    if (!scrollElement) return;
    // Only a move towards the end counts: the view also moves back by itself when the spinner row goes
    // after a failed page, and that must not ask for the page again (and again, while offline).
    let last = scrollElement.scrollTop;
    const _onScroll = () => {
      const top = scrollElement.scrollTop;
      if (top > last) loadMoreIfNear(true);
      last = top;
    };
    return watchScrollAndSize(scrollElement, _onScroll, () => loadMoreIfNear(false));
  }, [scrollElement, loadMoreIfNear]);

  useEffect(() => {
    loadMoreIfNear(false);
  }, [state, loadMoreIfNear]);

  // A next page that failed is asked again by itself once the connection is back.
  useEffect(
    () =>
      store.get(networkInfoProvider).onConnected(() => {
        const now = drawn.current;
        if (now.error !== null && now.appointments.length > 0 && !now.isLoadingMore && !now.signInEnded) {
          void list.loadMore();
        }
      }),
    [store, list],
  );

  const hasDate = filter.date !== null;
  const hasDoctor = filter.doctorId !== null;

  const _buildSelectDatePrompt = () => (
    <EmptyState
      icon={calendarOutline}
      title="Select a date"
      subtitle="Choose a date to view appointments for that day"
      action={<DateButton label="Select Date" onTap={_pickDateFilter} />}
    />
  );

  const _buildBody = () => {
    const empty = state.appointments.length === 0;
    if (state.isLoading && empty) return <LoadingIndicator message="Loading appointments..." />;
    if (state.error !== null && empty) {
      return (
        <EmptyState
          icon={alertCircleOutline}
          title="Failed to load appointments"
          subtitle={state.error}
          action={
            <ErrorActions signInEnded={state.signInEnded}>
              <IonButton onClick={() => void _refresh()}>Retry</IonButton>
            </ErrorActions>
          }
        />
      );
    }
    if (empty) {
      return (
        <EmptyState
          icon={calendarCrossOutline}
          title="No appointments found"
          subtitle="No appointments for the selected date"
          action={<DateButton label="Change Date" onTap={_pickDateFilter} />}
        />
      );
    }
    return (
      <AppointmentList
        appointments={state.appointments}
        scrollElement={scrollElement}
        more={state.hasMore}
        onLayout={() => loadMoreIfNear(false)}
        onOpen={open}
        footer={
          state.isLoadingMore ? (
            <div className="my-appointments-more" role="status">
              <IonSpinner name="circular" color="primary" aria-label="Loading more appointments" />
            </div>
          ) : (
            state.error !== null && (
              // A failed next page: the rows stay, and this last one says why and asks again.
              <div className="my-appointments-more my-appointments-more-failed" role="alert">
                <p className="my-appointments-more-message">{state.error}</p>
                <ErrorActions signInEnded={state.signInEnded}>
                  <IonButton
                    fill="outline"
                    className="my-appointments-more-retry"
                    onClick={() => void list.loadMore()}
                  >
                    Retry
                  </IonButton>
                </ErrorActions>
              </div>
            )
          )
        }
      />
    );
  };

  return (
    <>
      <BackAppBar
        title="My Appointments"
        actions={
          (hasDate || hasDoctor) && (
            <IonButton aria-label="Clear filters" title="Clear filters" onClick={clearAll}>
              <IonIcon slot="icon-only" icon={filterOffOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      >
        <div className="my-appointments-filters">
          <form
            role="search"
            className="my-appointments-search"
            aria-disabled={!hasDate}
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <IonIcon className="my-appointments-search-icon" icon={searchOutline} aria-hidden="true" />
            <input
              type="text"
              className="my-appointments-search-input"
              aria-label="Search by patient name"
              placeholder={hasDate ? 'Search by patient name...' : 'Select a date first...'}
              disabled={!hasDate}
              enterKeyHint="done"
              autoComplete="off"
              autoCapitalize="words"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
            {searchText !== '' && (
              <button
                type="button"
                className="my-appointments-round-button"
                aria-label="Clear search"
                disabled={!hasDate}
                onClick={clearSearch}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </form>
          <IonButton
            fill="clear"
            className="my-appointments-filter-button"
            aria-label="Select date"
            title="Select date"
            onClick={() => void _pickDateFilter()}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            className="my-appointments-filter-button"
            aria-label="Filter by doctor"
            title="Filter by doctor"
            disabled={!hasDate}
            onClick={() => void _showDoctorFilter()}
          >
            <IonIcon slot="icon-only" icon={medkitOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {(hasDate || hasDoctor) && (
          <div className="my-appointments-chips">
            {filter.date !== null && (
              <FilterChip
                label={AppDateUtils.formatApiString(filter.date)}
                removeLabel="Remove the date"
                onRemove={_clearDateAndResults}
              />
            )}
            {hasDoctor && (
              <FilterChip
                label="Doctor filtered"
                removeLabel="Remove the doctor filter"
                onRemove={() => {
                  filters.setDoctor(null);
                  void _refresh();
                }}
              />
            )}
          </div>
        )}
      </BackAppBar>
      <IonContent ref={content} className="appointment-list-screen">
        {hasDate ? (
          <>
            <PullToRefresh onRefresh={_refresh} />
            {_buildBody()}
          </>
        ) : (
          _buildSelectDatePrompt()
        )}
      </IonContent>
      {doctorSheet.sheet}
    </>
  );
}

function FilterChip({
  label,
  removeLabel,
  onRemove,
}: {
  label: string;
  removeLabel: string;
  onRemove: () => void;
}) {
  return (
    <span className="my-appointments-chip">
      <span>{label}</span>
      <button
        type="button"
        className="my-appointments-round-button"
        aria-label={removeLabel}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </span>
  );
}

function DateButton({ label, onTap }: { label: string; onTap: () => Promise<void> }) {
  return (
    <IonButton onClick={() => void onTap()}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
