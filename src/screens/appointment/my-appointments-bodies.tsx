import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, calendarOutline } from 'ionicons/icons';
import type { AppointmentModel } from '@/models/appointment-model';
import type { MyAppointmentsState } from '@/providers/appointment-provider';
import { isConnectionFailure, useRetryOnReconnect } from '@/routes/retry-on-reconnect';
import { ErrorActions } from '@/routes/sign-in-again';
import { LOAD_MORE_WITHIN_PX, useLoadMoreNearEnd } from '@/screens/appointment/my-appointments-paging';
import { calendarCrossOutline } from '@/widgets/app-icons';
import { AppointmentList } from '@/widgets/appointment-list';
import { EmptyState } from '@/widgets/empty-state';
import { LoadingIndicator } from '@/widgets/loading-indicator';

/** The body while the filter has no date. */
export function SelectDatePrompt({ onPickDate }: { onPickDate: () => void }) {
  return (
    <EmptyState
      icon={calendarOutline}
      title="Select a date"
      subtitle="Choose a date to view appointments for that day"
      action={<DateButton label="Select Date" onTap={onPickDate} />}
    />
  );
}

export interface MyAppointmentsBodyProps {
  state: MyAppointmentsState;
  scrollElement: HTMLElement | null;
  /**
   * Called with the appointment whose row was opened.
   */
  onOpen: (appointment: AppointmentModel) => void;
  /** Asks for the first page again. */
  onRetry: () => void;
  /** Asks for the failed next page again. */
  onRetryMore: () => void;
  onPickDate: () => void;
}

/** The body under a date, by the list's state: loading, the failure, nothing found, or the rows. */
export function MyAppointmentsBody({
  state,
  scrollElement,
  onOpen,
  onRetry,
  onRetryMore,
  onPickDate,
}: MyAppointmentsBodyProps) {
  const empty = state.appointments.length === 0;
  useRetryOnReconnect(empty && !state.isLoading && isConnectionFailure(state.error), onRetry);
  if (state.isLoading && empty) return <LoadingIndicator message="Loading appointments..." />;
  if (state.error !== null && empty) {
    return (
      <EmptyState
        icon={alertCircleOutline}
        title="Failed to load appointments"
        subtitle={state.error}
        action={
          <ErrorActions signInEnded={state.signInEnded}>
            <IonButton onClick={onRetry}>Retry</IonButton>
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
        action={<DateButton label="Change Date" onTap={onPickDate} />}
      />
    );
  }
  return <PagedList state={state} scrollElement={scrollElement} onOpen={onOpen} onRetryMore={onRetryMore} />;
}

/** The rows, which ask for the next page as their view nears the end. */
function PagedList({
  state,
  scrollElement,
  onOpen,
  onRetryMore,
}: Pick<MyAppointmentsBodyProps, 'state' | 'scrollElement' | 'onOpen' | 'onRetryMore'>) {
  // The hook gets the same `state` that is drawn below, so its decision rests on the rows the user
  // can see.
  const loadMoreNearEnd = useLoadMoreNearEnd(state);
  return (
    <AppointmentList
      appointments={state.appointments}
      scrollElement={scrollElement}
      more={state.hasMore}
      onNearEnd={loadMoreNearEnd}
      nearEndWithin={LOAD_MORE_WITHIN_PX}
      onOpen={onOpen}
      footer={<NextPageRow state={state} onRetry={onRetryMore} />}
    />
  );
}

/** The last row while a next page loads, or after it failed: the rows stay, and this one says why. */
function NextPageRow({ state, onRetry }: { state: MyAppointmentsState; onRetry: () => void }) {
  // Loading is tested before the error, so during a retry the spinner shows even if the old error
  // is still in the state.
  if (state.isLoadingMore) {
    return (
      <div className="my-appointments-more" role="status">
        <IonSpinner name="circular" color="primary" aria-label="Loading more appointments" />
      </div>
    );
  }
  // Neither loading nor failed: the list ends with its last appointment and no extra row.
  if (state.error === null) return null;
  return (
    <div className="my-appointments-more my-appointments-more-failed" role="alert">
      <p className="my-appointments-more-message">{state.error}</p>
      <ErrorActions signInEnded={state.signInEnded}>
        <IonButton fill="outline" className="my-appointments-more-retry" onClick={onRetry}>
          Retry
        </IonButton>
      </ErrorActions>
    </div>
  );
}

/**
 * Shared by the prompt and the nothing-found body. Only the label differs; both open the same date
 * picker.
 */
function DateButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <IonButton onClick={onTap}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
