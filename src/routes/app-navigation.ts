import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useMemo } from 'react';
import { resolveLocation, type SignInFacts } from '@/routes/route-guard';

/** The sign-in facts the current router was built with; its guard reads only these. */
export const RouterFactsContext = createContext<SignInFacts>({ loading: true, signedIn: false });

/**
 * Whether the router around a page is still the current one. A new sign-in state replaces the router a
 * moment later; a page of the old one that navigates in between (after waiting for something) changes
 * nothing, as if it were closed already.
 */
export const RouterCurrentContext = createContext<() => boolean>(() => true);

export interface AppNavigation {
  /** Replaces the page stack with the target's page. */
  go(path: string): void;
  /** Stacks the target's page on the current one; back returns. */
  push(path: string): void;
  /** Removes the top page. */
  back(): void;
}

export function logNavigation(message: string): void {
  if (import.meta.env.DEV) console.debug(`[router] ${message}`);
}

/** Navigation for pages: every go and push passes through the guard first. */
export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const facts = useContext(RouterFactsContext);
  const isCurrent = useContext(RouterCurrentContext);
  return useMemo(() => {
    const target = (path: string) => {
      const resolved = resolveLocation(facts, path) ?? path;
      if (resolved !== path) logNavigation(`redirect ${path} -> ${resolved}`);
      return resolved;
    };
    return {
      go(path) {
        if (!isCurrent()) return;
        logNavigation(`go ${path}`);
        router.push(target(path), 'root', 'replace');
      },
      push(path) {
        if (!isCurrent()) return;
        logNavigation(`push ${path}`);
        router.push(target(path), 'forward', 'push');
      },
      back() {
        if (!isCurrent()) return;
        logNavigation('back');
        if (router.canGoBack()) router.goBack();
      },
    };
  }, [router, facts, isCurrent]);
}
