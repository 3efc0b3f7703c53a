/*
 * Checks where the app ends up when a location is opened directly. With a user signed in, an
 * unknown location gets the not-found page, an appointment path opens its details, and the login
 * and root paths lead to the dashboard. Signed out, the four listed paths end on the login page,
 * even the unknown one.
 */
import { expect, test } from '@playwright/test';
import { arriveAt, loginTitle, openLogin, shot, signIn, visiblePage } from './support/app';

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
    // The wait begins before the navigation because it sees only later requests; awaited last, it
    // proves that the id in the path reached the backend call.
    const fetched = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/api/appointments/7',
    );
    await arriveAt(page, '/appointment/7');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Appointment Details');
    await fetched;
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
