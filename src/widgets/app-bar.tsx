import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement, useEffect, useState, type ReactNode } from 'react';
import { scrollElementOf } from '@/widgets/scroll-element';

// The app bar's Ionic elements, registered by this module rather than through @ionic/react's wrappers:
// those keep every element they wrap in the first download, and the sign-in path has no app bar. Every
// page with an app bar shows icons, and the sign-in path draws its own (inline-icon.tsx), so ion-icon is
// registered here too, before these pages render.
defineIcon();
defineHeader();
defineToolbar();
defineTitle();
defineButtons();

interface AppBarPartProps {
  children?: ReactNode;
  slot?: 'start' | 'end';
}

function appBarPart(tag: string, name: string) {
  const Part = ({ children, slot }: AppBarPartProps) => createElement(tag, { slot }, children);
  Part.displayName = name;
  return Part;
}

/**
 * `ion-header`: the bar at the top of a page. It lies flat, and is raised while the page's content is
 * scrolled under it.
 */
export function AppBarHeader({ children }: { children?: ReactNode }) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = bar?.parentElement?.querySelector<HTMLIonContentElement>(':scope > ion-content');
    if (!bar || !content) return;
    let scroller: HTMLElement | null = null;
    let open = true;
    const follow = () => bar.classList.toggle('app-bar-scrolled', (scroller?.scrollTop ?? 0) > 0);
    void scrollElementOf(content).then((element) => {
      if (!open || !element) return;
      scroller = element;
      element.addEventListener('scroll', follow, { passive: true });
      follow();
    });
    return () => {
      open = false;
      scroller?.removeEventListener('scroll', follow);
    };
  }, [bar]);
  return createElement('ion-header', { ref: setBar }, children);
}
/** `ion-toolbar`, inside the header. */
export const AppBarToolbar = appBarPart('ion-toolbar', 'AppBarToolbar');
/** `ion-title`: the page's name in the toolbar. */
export const AppBarTitle = appBarPart('ion-title', 'AppBarTitle');
/** `ion-buttons`: a group of toolbar buttons at its start or end. */
export const AppBarButtons = appBarPart('ion-buttons', 'AppBarButtons');
