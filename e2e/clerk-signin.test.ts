import { expect, test, type Page } from '@playwright/test';
import {
  expectNotice,
  fillLogin,
  loginButton,
  loginTitle,
  notice,
  openLogin,
  shot,
  signIn,
  splashTagline,
  startWithTheme,
} from './support/app';
import { DEMO_PASSWORD, DEMO_USER } from './support/demo';
import { settled } from './support/lists';

// What the login page tells a clerk: why a profile reload ended the sign-in, a proxy's error page as the
// text it shows, and a failure on a first visit that went offline before the first tap.

const offlineMessage = 'No internet connection. Please check your network.';

async function openProfile(page: Page) {
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
}

test.describe('a failed profile refresh says why on the login page', () => {
  const cases = [
    {
      name: 'offline',
      fail: (page: Page) => page.context().setOffline(true),
      says: offlineMessage,
    },
    {
      name: 'the sign-in ended',
      fail: (page: Page) =>
        page.route('**/api/profile', (route) =>
          route.fulfill({ status: 401, json: { status: false, message: 'Unauthenticated.' } }),
        ),
      says: 'Unauthenticated.',
    },
  ];
  for (const { name, fail, says } of cases) {
    for (const mode of ['light', 'dark'] as const) {
      test(`${name} (${mode})`, async ({ page }) => {
        await startWithTheme(page, mode);
        await signIn(page);
        await openProfile(page);
        await fail(page);
        await page.getByRole('button', { name: 'Refresh profile' }).click();
        // The navigation stays: the splash page, then the login page, which gives the reason.
        await expect(splashTagline(page)).toBeVisible();
        await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
        await expect(page).toHaveURL(/\/login$/);
        await expectNotice(page, 'error', says);
        await shot(page, `clerk-login-profile-${name.replace(/\W+/g, '-')}-${mode}`);
      });
    }
  }
});

test.describe('a proxy’s HTML error page shows as the text on it', () => {
  const pages = [
    {
      name: 'a 502 page',
      body: '<html><head><title>502 Bad Gateway</title><style>body{font:12px}</style></head><body><h1>502 Bad Gateway</h1><script>var x = 1;</script></body></html>',
      says: '502 Bad Gateway',
    },
    {
      name: 'a page without text',
      body: '<html><body><img src="/down.png"></body></html>',
      says: 'Something went wrong. Please try again.',
    },
  ];
  for (const { name, body, says } of pages) {
    test(name, async ({ page }) => {
      await page.route('**/api/login', (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body }),
      );
      await openLogin(page);
      await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
      await loginButton(page).click();
      await expectNotice(page, 'error', says);
      await expect(notice(page).locator('.toast-message')).not.toContainText('<');
    });
  }
});

test('a first visit that goes offline before the first tap still tells why the sign-in failed', async ({
  page,
}) => {
  await openLogin(page);
  await settled(page);
  await page.context().setOffline(true);
  await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
  await loginButton(page).click();
  // The toast's own code could not be fetched: the notice is told all the same, in the notice's red.
  const told = page.locator('.app-notice-error').filter({ hasText: offlineMessage });
  await expect(told).toBeVisible();
  await expect(told).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(told).toHaveAttribute('role', 'alert');
  await shot(page, 'clerk-login-offline-first-visit-light');
  // It goes after the notice's time, as the toast does.
  await expect(told).toHaveCount(0, { timeout: 6000 });
});
