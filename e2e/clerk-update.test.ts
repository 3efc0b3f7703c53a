import { expect, test, type Page } from '@playwright/test';
import { shot, signIn, startWithTheme, visiblePage } from './support/app';

// A new version of the web build, installed beside the running one, waits until the clerk asks for it.

test.use({ serviceWorkers: 'allow' });

const updateNotice = (page: Page) => page.locator('.update-notice');

/**
 * Signs in with the worker in control, then lets the browser find a newer worker (the same script with
 * one more line, as a deployment would give) and waits until it has installed.
 */
async function newVersionWaiting(page: Page) {
  let version = 1;
  await page.context().route('**/sw.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${await response.text()}\n// version ${version}\n` });
  });
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first worker takes over at the next start, as on a phone.
  await signIn(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  version = 2;
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`a waiting new version is announced with Reload, which alone brings it in (${mode})`, async ({
    page,
  }) => {
    await startWithTheme(page, mode);
    await newVersionWaiting(page);
    await expect(updateNotice(page)).toContainText('A new version of Orlenda is ready.');
    await shot(page, `clerk-update-notice-${mode}`);
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    await page.waitForTimeout(1000); // proves nothing reloads by itself while the notice is up
    expect(reloaded).toBe(false);
    await updateNotice(page).getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => reloaded).toBe(true);
    await expect(updateNotice(page)).toHaveCount(0);
  });
}

test('the new version is not offered over a form', async ({ page }) => {
  await newVersionWaiting(page);
  await expect(updateNotice(page)).toBeVisible();
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Add Appointment');
  await expect(updateNotice(page)).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(updateNotice(page)).toBeVisible();
});
