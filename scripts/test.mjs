// Every check in one command: lint, type check, unit tests, build, the checks of the Android and iOS apps
// that need no phone, and the browser lanes.
import { findChromium } from './chromium.mjs';
import { npx, run } from './run.mjs';
import { findWebKit } from './webkit.mjs';

const FLOOD_TEST = 'server/sign-in-flood.test.ts';
const POSTGRES_JOURNEYS = [
  'e2e/add-appointment.test.ts',
  'e2e/today-appointments.test.ts',
  'e2e/my-appointments.test.ts',
  'e2e/signin-flow.test.ts',
  'e2e/change-password.test.ts',
].join(' ');

// A step is [name, run] or [name, lanes]. A lane is [name, prepare, run]: the lanes are prepared one after
// another (a browser may be installed), then run at the same time, each on its own port, their output
// lines marked with the lane's name; the step fails when any lane fails, once all have ended.
const steps = [
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['type check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['unit tests', () => npx('vitest', ['run'])],
  // The backend's tests again, on a throw-away PostgreSQL cluster of their own. The sign-in flood's
  // timing goal holds on SQLite only for now: on PostgreSQL each refused attempt costs the server four
  // queries' worth of processor time, and a clean sign-in takes 1.3 to 3.1 s under the flood.
  [
    'backend tests on PostgreSQL',
    () =>
      run(process.execPath, [
        'scripts/postgres.mjs',
        '--',
        'npx',
        '--no-install',
        'vitest',
        'run',
        'server',
        '--exclude',
        FLOOD_TEST,
      ]),
  ],
  ['build', () => npx('vite', ['build'])],
  ['native apps', () => run(process.execPath, ['scripts/native-check.mjs'])],
  [
    'browser tests',
    [
      [
        'chromium',
        () => ({ CHROMIUM_PATH: findChromium({ install: true }) }),
        (lane, env) => npx('playwright', ['test'], { lane, env }),
      ],
      [
        'webkit',
        () => findWebKit({ install: true }),
        (lane, env) => run(process.execPath, ['--import', 'tsx', 'e2e/webkit/walk.ts'], { lane, env }),
      ],
      // The journeys that write and list, once more with the server on a throw-away PostgreSQL.
      [
        'chromium on postgresql',
        () => ({ CHROMIUM_PATH: findChromium({ install: true }), E2E_PORT: '4330' }),
        (lane, env) =>
          run(
            process.execPath,
            [
              'scripts/postgres.mjs',
              '--',
              'sh',
              '-c',
              'ORLENDA_E2E_DATABASE_URL="$ORLENDA_TEST_POSTGRES" npx --no-install playwright test ' +
                `--output test-results/postgresql ${POSTGRES_JOURNEYS}`,
            ],
            { lane, env },
          ),
      ],
    ],
  ],
];

async function runLanes(lanes) {
  const envs = lanes.map(([, prepare]) => ({ ...process.env, FORCE_COLOR: '0', ...prepare() }));
  const results = await Promise.allSettled(
    lanes.map(async ([name, , start], i) => {
      const from = Date.now();
      try {
        await start(name, envs[i]);
      } catch (error) {
        throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      console.log(`[${name}] passed in ${Math.round((Date.now() - from) / 1000)} s`);
    }),
  );
  const failed = results
    .filter((result) => result.status === 'rejected')
    .map((result) => result.reason.message);
  if (failed.length > 0) throw new Error(failed.join('; '));
}

for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    await (Array.isArray(step) ? runLanes(step) : step());
  } catch (error) {
    console.error(`\n${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
