import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, spareStaff } from './support/demo';
import {
  dashboardGreeting,
  expectNotice,
  fillLogin,
  identifierField,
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
  request,
}) => {
  const user = spareStaff(6);
  // What the backend says to this refusal.
  const refusal = await request.post('/api/login', {
    data: {
      username: user.username,
      email: user.username,
      mobile: user.username,
      password: 'not-the-password',
    },
  });
  expect(refusal.status()).toBe(401);
  // The expected text is taken from the backend's own answer to the same credentials, so the test
  // holds whatever the wording is.
  const { message } = (await refusal.json()) as { message: string };
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openLogin(page);
  await fillLogin(page, user.username, 'not-the-password');
  await loginButton(page).click();
  await expect(splashTagline(page)).toBeVisible();
  // The notice waits for the fresh login page.
  await expect(notice(page)).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
  await expectNotice(page, 'error', message);
  await shot(page, 'login-refused');
  // A fresh page: nothing typed is kept, and the message is not shown again.
  await expect(identifierField(page)).toHaveValue('');
  await expect(page.getByText('Page not found')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a sign-in whose connection breaks shows the connection message', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
  // Only the login request fails here and the browser still counts as online, so the attempt is
  // made. The next test takes the whole context offline instead.
  await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
  await loginButton(page).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
});

test('a first sign-in made offline sends nothing and says there is no connection', async ({
  page,
  context,
}) => {
  const sent: string[] = [];
  // Requests that fail for lack of a network are reported here as well, so an empty list means
  // that none was even tried.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) sent.push(request.url());
  });
  await openLogin(page);
  await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
  // Cut only after the form is filled, because the login page itself has to load first.
  await context.setOffline(true);
  await loginButton(page).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
  expect(sent).toEqual([]);
});

test('a right one: the dashboard greets the user, and Back does not return to the login page', async ({
  page,
}) => {
  const bodies: unknown[] = [];
  await page.route('**/api/login', async (route) => {
    // The body is noted and the request goes on unchanged, so the backend still decides the
    // sign-in.
    bodies.push(route.request().postDataJSON());
    await route.continue();
  });
  await openLogin(page);
  // The spaces around the address must be trimmed before sending. The one identifier goes out as
  // username, email and mobile alike, and the list compared below allows just one request.
  await fillLogin(page, `  ${DEMO_USER.email}  `, DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name, { timeout: 10_000 });
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(bodies).toEqual([
    { username: DEMO_USER.email, email: DEMO_USER.email, mobile: DEMO_USER.email, password: DEMO_PASSWORD },
  ]);
  await shot(page, 'dashboard-after-sign-in');

  // Back on the first page of the stack leaves the app (here: the blank page before it), never to the login.
  await pressHardwareBack(page).catch(() => {});
  // Proves that no move to the login follows within the time a page transition takes.
  await page.waitForTimeout(800);
  expect(page.url()).not.toMatch(/\/login$/);
  await expect(loginTitle(page)).toHaveCount(0);
});

test("a refused sign-in's notice goes at the next, successful sign-in, not over the dashboard", async ({
  page,
}) => {
  let refuse = true;
  // The flag is read at each request, so one route serves both attempts: the first gets the 401,
  // and after the flag changes the request falls through to the backend.
  await page.route('**/api/login', (route) =>
    refuse
      ? route.fulfill({ status: 401, json: { status: false, message: 'Invalid credentials' } })
      : route.fallback(),
  );
  await openLogin(page);
  await fillLogin(page, DEMO_USER.username, 'not-the-password');
  await loginButton(page).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
  await expectNotice(page, 'error', 'Invalid credentials');
  // Taken once the notice has been seen, so the notice is a little older than the time measured
  // from here. The limit of 2500 ms leaves half a second for that gap.
  const shownAt = Date.now();

  refuse = false;
  await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name);
  await expect(notice(page)).toBeHidden();
  // Gone well before its 3 seconds were up: taken away, not timed out.
  expect(Date.now() - shownAt).toBeLessThan(2500);
});
