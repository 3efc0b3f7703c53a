// Lighthouse's mobile run (simulated slow 4G and a 4x slower CPU) of the built app as a first visit:
// the splash page and then the login page, served with the reference backend. The score moves by several
// points with the machine's load, so it runs three times and prints the run with the median score; the
// goal is a performance score of at least 95.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startBuiltApp } from '../e2e/support/built-app';

const GOAL = 95;
const RUNS = 3;
const app = await startBuiltApp(Number(process.env.BENCH_PORT ?? 8764));
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  // Chromium refuses to start as root with its sandbox on; other users keep it.
  chromeFlags: [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-dev-shm-usage',
  ],
});
try {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(app.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const score = Math.round((result.lhr.categories.performance?.score ?? 0) * 100);
    console.log(`Run ${run + 1}: performance ${score}`);
    runs.push({ score, lhr: result.lhr });
  }
  runs.sort((a, b) => a.score - b.score);
  const median = runs[Math.floor(RUNS / 2)];
  if (!median) throw new Error('no runs');
  const { categories, audits } = median.lhr;
  console.log('\nMedian run:');
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
    'interactive',
  ]) {
    const audit = audits[id];
    if (audit) console.log(`${audit.title.padEnd(28)} ${audit.displayValue ?? ''}`);
  }
  for (const category of Object.values(categories)) {
    console.log(`${category.title.padEnd(28)} ${Math.round((category.score ?? 0) * 100)}`);
  }
  const performance = median.score;
  console.log(
    `\nLogin page, mobile: performance ${performance}, median of ${RUNS} (goal >= ${GOAL}: ${performance >= GOAL ? 'met' : 'NOT met'})`,
  );
} finally {
  await chrome.kill();
  await app.stop();
}
