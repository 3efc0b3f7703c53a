import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppointmentCard } from '@/widgets/appointment-card';
import '@/widgets/appointment-list.css';

export interface AppointmentListProps {
  appointments: readonly AppointmentModel[];
  /** The IonContent's scroll element the list lies in; nothing is drawn until it is known. */
  scrollElement: HTMLElement | null;
  /** Keep it the same function from one render to the next, so that the cards are not drawn again. */
  onOpen: (appointment: AppointmentModel) => void;
  /** Whether more rows may follow (the list's size is then unknown to assistive technology). */
  more?: boolean;
  /** A last row after the cards (the next page's spinner). */
  footer?: ReactNode;
  /** Told after the list's height has changed (rows added or measured). */
  onLayout?: () => void;
}

/** A row's card, drawn again only when its appointment or the page's action changes (not on every scroll). */
const ListCard = memo(function ListCard({
  appointment,
  onOpen,
}: {
  appointment: AppointmentModel;
  onOpen: (appointment: AppointmentModel) => void;
}) {
  const tap = useCallback(() => onOpen(appointment), [appointment, onOpen]);
  return <AppointmentCard appointment={appointment} onTap={tap} />;
});

// About a card and its gap, until a drawn card has been measured.
const ROW_ESTIMATE = 130;

/**
 * One card per appointment, in order, of which only the rows in and near the view are in the DOM. Rows are
 * positioned within the content's own scroll element, so pull-to-refresh and the app bar's elevation see
 * the list scroll, and appending rows leaves the scroll position where it is.
 *
 * Every card is laid out alike (each text on one line), so all rows share one height, taken from a drawn
 * card and taken again when it changes (a larger text size): rows are not measured one by one as they
 * come into view, and a row's layout never reaches its neighbours.
 */
export function AppointmentList({
  appointments,
  scrollElement,
  onOpen,
  more = false,
  footer,
  onLayout,
}: AppointmentListProps) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scrollElement) return;
    const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
    setOffset(top + scrollElement.scrollTop);
  }, [scrollElement]);

  const [rowHeight, setRowHeight] = useState(ROW_ESTIMATE);
  useRowSizer(list, setRowHeight);
  const [first, last] = useVisibleRows(scrollElement, appointments.length, rowHeight, offset);

  const height = appointments.length * rowHeight;
  const latestOnLayout = useRef(onLayout);
  useEffect(() => {
    latestOnLayout.current = onLayout;
  });
  useEffect(() => {
    latestOnLayout.current?.();
  }, [height]);

  return (
    <>
      <div ref={list} className="appointment-list" role="list" style={{ height }}>
        {appointments.slice(first, last + 1).map((appointment, i) => {
          const index = first + i;
          return (
            <div
              key={index}
              data-index={index}
              data-id={appointment.id}
              role="listitem"
              aria-posinset={index + 1}
              aria-setsize={more ? -1 : appointments.length}
              className="appointment-list-row"
              style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
            >
              <ListCard appointment={appointment} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
      {footer}
    </>
  );
}

/** Rows drawn beyond each end of the view, which cover the frame before the next rows are drawn. */
const OVERSCAN = 3;

/**
 * The first and last index of the rows in and near the view of `scrollElement`, for rows of one height
 * starting `offset` px into its content. Taken again at each scroll and resize, and changed only when a
 * row comes or goes, so that most scroll events draw nothing. Rows are drawn in a task of their own rather
 * than inside the scroll event, which keeps each task of a fast scroll short on a slow phone. Nothing is
 * kept per row: a day of thousands costs no more than a day of twenty.
 */
function useVisibleRows(
  scrollElement: HTMLElement | null,
  count: number,
  rowHeight: number,
  offset: number,
): [number, number] {
  const [range, setRange] = useState<[number, number]>([0, -1]);
  // The listeners stay for the scroll element's life; a page appended or a new row height only reads
  // the range again.
  const layout = useRef({ count, rowHeight, offset, viewHeight: 0 });
  const update = useCallback(() => {
    if (!scrollElement) return;
    const { count: rows, rowHeight: height, offset: start, viewHeight } = layout.current;
    const top = scrollElement.scrollTop - start;
    const first = Math.max(0, Math.floor(top / height) - OVERSCAN);
    const last = Math.min(rows - 1, Math.floor((top + viewHeight) / height) + OVERSCAN);
    setRange((now) => (now[0] === first && now[1] === last ? now : [first, last]));
  }, [scrollElement]);
  useLayoutEffect(() => {
    if (!scrollElement) return;
    layout.current.viewHeight = scrollElement.clientHeight;
    const resized = new ResizeObserver((entries) => {
      layout.current.viewHeight =
        entries[entries.length - 1]?.contentRect.height ?? layout.current.viewHeight;
      update();
    });
    scrollElement.addEventListener('scroll', update, { passive: true });
    resized.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [scrollElement, update]);
  useLayoutEffect(() => {
    Object.assign(layout.current, { count, rowHeight, offset });
    update();
  }, [count, rowHeight, offset, update]);
  return range;
}

/**
 * Follows the height of the list's first drawn card and reports the row height it makes (the card and the
 * row's own padding); after every render the first card in the DOM is the one observed. A card of a hidden
 * page measures 0 and is not reported, so that the list is as it was on return.
 */
function useRowSizer(list: RefObject<HTMLDivElement | null>, report: (height: number) => void): void {
  const observed = useRef<Element | null>(null);
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        const row = entry?.target.parentElement;
        const height = entry?.borderBoxSize[0]?.blockSize ?? 0;
        if (!row || height <= 0) return;
        const style = getComputedStyle(row);
        report(height + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom));
      }),
  );
  useEffect(
    () => () => {
      observer.disconnect();
      observed.current = null;
    },
    [observer],
  );
  useLayoutEffect(() => {
    const card = list.current?.querySelector(':scope > .appointment-list-row > *') ?? null;
    if (card === observed.current) return;
    if (observed.current) observer.unobserve(observed.current);
    observed.current = card;
    if (card) observer.observe(card, { box: 'border-box' });
  });
}
