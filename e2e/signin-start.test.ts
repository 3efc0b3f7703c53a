import { expect, test } from '@playwright/test';
import { dashboardGreeting, loginTitle, shot, signIn, splashTagline, startWithTheme } from './support/app';

test.describe('first start', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`shows the splash page for two seconds, then the login page (${mode})`, async ({ page }) => {
      await startWithTheme(page, mode);
      await page.goto('/');
      await expect(splashTagline(page)).toBeVisible();
      // The wait counts from the app's own splash: the one painted before any script goes once the stored
      // sign-in has been read (the router is rebuilt then, which starts the splash page's wait afresh), and
      // reading it takes longer on a busy machine.
      await expect(page.locator('#boot-splash')).toHaveCount(0);
      const shownAt = Date.now();
      await expect(page.getByRole('img', { name: /logo/i })).toBeVisible();
      await shot(page, `splash-${mode}`);
      await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
      const waited = Date.now() - shownAt;
      expect(waited).toBeGreaterThanOrEqual(1700);
      expect(waited).toBeLessThan(3500);
      await expect(page).toHaveURL(/\/login$/);
      await expect(splashTagline(page)).toBeHidden();
      await shot(page, `login-${mode}`);
    });
  }
});

test('with a stored sign-in: the dashboard at once, and no second navigation later', async ({ page }) => {
  await signIn(page);
  await page.addInitScript(() => {
    const w = window as unknown as { navigations: string[] };
    w.navigations = [];
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        w.navigations.push(`${method} ${String(url)}`);
        original(data, unused, url);
      };
    }
  });
  const reloadedAt = Date.now();
  await page.reload();
  await expect(dashboardGreeting(page)).toBeVisible();
  expect(Date.now() - reloadedAt).toBeLessThan(1800);
  const settled = await page.evaluate(
    () => (window as unknown as { navigations: string[] }).navigations.length,
  );
  // Past the splash page's two seconds: nothing moves. Proves a negative over the splash's own time.
  await page.waitForTimeout(2600);
  const after = await page.evaluate(() => (window as unknown as { navigations: string[] }).navigations);
  expect(after.length).toBe(settled);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(splashTagline(page)).toBeHidden();
});
