import { type RefObject, useCallback, useEffect, useRef } from 'react';

/**
 * The visits of a page. The router keeps a page it has left mounted and shows it again on a later visit,
 * so being mounted is not being on screen: a visit starts when the router enters the page and ends when
 * it leaves it (or the page goes). `onEnter` runs at each entry; `anchor` is any element inside the page.
 * The result starts a check for work that resumes after a wait: true while the visit it began in lasts.
 */
export function usePageVisits(
  anchor: RefObject<HTMLElement | null>,
  onEnter?: () => void,
): () => () => boolean {
  const visit = useRef(0);
  const entered = useRef(onEnter);
  useEffect(() => {
    entered.current = onEnter;
  });
  useEffect(() => {
    const page = anchor.current?.closest('.ion-page');
    const visits = visit;
    const enter = () => {
      visits.current++;
      entered.current?.();
    };
    const leave = () => {
      visits.current++;
    };
    page?.addEventListener('ionViewWillEnter', enter);
    page?.addEventListener('ionViewWillLeave', leave);
    return () => {
      visits.current++;
      page?.removeEventListener('ionViewWillEnter', enter);
      page?.removeEventListener('ionViewWillLeave', leave);
    };
  }, [anchor]);
  return useCallback(() => {
    const mine = visit.current;
    return () => visit.current === mine;
  }, []);
}
