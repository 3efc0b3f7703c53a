import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { StrictMode, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@/core/theme/theme.css';
import { useProviderState } from '@/core/state/notifier-provider';
import { applyPalette } from '@/core/theme/apply-palette';
import { usePrefersDark } from '@/core/theme/use-prefers-dark';
import { createAppStore } from '@/providers/app-store';
import { authProvider } from '@/providers/auth-provider';
import { themeModeProvider } from '@/providers/theme-mode-provider';
import { AppRouter } from '@/routes/app-router';

/** The root: the theme mode on <html>, and the pages. */
export function OrlendaApp() {
  const mode = useProviderState(themeModeProvider);
  const prefersDark = usePrefersDark();
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  const painted = useRef(false);

  useLayoutEffect(() => {
    // The first frame takes its palette directly; later changes cross-fade.
    applyPalette(dark, painted.current);
    painted.current = true;
  }, [dark]);

  return (
    <IonApp>
      <AppRouter dark={dark} />
    </IonApp>
  );
}

/**
 * Binds the UI toolkit, then renders the app into `root` with a store of its own. Resolves once the
 * sign-in state is known: the router built then is the one that stays (each state replaces the router).
 */
export function startOrlendaApp(root: HTMLElement): Promise<void> {
  // The UI toolkit is bound first, before any store or plug-in is touched.
  setupIonicReact({ mode: 'md' });
  const store = createAppStore();
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <OrlendaApp />
      </Provider>
    </StrictMode>,
  );
  return new Promise((resolve) => {
    const known = () => store.get(authProvider.state).kind !== 'loading';
    if (known()) return resolve();
    const unsubscribe = store.sub(authProvider.state, () => {
      if (!known()) return;
      unsubscribe();
      resolve();
    });
  });
}

// The service worker's registration comes with the app: main.tsx calls it once the first page is up.
export { registerServiceWorker } from '@/routes/service-worker';
