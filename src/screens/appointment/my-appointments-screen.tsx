/*
 * Runs the day list: it changes the shared filter and has the list notifier load or clear to
 * match. Each operation writes the filter first and refreshes second, because the refresh reads
 * the filter from the store. The typed search text is local state and reaches the filter only on
 * submit. Without a date the screen shows the prompt and holds no results; with one it shows the
 * pull gesture and the list body.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { useNotifier, useProviderState } from '@/core/state/notifier-provider';
import {
  appointmentFilterProvider,
  doctorsProvider,
  myAppointmentsProvider,
} from '@/providers/appointment-provider';
import { BackAppBar } from '@/routes/back-app-bar';
import { MyAppointmentsBody, SelectDatePrompt } from '@/screens/appointment/my-appointments-bodies';
import { MyAppointmentsFilterBar } from '@/screens/appointment/my-appointments-filter-bar';
import { useMyAppointmentsVisits } from '@/screens/appointment/my-appointments-visits';
import { AppDateUtils } from '@/utils/app-date-utils';
import { useMounted } from '@/utils/use-mounted';
import { filterOffOutline } from '@/widgets/app-icons';
import { useDatePicker } from '@/widgets/date-picker';
import { useDoctorFilterSheet } from '@/widgets/doctor-filter-sheet';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { useScrollElement } from '@/widgets/scroll-element';
import '@/screens/appointment/my-appointments-screen.css';

/**
 * Months count from 0, so this is the first of January 2020, the earliest day the picker offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * 365 days in milliseconds, added to the present time to get the picker's last day.
 */
const YEAR_MS = 31_536_000 * 1000;

/**
 * One day's appointments, narrowed by doctor and patient name, loaded page by page as the list scrolls.
 * The page holds the filter's operations and composes its pieces: the visit reset, the filter bar, the
 * bodies and the next-page rule.
 */
export function MyAppointmentsScreen() {
  const store = useStore();
  const filter = useProviderState(appointmentFilterProvider);
  const filters = useNotifier(appointmentFilterProvider);
  const state = useProviderState(myAppointmentsProvider);
  const list = useNotifier(myAppointmentsProvider);
  const doctors = useAtomValue(doctorsProvider);
  const pickDate = useDatePicker();
  const doctorSheet = useDoctorFilterSheet();
  const isOpen = useMounted();
  // The text being typed, kept apart from the filter so that typing does not start a load for each
  // letter.
  const [searchText, setSearchText] = useState('');
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);

  // Reads the date from the store and not from `filter`. Callers run this right after changing the
  // filter, when `filter` still holds the value of the last render; using it would load for the
  // old filter, or clear the list just after a first date was chosen.
  const _refresh = useCallback(async () => {
    if (appointmentFilterProvider.read(store).date === null) list.clear();
    else await list.loadAppointments();
  }, [store, list]);

  // Keeps one identity across renders, as `_refresh` does while the store and notifier stay the
  // same, so the visits hook gets steady callbacks.
  const clearSearchText = useCallback(() => setSearchText(''), []);
  const open = useMyAppointmentsVisits(content, { clearSearchText, refresh: _refresh });

  const _pickDateFilter = useCallback(async () => {
    const current = appointmentFilterProvider.read(store);
    // Opens on the date in force, or on today when none can be parsed.
    const picked = await pickDate({
      initial: AppDateUtils.parseApi(current.date) ?? new Date(),
      min: FIRST_DAY,
      max: new Date(Date.now() + YEAR_MS),
    });
    // A null result changes nothing, and a page that is gone must not change the filter.
    if (picked === null || !isOpen()) return;
    filters.setDate(AppDateUtils.formatApi(picked));
    await _refresh();
  }, [store, filters, pickDate, isOpen, _refresh]);
  const pickDateFilter = () => void _pickDateFilter();

  const _showDoctorFilter = async () => {
    const loaded = doctors.value;
    // While the doctors are not loaded there is nothing to choose from, so the button does
    // nothing.
    if (loaded === undefined) return;
    const choice = await doctorSheet.show(loaded);
    // Only `undefined` means that no choice was made. Other values go on to `setDoctor`, which
    // also accepts null for no doctor filter.
    if (choice === undefined || !isOpen()) return;
    filters.setDoctor(choice);
    void _refresh();
  };

  // Without a date there is nothing to load, so the list is emptied directly. The typed search
  // text stays in its field.
  const _clearDateAndResults = () => {
    filters.setDate(null);
    list.clear();
  };

  // The search text is local state that `clearFilters` cannot reach, so it is emptied here as
  // well.
  const clearAll = () => {
    filters.clearFilters();
    setSearchText('');
    list.clear();
  };

  const submitSearch = () => {
    // A search needs a date; without one the filter is left alone.
    if (appointmentFilterProvider.read(store).date === null) return;
    filters.setSearch(searchText);
    void _refresh();
  };

  // Clears both the field and the filter, then loads again. Clearing only the field would leave
  // the list narrowed by a name no longer shown.
  const clearSearch = () => {
    setSearchText('');
    filters.setSearch('');
    void _refresh();
  };

  const hasDate = filter.date !== null;
  const hasDoctor = filter.doctorId !== null;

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
        <MyAppointmentsFilterBar
          filter={filter}
          searchText={searchText}
          onSearchText={setSearchText}
          onSubmitSearch={submitSearch}
          onClearSearch={clearSearch}
          onPickDate={pickDateFilter}
          onShowDoctors={() => void _showDoctorFilter()}
          onRemoveDate={_clearDateAndResults}
          onRemoveDoctor={() => {
            // Null removes the doctor filter. The date stays, so the refresh loads that day again
            // for all doctors.
            filters.setDoctor(null);
            void _refresh();
          }}
        />
      </BackAppBar>
      <IonContent ref={content} className="appointment-list-screen">
        {hasDate ? (
          <>
            <PullToRefresh onRefresh={_refresh} />
            <MyAppointmentsBody
              state={state}
              scrollElement={scrollElement}
              onOpen={open}
              onRetry={() => void _refresh()}
              onRetryMore={() => void list.loadMore()}
              onPickDate={pickDateFilter}
            />
          </>
        ) : (
          <SelectDatePrompt onPickDate={pickDateFilter} />
        )}
      </IonContent>
      {doctorSheet.sheet}
    </>
  );
}
