import { useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useNotifier } from '@/core/state/notifier-provider';
import {
  appointmentFilterProvider,
  myAppointmentsProvider,
  type MyAppointmentsState,
} from '@/providers/appointment-provider';
import { networkInfoProvider } from '@/providers/service-providers';

/** Further pages load once the view is this close to the end of the list. */
export const LOAD_MORE_WITHIN_PX = 200;

/**
 * When the day list asks for its next page, told by the list each time its view is near the end: on a
 * scroll towards the end, and, while more pages exist, whenever the rows do not fill the view (a short
 * list cannot be scrolled, so its later pages would never be reached). After a failed page only such a
 * scroll, the failure row's Retry and the connection's return ask again, so that a failure is not asked
 * again in a loop; after a 401 only Retry. Judged on the list as drawn (`state`): the store may already
 * hold a page whose rows are not on screen yet, and the view without them would look like the end of the
 * list. Gives the list's `onNearEnd`.
 */
export function useLoadMoreNearEnd(state: MyAppointmentsState): (scrolled: boolean) => void {
  const store = useStore();
  const list = useNotifier(myAppointmentsProvider);
  const drawn = useRef(state);
  useLayoutEffect(() => {
    drawn.current = state;
  }, [state]);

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

  return useCallback(
    (scrolled: boolean) => {
      const { date } = appointmentFilterProvider.read(store);
      const now = drawn.current;
      if (date === null || now.appointments.length === 0 || now.isLoading || now.signInEnded) return;
      if (!scrolled && (now.error !== null || now.isLoadingMore || !now.hasMore)) return;
      void list.loadMore();
    },
    [store, list],
  );
}
