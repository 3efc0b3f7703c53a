import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '@/routes/app-navigation';
import { type BackButtonEvent, pageBackPriority, sessionHistory } from '@/routes/back-handling';
import { nativePlatform } from '@/routes/native-shell';
import { statusBarLook } from '@/routes/status-bar-look';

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

/** What every router carries besides its pages: Back and the status bar. */
export function RouterShell({ dark }: { dark: boolean }) {
  const location = useLocation();
  useHardwareBack();
  useEffect(() => {
    routerHistory.noteLocation();
  }, [location]);
  useEffect(() => {
    const look = statusBarLook(dark, location.pathname);
    void nativePlatform()?.then((platform) => platform.showStatusBar(look));
  }, [dark, location.pathname]);
  return null;
}
