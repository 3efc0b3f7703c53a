import { Capacitor } from '@capacitor/core';

/**
 * Registers the web build's service worker, which keeps the app's files for offline use. A newer version
 * installs beside the running one and takes over at the next start. The phone apps load their files from
 * the device and register none.
 */
export function registerServiceWorker(): void {
  // No worker in development (Vite serves the files) nor in the phone apps' build.
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
    // Refused (a private window, an insecure origin): the app works as before, online.
  });
}
