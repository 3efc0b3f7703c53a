// Every check in one command: lint, type check, unit tests, build, the checks of the Android and iOS apps
// that need no phone, and the browser lanes.
import { findChromium } from './chromium.mjs';
import { npx, run } from './run.mjs';
import { findWebKit } from './webkit.mjs';

// A step is [name, run] or [name, lanes]. A lane is [name, prepare, run]: the lanes are prepared one after
// another (a browser may be installed), then run at the same time, each on its own port, their output
// lines marked with the lane's name; the step fails when any lane fails, once all have ended.
const steps = [
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['type check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['unit tests', () => npx('vitest', ['run'])],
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
