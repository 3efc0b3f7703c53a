import { useEffect, useState, type RefObject } from 'react';

/** The element that scrolls inside an IonContent, once the content has made it. */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let open = true;
    void content.current?.getScrollElement().then((found) => {
      if (open) setElement(found);
    });
    return () => {
      open = false;
    };
  }, [content]);
  return element;
}

/** Whether the scrolled view is within `margin` pixels of its end (or cannot scroll at all). */
export function nearEnd(element: HTMLElement, margin: number): boolean {
  return element.scrollTop >= element.scrollHeight - element.clientHeight - margin;
}
