import { defineConfig, devices } from '@playwright/test';
import { backendEnv } from './e2e/support/backend-env';
import { onPath } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4310);

// Read when the config loads, also by tools that never launch a browser (knip, at lint): a machine
// without Chromium yet must still load it. `npm test` installs Chromium before the browser lanes.
function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') || undefined;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'en-US',
    trace: 'off',
    // A step that cannot act (a tap on a covered or missing control) fails on its own, naming what it
    // waited for, instead of running into the test's time-out with no word of where it stood.
    actionTimeout: 20_000,
    // The web build's service worker answers the app's own files from its cache, out of sight of
    // `page.route`; the tests of the worker allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The reference backend on a fresh in-memory database, serving the built app and the API from one origin.
  webServer: {
    command: 'node --import tsx server/main.ts',
    env: backendEnv(port),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
