// The device's side of the shell; loaded only inside the Android and iOS apps.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarLook } from '@/routes/status-bar-look';

let listening: Promise<unknown> | null = null;

/**
 * Android's Back reaches the page only while someone listens for it: Capacitor then hands it to Ionic,
 * whose back-button priorities decide (overlays first, then the page stack).
 */
export function listenForBack(): Promise<unknown> {
  listening ??= App.addListener('backButton', () => undefined);
  return listening;
}

/** Back on a bottom page: the app goes to the background, as Android's own apps do. */
export function leaveApp(): void {
  if (Capacitor.getPlatform() === 'android') void App.minimizeApp().catch(() => App.exitApp());
}

/** The native splash gives way once the page's own splash is on screen. */
export function hideNativeSplash(): void {
  void SplashScreen.hide({ fadeOutDuration: 150 }).catch(() => undefined);
}

export function showStatusBar(look: StatusBarLook): void {
  void StatusBar.setStyle({ style: look.icons === 'light' ? Style.Dark : Style.Light }).catch(
    () => undefined,
  );
  // Android 15 draws the page under the bar and ignores a colour; older versions take it.
  if (Capacitor.getPlatform() === 'android') {
    void StatusBar.setBackgroundColor({ color: look.color }).catch(() => undefined);
  }
}
