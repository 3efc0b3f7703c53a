import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Capacitor } from '@capacitor/core';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useNavigate, useNavigationType, useParams } from 'react-router-dom';
import { authProvider, type AuthState } from '@/providers/auth-provider';
import { logNavigation, RouterContext } from '@/routes/app-navigation';
import { loadFailureView, PageBoundary } from '@/routes/page-boundary';
import { pageLoader, whenIdle } from '@/routes/page-loader';
import { resolveLocation, signInFacts, type SignInFacts } from '@/routes/route-guard';
import type * as RouterShellModule from '@/routes/router-shell';
import type { RouterShell as RouterShellComponent } from '@/routes/router-shell';
import { LoginScreen } from '@/screens/auth/login-screen';
import { SplashScreen } from '@/screens/splash/splash-screen';
import { SnackbarHost } from '@/utils/snackbar-host';
import { loadHttpTransport } from '@/core/network/http-client';
import '@/routes/app-colors.css';

// Only the sign-in path is in the first download; every other page loads on first use, or in idle time
// once a page is on screen after sign-in (so that a later tap opens it offline too).
const dashboard = pageLoader(async () => (await import('@/screens/home/dashboard-screen')).DashboardScreen);
const addAppointment = pageLoader(
  async () => (await import('@/screens/appointment/add-appointment-screen')).AddAppointmentScreen,
);
const myAppointments = pageLoader(
  async () => (await import('@/screens/appointment/my-appointments-screen')).MyAppointmentsScreen,
);
const todayAppointments = pageLoader(
  async () => (await import('@/screens/appointment/today-appointments-screen')).TodayAppointmentsScreen,
);
const appointmentDetail = pageLoader(
  async () => (await import('@/screens/appointment/appointment-detail-screen')).AppointmentDetailScreen,
);
const profile = pageLoader(async () => (await import('@/screens/profile/profile-screen')).ProfileScreen);
const changePassword = pageLoader(
  async () => (await import('@/screens/profile/change-password-screen')).ChangePasswordScreen,
);
const notFound = pageLoader(async () => (await import('@/routes/not-found-screen')).NotFoundScreen);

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

let pagesPrefetched = false;
/** The code of every page, and what they load on their own (notices, the date dialog), once per run. */
function prefetchPages(): void {
  if (pagesPrefetched) return;
  pagesPrefetched = true;
  whenIdle(() => {
    const pages = [dashboard, addAppointment, myAppointments, todayAppointments, appointmentDetail];
    void Promise.allSettled([
      ...[...pages, profile, changePassword, notFound].map((page) => page.prefetch()),
      loadFailureView(),
      import('@/widgets/date-picker-dialog'),
      import('@/utils/snackbar-toast'),
      loadHttpTransport(),
      loadRouterShell(),
      import('@/routes/page-transition'),
    ]).then((results) => {
      // Offline now: the next page shown tries again, and each piece is fetched again where it is needed.
      if (results.some((result) => result.status === 'rejected')) pagesPrefetched = false;
    });
  });
}

/** Prefetches the other pages once the page it stands in has rendered (the suspense around it resolved). */
function PrefetchWhenShown() {
  useEffect(prefetchPages, []);
  return null;
}

function AppointmentDetailRoute() {
  const { id } = useParams();
  // Only a decimal integer is a valid id; anything else is a location the app never produces.
  if (!id || !/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) return <notFound.Page />;
  return <appointmentDetail.Page id={Number(id)} />;
}

interface AppRoute {
  readonly path: string;
  /** The title its app bar shows, also over a failure to load it. */
  readonly title: string;
  readonly page: () => ReactNode;
}

/** The nine routes, in order. */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', title: 'Orlenda', page: () => <SplashScreen /> },
  { path: '/login', title: 'Orlenda', page: () => <LoginScreen /> },
  { path: '/dashboard', title: 'Dashboard', page: () => <dashboard.Page /> },
  { path: '/add-appointment', title: 'Add Appointment', page: () => <addAppointment.Page /> },
  { path: '/my-appointments', title: 'My Appointments', page: () => <myAppointments.Page /> },
  { path: '/today-appointments', title: "Today's Appointments", page: () => <todayAppointments.Page /> },
  { path: '/appointment/:id', title: 'Appointment Details', page: () => <AppointmentDetailRoute /> },
  { path: '/profile', title: 'Profile', page: () => <profile.Page /> },
  { path: '/change-password', title: 'Change Password', page: () => <changePassword.Page /> },
];

// Every page but these is reached after sign-in by a push onto the page stack, and has Back.
const signInPaths = new Set(['/', '/login']);
const noBackPaths = new Set(['/', '/login', '/dashboard', '*']);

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

function Page({ path, title, children }: { path: string; title: string; children: ReactNode }) {
  return (
    <IonPage>
      <PageBoundary title={title} back={!noBackPaths.has(path)}>
        <Suspense fallback={null}>
          {children}
          {!signInPaths.has(path) && <PrefetchWhenShown />}
        </Suspense>
      </PageBoundary>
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
 * Shows the page of the entry the browser's history landed on. Ionic takes every history move off a pushed
 * page for Back to the page under it; a move elsewhere (Forward to an entry it lost track of, an entry the
 * app did not make) would leave that page on screen under another address: the list, or one appointment's
 * details at another's. The entry is then given to the router again, in place, to show its own page.
 */
function HistoryLanding() {
  const { routeInfo } = useIonRouter();
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  // Read when Ionic's route changes, never on a move of its own (the router's `navigate` changes with it).
  const landed = useRef({ location, navigationType, navigate });
  useEffect(() => {
    landed.current = { location, navigationType, navigate };
  }, [location, navigationType, navigate]);
  // Ionic has taken a move in: its page against where the history is now.
  useEffect(() => {
    const { location: at, navigationType: how, navigate: renavigate } = landed.current;
    if (how !== 'POP' || routeInfo.routeAction !== 'pop' || routeInfo.pathname === at.pathname) return;
    logNavigation?.(`history at ${at.pathname}, page of ${routeInfo.pathname}`);
    void renavigate(
      { pathname: at.pathname, search: at.search, hash: at.hash },
      { replace: true, state: at.state },
    );
  }, [routeInfo]);
  return null;
}

/**
 * Route elements for one router. The guard's answer depends only on whether a location is "/", "/login" or
 * another page, so each route's redirect is fixed when the router is built.
 */
function routeElements(facts: SignInFacts): ReactNode[] {
  const notFoundPage = (path: string) => (
    <Page path={path} title="Page not found">
      <notFound.Page />
    </Page>
  );
  const element = ({ path, title, page }: AppRoute) => {
    // A pattern with a parameter stands for any location it matches; "/appointment/1" is such a one.
    const sample = path.replace(':id', '1').replace('*', 'unknown');
    const target = resolveLocation(facts, sample);
    if (target === null) return notFoundPage(path);
    if (target !== sample) return <Navigate to={target} replace />;
    return (
      <Page path={path} title={title}>
        {page()}
      </Page>
    );
  };
  const unknown: AppRoute = { path: '*', title: 'Page not found', page: () => <notFound.Page /> };
  return [
    ...appRoutes.map((route) => <Route key={route.path} path={route.path} element={element(route)} />),
    <Route key="*" path="*" element={element(unknown)} />,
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
      void dashboard.prefetch();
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
            <HistoryLanding />
            {RouterShell && <RouterShell dark={dark} />}
            <IonRouterOutlet>{routeElements(shown.facts)}</IonRouterOutlet>
          </RouterContext.Provider>
        </IonReactRouter>
      )}
      <SnackbarHost />
    </>
  );
}
