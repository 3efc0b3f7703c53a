import { useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useNotifier } from '@/core/state/notifier-provider';
import {
  appointmentFilterProvider,
  myAppointmentsProvider,
  type MyAppointmentsState,
} from '@/providers/appointment-provider';
import { networkInfoProvider } from '@/providers/service-providers';
import { nearEnd, watchScrollAndSize } from '@/widgets/scroll-element';

/** Further pages load once the view is this close to the end of the list. */
const LOAD_MORE_WITHIN_PX = 200;

/**
 * When the day list asks for its next page: on every scroll towards the end that comes near it, and, while
 * more pages exist, whenever the rows do not fill the view (a short list cannot be scrolled, so its later
 * pages would never be reached). After a failed page only such a scroll, the failure row's Retry and the
 * connection's return ask again, so that a failure is not asked again in a loop; after a 401 only Retry.
 * Judged on the list as drawn (`state`): the store may already hold a page whose rows are not on screen
 * yet, and the view without them would look like the end of the list.
 * Gives the check to run when the list has laid out its rows.
 */
export function useLoadMoreNearEnd(
  scrollElement: HTMLElement | null,
  state: MyAppointmentsState,
): () => void {
  const store = useStore();
  const list = useNotifier(myAppointmentsProvider);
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

  return useCallback(() => loadMoreIfNear(false), [loadMoreIfNear]);
}
