import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { DEMO_PASSWORD, SPARE_STAFF_COUNT } from './e2e/support/demo';

const port = Number(process.env.E2E_PORT ?? 4310);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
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
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      ORLENDA_DB: ':memory:',
      // The PostgreSQL lane of the test script points the server at its throw-away cluster.
      ...(process.env.ORLENDA_E2E_DATABASE_URL
        ? { ORLENDA_DATABASE_URL: process.env.ORLENDA_E2E_DATABASE_URL }
        : {}),
      ORLENDA_DEMO_PASSWORD: DEMO_PASSWORD,
      ORLENDA_EXTRA_STAFF: String(SPARE_STAFF_COUNT),
      // Parallel tests share one address and account; the limit itself is covered by the unit tests.
      ORLENDA_LOGIN_MAX_FAILURES: '1000',
      ORLENDA_LOGIN_MAX_FAILURES_PER_ADDRESS: '10000',
      ORLENDA_LOGIN_MAX_FAILURES_PER_DAY: '100000',
      ORLENDA_LOGIN_SLOWDOWN_MS: '0',
      ORLENDA_LOGIN_CHECKS_PER_ADDRESS: '32',
      ORLENDA_MAX_BOOKINGS_PER_MINUTE: '100000',
      ORLENDA_MAX_TOKENS_PER_USER: '10000',
      // Every test signs in, most as the same account, whose checks run one at a time: at the full cost
      // a busy machine takes seconds per sign-in. The cost itself is covered by the backend's unit tests.
      ORLENDA_SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
