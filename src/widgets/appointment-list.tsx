import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppointmentCard } from '@/widgets/appointment-card';
import { useFixedRowWindow } from '@/widgets/fixed-row-window';
import { nearEnd } from '@/widgets/scroll-element';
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
  /**
   * Told when the view is within `nearEndWithin` px of the end of what scrolls (the rows, the footer and
   * all after them): at a scroll towards the end (`scrolled` true), and at each change of the view's size
   * or the list's height and when the rows or `more` change (false).
   */
  onNearEnd?: (scrolled: boolean) => void;
  nearEndWithin?: number;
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
  onNearEnd,
  nearEndWithin = 0,
}: AppointmentListProps) {
  const list = useRef<HTMLDivElement>(null);
  const rowIdPrefix = useId();
  const [rowHeight, setRowHeight] = useState(ROW_ESTIMATE);
  useRowSizer(list, setRowHeight);
  const checkNearEnd = useNearEnd(scrollElement, onNearEnd, nearEndWithin);
  const [first, last, slots] = useFixedRowWindow(list, scrollElement, appointments.length, rowHeight, {
    onViewChange: checkNearEnd,
  });
  // The appointment whose card has the focus: a card given another appointment loses the focus, as it
  // would if its row were gone, rather than taking a press meant for the one that scrolled away.
  const focusedId = useRef<string | undefined>(undefined);
  // Whether a card holds the focus, also when the row holding it has just been taken away or moved in the
  // DOM, which takes the focus with it.
  const holdsFocus = useRef(false);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const hadFocus = holdsFocus.current || element.contains(document.activeElement);
    if (!orderedByStyle) putRowsInOrder(element);
    if (!hadFocus) return;
    // A new number of rows (a taller or shorter view) deals the appointments to the row elements anew: the
    // focus stays with its appointment while that is drawn.
    const active = document.activeElement;
    const row = active?.closest<HTMLElement>('.appointment-list-row');
    if (row && element.contains(row) && row.dataset['id'] === focusedId.current) return;
    const kept = Array.from(element.children).find(
      (child) => (child as HTMLElement).dataset['id'] === focusedId.current,
    );
    const card = kept?.querySelector<HTMLElement>('.appointment-card');
    if (card) {
      card.focus({ preventScroll: true });
    } else {
      holdsFocus.current = false;
      if (element.contains(active)) (active as HTMLElement).blur();
    }
  });

  const drawn = slotOrder(first, last, slots);
  const rowId = (index: number) => `${rowIdPrefix}-${index % slots}`;
  const height = appointments.length * rowHeight;
  useEffect(() => {
    checkNearEnd(false);
  }, [height, appointments, more, checkNearEnd]);

  return (
    <>
      <div
        ref={list}
        className="appointment-list"
        role="list"
        // Assistive technology reads the rows in this order: the browser's own order follows the
        // reading-order of a row only once the DOM changes.
        aria-owns={
          orderedByStyle
            ? Array.from({ length: drawn.length }, (_, i) => rowId(first + i)).join(' ')
            : undefined
        }
        style={{ height }}
        onFocus={(event) => {
          focusedId.current = event.target.closest<HTMLElement>('.appointment-list-row')?.dataset['id'];
          holdsFocus.current = true;
        }}
        onBlur={(event) => {
          if (!event.target.isConnected) return;
          if (!event.currentTarget.contains(event.relatedTarget)) holdsFocus.current = false;
        }}
      >
        {drawn.map((index) => {
          const appointment = appointments[index] as AppointmentModel;
          return (
            <div
              key={index % slots}
              id={orderedByStyle ? rowId(index) : undefined}
              data-index={index}
              data-id={appointment.id}
              role="listitem"
              aria-posinset={index + 1}
              aria-setsize={more ? -1 : appointments.length}
              className="appointment-list-row"
              style={{
                height: rowHeight,
                transform: `translateY(${index * rowHeight}px)`,
                // A text: React would add "px" to a number.
                ...(orderedByStyle && { readingOrder: String(index) }),
              }}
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

/**
 * Tells `onNearEnd` when the view of `scrollElement` is within `within` px of its end, from the list's own
 * scroll watching. Of the scrolls only one towards the end counts: the view also moves back by itself (when
 * a last row goes), and that is no ask for more.
 */
function useNearEnd(
  scrollElement: HTMLElement | null,
  onNearEnd: ((scrolled: boolean) => void) | undefined,
  within: number,
): (scrolled: boolean) => void {
  const latest = useRef({ onNearEnd, within, lastTop: 0 });
  useLayoutEffect(() => {
    Object.assign(latest.current, { onNearEnd, within });
  });
  useLayoutEffect(() => {
    latest.current.lastTop = scrollElement?.scrollTop ?? 0;
  }, [scrollElement]);
  return useCallback(
    (scrolled: boolean) => {
      const now = latest.current;
      if (!now.onNearEnd || !scrollElement) return;
      if (scrolled) {
        const top = scrollElement.scrollTop;
        const towardsEnd = top > now.lastTop;
        now.lastTop = top;
        if (!towardsEnd) return;
      }
      if (nearEnd(scrollElement, now.within)) now.onNearEnd(scrolled);
    },
    [scrollElement],
  );
}

/**
 * The rows from `first` to `last` in the order of their slots (index modulo `slots`). Each slot is one
 * row element kept while the list is drawn: as the list scrolls, the row that leaves one end is given the
 * appointment that comes in at the other, so no element is built or dropped, and fewer and shorter
 * garbage collections pause the scroll. React keeps the rows in slot order, so that it moves none of them.
 */
export function slotOrder(first: number, last: number, slots: number): number[] {
  const order: number[] = [];
  for (let slot = 0; slot < slots; slot++) {
    const index = first + ((slot - (first % slots) + slots) % slots);
    if (index <= last) order.push(index);
  }
  return order;
}

/**
 * Whether the browser reads and tabs through the rows in the order of their `reading-order` style rather
 * than of the DOM. The rows are then left in slot order: a row moved in the DOM is styled and laid out
 * anew, and that was a third of each frame's work while a long list scrolled.
 */
const orderedByStyle = typeof CSS !== 'undefined' && CSS.supports?.('reading-flow', 'source-order') === true;

const rowIndex = (row: Element) => Number((row as HTMLElement).dataset['index']);

/**
 * Puts the list's row elements in index order, which is the order they are read and tabbed in where the
 * browser cannot order them by style. Drawn in slot order, they are index order turned round at the first
 * row, so only the rows that came round move: those at the front to the end when the list scrolls down,
 * those at the end to the front when it scrolls up. Rows that React has just added may lie elsewhere, and
 * are then put in place one by one.
 */
export function putRowsInOrder(list: Element): void {
  const rows = list.children;
  const count = rows.length;
  let start = 0;
  for (let i = 1; i < count; i++) {
    if (rowIndex(rows[i] as Element) < rowIndex(rows[start] as Element)) start = i;
  }
  if (start > 0 && start <= count / 2) {
    for (let i = 0; i < start; i++) list.appendChild(rows[0] as Element);
  } else if (start > 0) {
    for (let i = start; i < count; i++) list.insertBefore(rows[count - 1] as Element, rows[0] as Element);
  }
  const sorted = [...rows].sort((a, b) => rowIndex(a) - rowIndex(b));
  let next: Element | null = null;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const row = sorted[i] as Element;
    if (row.nextElementSibling !== next) list.insertBefore(row, next);
    next = row;
  }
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
