// The first download: the static splash in index.html is already on screen. The app itself is fetched
// once that splash has painted, so the first paint never waits for the app's script.
const bootSplash = document.getElementById('boot-splash');

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Takes the static splash away once the app's first page has rendered beneath it. */
function dropBootSplash(root: HTMLElement): void {
  if (!bootSplash) return;
  const giveUpAt = performance.now() + 10_000;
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
  const { startOrlendaApp } = await import('@/app');
  startOrlendaApp(root);
  dropBootSplash(root);
}

void boot();
