import { Capacitor } from '@capacitor/core';

type UpdateListener = (reload: () => void) => void;

// The reload that lets a waiting version take over, once one is waiting; kept for routers built later.
let waitingReload: (() => void) | null = null;
const updateListeners = new Set<UpdateListener>();

/**
 * Calls `listener` with the reload that brings in a newer version, once one has installed and waits. The
 * result stops listening.
 */
export function onUpdateWaiting(listener: UpdateListener): () => void {
  updateListeners.add(listener);
  if (waitingReload) listener(waitingReload);
  return () => updateListeners.delete(listener);
}

function announce(registration: ServiceWorkerRegistration): void {
  const worker = registration.waiting;
  // A first install has nothing to replace.
  if (!worker || !navigator.serviceWorker.controller) return;
  waitingReload = () => {
    // Only the tab that asked reloads; others keep the old version until they are opened again.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  for (const listener of updateListeners) listener(waitingReload);
}

/**
 * Registers the web build's service worker, which keeps the app's files for offline use. A newer version
 * installs beside the running one and waits: it takes over at the next start, or when the user asks for
 * it (`onUpdateWaiting`); nothing reloads by itself. The phone apps load their files from the device and
 * register none.
 */
export function registerServiceWorker(): void {
  // No worker in development (Vite serves the files) nor in the phone apps' build.
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native') return;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks workers (a test's, say) can resolve with nothing.
      if (!registration) return;
      announce(registration);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') announce(registration);
        });
      });
    },
    () => {
      // Refused (a private window, an insecure origin): the app works as before, online.
    },
  );
}
