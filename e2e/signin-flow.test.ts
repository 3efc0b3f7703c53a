import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, spareStaff } from './support/demo';
import {
  dashboardGreeting,
  expectNotice,
  fillLogin,
  loginButton,
  loginTitle,
  notice,
  openLogin,
  pressHardwareBack,
  shot,
  splashTagline,
} from './support/app';

test('a wrong password: splash, then the login page with the backend message in an error notice', async ({
  page,
}) => {
  const user = spareStaff(6);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openLogin(page);
  await fillLogin(page, user.username, 'not-the-password');
  const reply = page.waitForResponse('**/api/login');
  await loginButton(page).click();
  await expect(splashTagline(page)).toBeVisible();
  const response = await reply;
  expect(response.status()).toBe(401);
  const { message } = (await response.json()) as { message: string };
  // The notice waits for the fresh login page.
  await expect(notice(page)).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
  await expectNotice(page, 'error', message);
  await shot(page, 'login-refused');
  // A fresh page: nothing typed is kept, and the message is not shown again.
  await expect(page.getByRole('textbox', { name: 'Username / Email / Mobile' })).toHaveValue('');
  await expect(page.getByText('Page not found')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a failed sign-in that never reaches the backend shows the connection message', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
  await context.setOffline(true);
  await loginButton(page).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
});

test('a right one: the dashboard greets the user, and Back does not return to the login page', async ({
  page,
}) => {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) bodies.push(request.postDataJSON());
  });
  await openLogin(page);
  await fillLogin(page, `  ${DEMO_USER.email}  `, DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name, { timeout: 10_000 });
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(bodies).toEqual([
    { username: DEMO_USER.email, email: DEMO_USER.email, mobile: DEMO_USER.email, password: DEMO_PASSWORD },
  ]);
  await shot(page, 'dashboard-after-sign-in');

  await pressHardwareBack(page);
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboardGreeting(page)).toBeVisible();

  await page.goBack();
  await page.waitForTimeout(500);
  expect(page.url()).not.toMatch(/\/login$/);
  await expect(loginTitle(page)).toHaveCount(0);
});
