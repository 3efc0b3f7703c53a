// The first download: the static splash in index.html is already on screen. The app itself is fetched
// once that splash has painted, so the first paint never waits for the app's script.
const bootSplash = document.getElementById('boot-splash');

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Takes the static splash away once the app's lasting first page has rendered beneath it. */
async function dropBootSplash(root: HTMLElement, routerSettled: Promise<void>): Promise<void> {
  if (!bootSplash) return;
  const giveUpAt = performance.now() + 10_000;
  // Until the sign-in state is known the router is rebuilt once, which briefly empties the page.
  await Promise.race([routerSettled, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  await afterNextPaint();
  const check = () => {
    if (root.querySelector('ion-content.hydrated') || performance.now() > giveUpAt) {
      // One more frame so that the page under it has painted too.
      requestAnimationFrame(() => bootSplash.remove());
    } else {
      requestAnimationFrame(check);
    }
  };
  check();
}

async function boot(): Promise<void> {
  const logo = bootSplash?.querySelector('img');
  await logo?.decode().catch(() => undefined);
  await afterNextPaint();
  const root = document.getElementById('root');
  if (!root) return;
  const { startOrlendaApp, registerServiceWorker } = await import('@/app');
  await dropBootSplash(root, startOrlendaApp(root));
  // Nothing on screen waits for the service worker: it comes once the first page is up and all is quiet.
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(registerServiceWorker, { timeout: 5000 });
  else setTimeout(registerServiceWorker, 1000);
}

void boot();
