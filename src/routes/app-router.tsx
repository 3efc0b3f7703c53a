import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Capacitor } from '@capacitor/core';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import { authProvider, type AuthState } from '@/providers/auth-provider';
import { logNavigation, RouterContext } from '@/routes/app-navigation';
import { resolveLocation, signInFacts, type SignInFacts } from '@/routes/route-guard';
import type * as RouterShellModule from '@/routes/router-shell';
import type { RouterShell as RouterShellComponent } from '@/routes/router-shell';
import { LoginScreen } from '@/screens/auth/login-screen';
import { SplashScreen } from '@/screens/splash/splash-screen';
import { SnackbarHost } from '@/utils/snackbar-host';
import { loadHttpTransport } from '@/core/network/http-client';
import '@/routes/app-colors.css';

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

// Only the sign-in path is in the first download; every other page loads on first use.
const loadDashboard = () => import('@/screens/home/dashboard-screen');
const DashboardScreen = lazyScreen(async () => (await loadDashboard()).DashboardScreen);
const AddAppointmentScreen = lazyScreen(
  async () => (await import('@/screens/appointment/add-appointment-screen')).AddAppointmentScreen,
);
const MyAppointmentsScreen = lazyScreen(
  async () => (await import('@/screens/appointment/my-appointments-screen')).MyAppointmentsScreen,
);
const TodayAppointmentsScreen = lazyScreen(
  async () => (await import('@/screens/appointment/today-appointments-screen')).TodayAppointmentsScreen,
);
const AppointmentDetailScreen = lazyScreen(
  async () => (await import('@/screens/appointment/appointment-detail-screen')).AppointmentDetailScreen,
);
const ProfileScreen = lazyScreen(
  async () => (await import('@/screens/profile/profile-screen')).ProfileScreen,
);
const ChangePasswordScreen = lazyScreen(
  async () => (await import('@/screens/profile/change-password-screen')).ChangePasswordScreen,
);
// Back and the status bar: not needed before the first page is on screen.
type RouterShellType = typeof RouterShellComponent;
let routerShell: Promise<typeof RouterShellModule> | null = null;
let shellLoaded = false;
const loadRouterShell = () => {
  routerShell ??= import('@/routes/router-shell').then(
    (module) => {
      shellLoaded = true;
      return module;
    },
    (error: unknown) => {
      // Offline before it came: the next touch tries again.
      routerShell = null;
      throw error;
    },
  );
  return routerShell;
};
const NotFoundScreen = lazyScreen(async () => (await import('@/routes/not-found-screen')).NotFoundScreen);

function AppointmentDetailRoute() {
  const { id } = useParams();
  // Only a decimal integer is a valid id; anything else is a location the app never produces.
  if (!id || !/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) return <NotFoundScreen />;
  return <AppointmentDetailScreen id={Number(id)} />;
}

/** The nine routes, in order. */
export const appRoutes: readonly { path: string; page: () => ReactNode }[] = [
  { path: '/', page: () => <SplashScreen /> },
  { path: '/login', page: () => <LoginScreen /> },
  { path: '/dashboard', page: () => <DashboardScreen /> },
  { path: '/add-appointment', page: () => <AddAppointmentScreen /> },
  { path: '/my-appointments', page: () => <MyAppointmentsScreen /> },
  { path: '/today-appointments', page: () => <TodayAppointmentsScreen /> },
  { path: '/appointment/:id', page: () => <AppointmentDetailRoute /> },
  { path: '/profile', page: () => <ProfileScreen /> },
  { path: '/change-password', page: () => <ChangePasswordScreen /> },
];

/** One router: the sign-in state it was built with, kept for its guard, and a build number. */
export class AppRouterConfig {
  readonly facts: SignInFacts;

  constructor(
    readonly authState: AuthState,
    readonly build: number,
  ) {
    this.facts = signInFacts(authState);
  }
}

let builds = 0;

// React Router 7's behaviour, taken now (it also keeps development consoles free of its warnings).
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** A new router for every state the sign-in holder publishes. */
export const routerProvider = atom((get) => new AppRouterConfig(get(authProvider.state), ++builds));

function Page({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <Suspense fallback={null}>{children}</Suspense>
    </IonPage>
  );
}

function LocationLog() {
  const location = useLocation();
  useEffect(() => {
    logNavigation?.(`at ${location.pathname}`);
  }, [location.pathname]);
  return null;
}

/**
 * Route elements for one router. The guard's answer depends only on whether a location is "/", "/login" or
 * another page, so each route's redirect is fixed when the router is built.
 */
function routeElements(facts: SignInFacts): ReactNode[] {
  const element = (pattern: string, page: () => ReactNode) => {
    // A pattern with a parameter stands for any location it matches; "/appointment/1" is such a one.
    const sample = pattern.replace(':id', '1').replace('*', 'unknown');
    const target = resolveLocation(facts, sample);
    if (target === null) return <Page>{<NotFoundScreen />}</Page>;
    if (target !== sample) return <Navigate to={target} replace />;
    return <Page>{page()}</Page>;
  };
  return [
    ...appRoutes.map(({ path, page }) => <Route key={path} path={path} element={element(path, page)} />),
    <Route
      key="*"
      path="*"
      element={element('*', () => (
        <NotFoundScreen />
      ))}
    />,
  ];
}

/**
 * Puts the browser's history where `config`'s router starts: the entry the app was opened on, given the
 * router's first location. Null when done at once, else a promise of it (the history's code is fetched
 * with Back's, at the first touch).
 */
function startHistory(config: AppRouterConfig, first: boolean): Promise<void> | null {
  const start = resolveLocation(config.facts, '/') ?? '/';
  logNavigation?.(`router ${config.build}: ${appRoutes.map((r) => r.path).join(' ')}; starts at ${start}`);
  const path = `${import.meta.env.BASE_URL.replace(/\/$/, '')}${start}`;
  if (first || !shellLoaded) {
    // The document's first router starts on the entry the app was opened on. Before Back's code has come
    // (at the first touch) no page was pushed and no overlay opened, so there is nothing above it.
    window.history.replaceState(null, '', path);
    return null;
  }
  return loadRouterShell().then(async (shell) => {
    await shell.routerHistory.restart(path);
  });
}

/**
 * The pages of the current router. Each new sign-in state replaces the router: a new key drops every open
 * page, and the new router starts from "/" (where the guard chooses) with an empty stack, in the browser's
 * history too: the entries of the previous router's pages are gone before it shows.
 */
export function AppRouter({ dark }: { dark: boolean }) {
  const store = useStore();
  const config = useAtomValue(routerProvider, { store });
  const [shown, setShown] = useState<AppRouterConfig | null>(null);
  const [starting, setStarting] = useState<AppRouterConfig | null>(null);

  if (starting !== config) {
    setStarting(config);
    const started = startHistory(config, shown === null);
    if (started === null) setShown(config);
    // The previous router stays on screen for the moment the browser takes to go back to that entry.
    else
      void started.then(() =>
        setShown((current) => (store.get(routerProvider) === config ? config : current)),
      );
  }

  // The dashboard, the HTTP client and Back follow the first screen: fetched at the first touch or key
  // press. In a browser nothing opens an overlay before that and its own Back needs no help; the phone
  // apps take Back from the start (their files are on the device, not downloaded).
  const [RouterShell, setRouterShell] = useState<RouterShellType | null>(null);
  useEffect(() => {
    let open = true;
    const fetchShell = () =>
      loadRouterShell().then(
        (shell) => open && setRouterShell(() => shell.RouterShell),
        // Offline at the first touch: each later touch tries again (once it has come, at no cost).
        () => window.addEventListener('pointerdown', retry, true),
      );
    const retry = () => void fetchShell();
    const prefetch = () => {
      void loadDashboard();
      loadHttpTransport().catch(() => undefined);
      void fetchShell();
    };
    if (Capacitor.isNativePlatform()) void fetchShell();
    const events = ['pointerdown', 'keydown'] as const;
    for (const event of events) window.addEventListener(event, prefetch, { once: true, capture: true });
    return () => {
      open = false;
      for (const event of events) window.removeEventListener(event, prefetch, { capture: true });
      window.removeEventListener('pointerdown', retry, true);
    };
  }, []);

  return (
    <>
      {shown && (
        <IonReactRouter key={shown.build} future={routerFuture}>
          <RouterContext.Provider value={shown}>
            {import.meta.env.DEV && <LocationLog />}
            {RouterShell && <RouterShell dark={dark} />}
            <IonRouterOutlet>{routeElements(shown.facts)}</IonRouterOutlet>
          </RouterContext.Provider>
        </IonReactRouter>
      )}
      <SnackbarHost />
    </>
  );
}
