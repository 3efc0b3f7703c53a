import { useIonRouter } from '@ionic/react';
import { useStore } from 'jotai';
import { createContext, useContext, useMemo } from 'react';
import { authProvider, type AuthState } from '@/providers/auth-provider';
import { resolveLocation, type SignInFacts } from '@/routes/route-guard';

/**
 * The router around a page: the sign-in state it was built for and the facts its guard reads. A new
 * sign-in state replaces the router a moment later; a page of the old one that navigates in between
 * (after waiting for something) changes nothing, as if it were closed already.
 */
export const RouterContext = createContext<{ readonly facts: SignInFacts; readonly authState?: AuthState }>({
  facts: { loading: true, signedIn: false },
});

export interface AppNavigation {
  /** Replaces the page stack with the target's page. */
  go(path: string): void;
  /** Stacks the target's page on the current one; back returns. */
  push(path: string): void;
  /** Removes the top page. */
  back(): void;
}

/**
 * The router's diagnostic log (known routes, each navigation and redirect), in development builds; absent
 * from a production build together with the messages of its calls (`logNavigation?.(...)`).
 */
export const logNavigation: ((message: string) => void) | undefined = import.meta.env.DEV
  ? (message) => console.debug(`[router] ${message}`)
  : undefined;

/** Navigation for pages: every go and push passes through the guard first. */
export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const store = useStore();
  const { facts, authState } = useContext(RouterContext);
  return useMemo(() => {
    // Outside any router (no sign-in state of its own) nothing is navigated either.
    const isCurrent = () => store.get(authProvider.state) === authState;
    const target = (path: string) => {
      const resolved = resolveLocation(facts, path) ?? path;
      if (resolved !== path) logNavigation?.(`redirect ${path} -> ${resolved}`);
      return resolved;
    };
    return {
      go(path) {
        if (!isCurrent()) return;
        logNavigation?.(`go ${path}`);
        router.push(target(path), 'root', 'replace');
      },
      push(path) {
        if (!isCurrent()) return;
        logNavigation?.(`push ${path}`);
        router.push(target(path), 'forward', 'push');
      },
      back() {
        if (!isCurrent()) return;
        logNavigation?.('back');
        if (router.canGoBack()) router.goBack();
      },
    };
  }, [router, facts, authState, store]);
}
