import { useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '@/routes/app-navigation';
import { type BackButtonEvent, pageBackPriority, sessionHistory } from '@/routes/back-handling';
import { nativePlatform } from '@/routes/native-shell';
import { onUpdateWaiting } from '@/routes/service-worker';
import { statusBarLook } from '@/routes/status-bar-look';

const UpdateNotice = lazy(() => import('@/routes/update-notice'));
// Pages where a reload would lose what is being typed: a new version is not offered there.
const formPages = new Set(['/', '/login', '/add-appointment', '/change-password']);

// Fetched with the first router (in the phone apps at once), before any page can open an overlay.
export const routerHistory = sessionHistory();
void nativePlatform()?.then((platform) => {
  // The page's own splash has painted by now (main.tsx waits for it): the device's may go.
  platform.hideNativeSplash();
  return platform.listenForBack();
});

/** Back with no overlay open: the top page goes; on a bottom page the app is left. */
function useHardwareBack(): void {
  const router = useIonRouter();
  const navigation = useAppNavigation();
  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(pageBackPriority, () => {
        if (router.canGoBack()) return navigation.back();
        const native = nativePlatform();
        // In a browser the app is left by going back past its first entry.
        if (native) void native.then((platform) => platform.leaveApp());
        else window.history.back();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router, navigation]);
}

/** What every router carries besides its pages: Back, the status bar, and a waiting new version. */
export function RouterShell({ dark }: { dark: boolean }) {
  const location = useLocation();
  const [reload, setReload] = useState<(() => void) | null>(null);
  useEffect(() => onUpdateWaiting((next) => setReload(() => next)), []);
  useHardwareBack();
  useEffect(() => {
    routerHistory.noteLocation();
  }, [location]);
  useEffect(() => {
    const look = statusBarLook(dark, location.pathname);
    void nativePlatform()?.then((platform) => platform.showStatusBar(look));
  }, [dark, location.pathname]);
  if (reload === null || formPages.has(location.pathname)) return null;
  return (
    <Suspense fallback={null}>
      <UpdateNotice onReload={reload} />
    </Suspense>
  );
}
