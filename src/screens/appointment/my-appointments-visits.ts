import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import { useNotifier } from '@/core/state/notifier-provider';
import type { AppointmentModel } from '@/models/appointment-model';
import { appointmentFilterProvider, myAppointmentsProvider } from '@/providers/appointment-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { usePageVisits } from '@/utils/use-page-visits';

/**
 * Every visit starts afresh: the filter and the list outlive the page, and the router keeps a page it has
 * left to show it again on the next visit. The reset runs once the first render is committed (never while
 * rendering), before it is painted, and again whenever the page is entered anew, but not on the way back
 * from an appointment opened here; then only a booking made meanwhile asks for the list again.
 * Gives the way to open an appointment, which is what marks that way back.
 */
export function useMyAppointmentsVisits(
  content: RefObject<HTMLElement | null>,
  { clearSearchText, refresh }: { clearSearchText: () => void; refresh: () => Promise<void> },
): (appointment: AppointmentModel) => void {
  const filters = useNotifier(appointmentFilterProvider);
  const list = useNotifier(myAppointmentsProvider);
  const navigation = useAppNavigation();
  const returning = useRef(false);
  const resetShared = useCallback(() => {
    filters.clearFilters();
    list.clear();
  }, [filters, list]);
  useLayoutEffect(resetShared, [resetShared]);
  usePageVisits(content, () => {
    if (!returning.current) {
      resetShared();
      clearSearchText();
    } else if (list.takeStale()) {
      void refresh();
    }
    returning.current = false;
  });
  return useCallback(
    (appointment: AppointmentModel) => {
      returning.current = true;
      navigation.push(`/appointment/${appointment.id}`);
    },
    [navigation],
  );
}
