import { expect, test, type Page } from '@playwright/test';
import { loginTitle, openLogin, shot, signIn, visiblePage } from './support/app';

/** A navigation the app itself never makes, as the browser's history would deliver it. */
async function arriveAt(page: Page, path: string) {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

test.describe('signed in', () => {
  test('an unknown location shows the plain not-found page', async ({ page }) => {
    await signIn(page);
    await arriveAt(page, '/no-such-page');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Page not found');
    await expect(page.getByText('There is no page at /no-such-page.')).toBeVisible();
    await shot(page, 'not-found');
    await page.getByRole('button', { name: 'Go to the start' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('"/appointment/7" opens the detail page for the appointment with id 7', async ({ page }) => {
    await signIn(page);
    await arriveAt(page, '/appointment/7');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Appointment Details');
    await expect(page.locator('[data-appointment-id="7"]')).toHaveCount(1);
  });

  for (const path of ['/login', '/']) {
    test(`"${path}" ends on the dashboard`, async ({ page }) => {
      await signIn(page);
      await arriveAt(page, path);
      await expect(page).toHaveURL(/\/dashboard$/);
    });
  }
});

test.describe('signed out', () => {
  for (const path of ['/profile', '/dashboard', '/appointment/7', '/no-such-page']) {
    test(`"${path}" ends on the login page`, async ({ page }) => {
      await openLogin(page);
      await arriveAt(page, path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginTitle(page)).toBeVisible();
    });
  }
});
