import { useEffect, useState, type RefObject } from 'react';

/**
 * The element that scrolls inside an IonContent. A content that is defined but not drawn yet (in a sheet
 * that is still opening) answers with nothing, so it is asked again at the next frames; null once the
 * content has left the page.
 */
export async function scrollElementOf(content: HTMLIonContentElement): Promise<HTMLElement | null> {
  await customElements.whenDefined('ion-content');
  for (;;) {
    const element = (await content.getScrollElement()) as HTMLElement | undefined;
    if (element) return element;
    if (!content.isConnected) return null;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** The element that scrolls inside an IonContent, once the content has made it. */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let open = true;
    const current = content.current;
    if (!current) return;
    void scrollElementOf(current).then((found) => {
      if (open && found) setElement(found);
    });
    return () => {
      open = false;
    };
  }, [content]);
  return element;
}

/**
 * Whether a view `viewHeight` px tall, `top` px down content `contentHeight` px tall, is within `margin` px
 * of the content's end (or the content is no taller than the view). A view with no height (a page covered
 * by the next one, or not laid out yet) is near nothing.
 */
export function withinEnd(top: number, viewHeight: number, contentHeight: number, margin: number): boolean {
  return viewHeight > 0 && top >= contentHeight - viewHeight - margin;
}

/** Whether the scrolled view of `element` is within `margin` px of its end (`withinEnd`). */
export function nearEnd(element: HTMLElement, margin: number): boolean {
  return (
    element.isConnected && withinEnd(element.scrollTop, element.clientHeight, element.scrollHeight, margin)
  );
}

/**
 * Calls `onScroll` at each scroll of `element` and `onResize` with its content height at each change of
 * its size (and once when watching starts); returns the function that stops both.
 */
export function watchScrollAndSize(
  element: HTMLElement,
  onScroll: () => void,
  onResize: (height: number) => void,
): () => void {
  // Reported at the next frame rather than inside the observer's callback: what `onResize` draws changes
  // the layout, and a change made during the callback can leave notifications undelivered, which WebKit
  // reports as an error ("ResizeObserver loop completed with undelivered notifications").
  let frame = 0;
  const resized = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const height = entry.contentRect.height;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => onResize(height));
  });
  element.addEventListener('scroll', onScroll, { passive: true });
  resized.observe(element);
  return () => {
    element.removeEventListener('scroll', onScroll);
    resized.disconnect();
    cancelAnimationFrame(frame);
  };
}
