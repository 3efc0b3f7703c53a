import { IonButton, IonContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { failureMessage } from '@/core/errors/app-exception';
import { invalidate, refreshIfStale, refreshQuery } from '@/core/state/query-provider';
import type { AppointmentModel } from '@/models/appointment-model';
import { todayAppointmentsProvider } from '@/providers/appointment-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { BackAppBar } from '@/routes/back-app-bar';
import { isConnectionFailure, useRetryOnReconnect } from '@/routes/retry-on-reconnect';
import { endsSignIn, ErrorActions } from '@/routes/sign-in-again';
import { usePageVisits } from '@/utils/use-page-visits';
import { calendarCheckOutline } from '@/widgets/app-icons';
import { AppointmentList } from '@/widgets/appointment-list';
import { EmptyState } from '@/widgets/empty-state';
import { LoadingIndicator } from '@/widgets/loading-indicator';
import { PullToRefresh } from '@/widgets/pull-to-refresh';
import { useScrollElement } from '@/widgets/scroll-element';

/** The day's appointments as the backend lists them; kept for the run, fetched again only on request. */
export function TodayAppointmentsScreen() {
  const store = useStore();
  const state = useAtomValue(todayAppointmentsProvider);
  const navigation = useAppNavigation();
  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(content);
  // After a booking the list may lack it: the next visit asks again, once.
  const freshen = useCallback(() => refreshIfStale(store, todayAppointmentsProvider), [store]);
  useLayoutEffect(freshen, [freshen]);
  usePageVisits(content, freshen);
  const retry = useCallback(() => invalidate(store, todayAppointmentsProvider), [store]);
  useRetryOnReconnect(state.kind === 'error' && isConnectionFailure(state.error), retry);
  const open = useCallback(
    (appointment: AppointmentModel) => navigation.push(`/appointment/${appointment.id}`),
    [navigation],
  );

  // While a refresh runs the query keeps its last value or error, so the body stays as it was.
  const body = state.when({
    loading: () => <LoadingIndicator message="Loading today's appointments..." />,
    error: (error) => (
      <EmptyState
        icon={alertCircleOutline}
        title="Failed to load appointments"
        subtitle={failureMessage(error)}
        action={
          <ErrorActions signInEnded={endsSignIn(error)}>
            <IonButton onClick={retry}>Retry</IonButton>
          </ErrorActions>
        }
      />
    ),
    data: (appointments) =>
      appointments.length === 0 ? (
        <EmptyState
          icon={calendarCheckOutline}
          title="No appointments today"
          subtitle="There are no appointments scheduled for today"
          // Bookings made at other desks would otherwise never show in this run.
          action={
            <IonButton disabled={state.refreshing} onClick={retry}>
              Refresh
            </IonButton>
          }
        />
      ) : (
        <AppointmentList appointments={appointments} scrollElement={scrollElement} onOpen={open} />
      ),
  });

  return (
    <>
      <BackAppBar title="Today's Appointments" />
      <IonContent ref={content} className="appointment-list-screen">
        {/* Pulling again cannot help once the sign-in has ended. */}
        {state.kind !== 'loading' && !(state.kind === 'error' && endsSignIn(state.error)) && (
          <PullToRefresh onRefresh={() => refreshQuery(store, todayAppointmentsProvider)} />
        )}
        {body}
      </IonContent>
    </>
  );
}
