// Gzip bytes of the JavaScript a phone downloads before the login page can be used: the app is built,
// served by the reference backend, and opened in Chromium at 390x844; every script fetched until the
// login form takes input is counted (other pages load lazily and are not).
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, startBuiltApp } from '../e2e/support/built-app';

const BUDGET_KB = 150;
const app = await startBuiltApp(Number(process.env.BENCH_PORT ?? 8763));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Map<string, Promise<number>>();
  let counting = true;
  page.on('response', (response) => {
    if (!counting || response.request().resourceType() !== 'script') return;
    scripts.set(
      new URL(response.url()).pathname,
      response.body().then((body) => gzipSync(body, { level: 9 }).length),
    );
  });
  await page.goto(app.url);
  const identifier = page.getByRole('textbox', { name: 'Username / Email / Mobile', exact: true }).first();
  await identifier.waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForFunction(
    () => document.querySelector<HTMLInputElement>('input[name="identifier"]')?.disabled === false,
  );
  // Usable: the form is on screen and takes input. What a first touch fetches comes after.
  counting = false;
  await page.waitForTimeout(200);

  const sizes = await Promise.all([...scripts].map(async ([path, size]) => [path, await size] as const));
  sizes.sort((a, b) => b[1] - a[1]);
  for (const [path, size] of sizes) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${path}`);
  const total = sizes.reduce((sum, [, size]) => sum + size, 0) / 1024;
  console.log(
    `\nJavaScript until the login page is usable: ${total.toFixed(1)} KB gzip in ${sizes.length} files`,
  );
  console.log(`Budget: ${BUDGET_KB} KB gzip: ${total <= BUDGET_KB ? 'within' : 'OVER'}`);
} finally {
  await browser.close();
  await app.stop();
}
