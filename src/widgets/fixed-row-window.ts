import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { watchScrollAndSize } from '@/widgets/scroll-element';

/**
 * The rows to draw, `[first, last, slots]`, for a view `viewHeight` px tall whose top is `top` px into rows
 * of `rowHeight` px: always `slots` rows (fewer when the list is shorter), enough to cover the view and
 * `overscan` rows beyond each end, so that a row leaving one end comes back at the other.
 */
export function rowWindow(
  top: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan = 3,
): [number, number, number] {
  const slots = Math.ceil(viewHeight / rowHeight) + 1 + 2 * overscan;
  const from = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, from + slots - 1);
  return [Math.max(0, Math.min(from, last - slots + 1)), last, slots];
}

export interface FixedRowWindowOptions {
  /** Rows drawn beyond each end of the view, which cover the frame before the next rows are drawn. */
  overscan?: number;
  /** The view's height assumed until the scroll element is known; 0 draws nothing until then. */
  initialViewHeight?: number;
  /** Told after each scroll of the view (`scrolled` true) and each change of its size (false). */
  onViewChange?: (scrolled: boolean) => void;
}

/**
 * The rows of one height to draw (`rowWindow`, last included, never past `count`) in and near the view of `scrollElement`, for
 * the `list` element that holds `count` rows of `rowHeight` px inside it. Taken again at each scroll and
 * resize, and changed only when a row comes or goes, so that most scroll events draw nothing. Rows are
 * drawn in a task of their own rather than inside the scroll event, which keeps each task of a fast scroll
 * short on a slow phone. Nothing is kept per row: a list of thousands costs no more than one of twenty.
 */
export function useFixedRowWindow(
  list: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | null,
  count: number,
  rowHeight: number,
  { overscan = 3, initialViewHeight = 0, onViewChange }: FixedRowWindowOptions = {},
): [number, number, number] {
  const [range, setRange] = useState<[number, number, number]>(() =>
    initialViewHeight > 0 ? rowWindow(0, initialViewHeight, rowHeight, count, overscan) : [0, -1, 1],
  );
  // The listeners stay for the scroll element's life; rows added or a new row height only read the range
  // again.
  const layout = useRef({
    count,
    rowHeight,
    overscan,
    offset: 0,
    viewHeight: initialViewHeight,
    onViewChange,
  });
  const update = useCallback(() => {
    const { count: rows, rowHeight: height, offset, overscan: beyond, viewHeight } = layout.current;
    if (!scrollElement && viewHeight === 0) return;
    const top = scrollElement ? scrollElement.scrollTop - offset : 0;
    const next = rowWindow(top, viewHeight, height, rows, beyond);
    setRange((now) => (now.every((n, i) => n === next[i]) ? now : next));
  }, [scrollElement]);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scrollElement) return;
    // Where the list starts within the scrolled content.
    const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
    layout.current.offset = top + scrollElement.scrollTop;
    layout.current.viewHeight = scrollElement.clientHeight;
    update();
    return watchScrollAndSize(
      scrollElement,
      () => {
        update();
        layout.current.onViewChange?.(true);
      },
      (height) => {
        layout.current.viewHeight = height;
        update();
        layout.current.onViewChange?.(false);
      },
    );
  }, [list, scrollElement, update]);
  useLayoutEffect(() => {
    Object.assign(layout.current, { count, rowHeight, overscan, onViewChange });
    update();
  }, [count, rowHeight, overscan, onViewChange, update]);
  // A list that has just shrunk is drawn once before its rows are taken again: none past its end.
  const [first, last, slots] = range;
  return [first, Math.min(last, count - 1), slots];
}
