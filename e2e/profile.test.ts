import { expect, test, type Page } from '@playwright/test';
import { DEMO_USER } from './support/demo';
import {
  dashboardGreeting,
  loginTitle,
  shot,
  signIn,
  splashTagline,
  startWithTheme,
  visiblePage,
} from './support/app';

const rows = (page: Page) => page.locator('.profile-details .profile-tile');

/**
 * Needs the dashboard on screen, since it goes through the card there and not by URL.
 */
async function openProfile(page: Page) {
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Profile');
}

/** Signs in with the user record of the sign-in reply changed as given. */
async function signInAs(page: Page, change: Record<string, unknown>) {
  await page.route('**/api/login', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { user: Record<string, unknown> };
    // The change is spread last, so it wins over the backend's values. JSON drops undefined
    // fields, so { mobile: undefined } sends a record without a mobile, while null is sent as
    // null.
    await route.fulfill({ response, json: { ...reply, user: { ...reply.user, ...change } } });
  });
  // The last argument follows the change: { name: 'nadia' } passes 'nadia', and a change without a
  // name passes the demo user's.
  await signIn(page, DEMO_USER.username, undefined, String(change.name ?? DEMO_USER.name));
}

for (const mode of ['light', 'dark'] as const) {
  test(`shows the user's record in four rows (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await signIn(page);
    await openProfile(page);
    await expect(page.locator('.profile-avatar')).toHaveText('N');
    await expect(page.locator('.profile-name')).toHaveText(DEMO_USER.name);
    await expect(page.locator('.profile-designation')).toHaveText(DEMO_USER.designation);
    await expect(rows(page).locator('.profile-tile-label')).toHaveText([
      'Name',
      'Email',
      'Mobile',
      'Designation',
    ]);
    await expect(rows(page).locator('.profile-tile-value')).toHaveText([
      DEMO_USER.name,
      DEMO_USER.email,
      DEMO_USER.mobile,
      DEMO_USER.designation,
    ]);
    await expect(page.locator('.profile-actions .profile-action')).toHaveText([
      'Change Password',
      'Toggle Dark Mode',
      'Logout',
    ]);
    await shot(page, `profile-${mode}`);
  });
}

test.describe('missing values', () => {
  // In each case, line is the text expected in the designation element above the tiles: null means
  // the element must be absent, while an empty or blank string still needs it there. The values
  // follow the order of the tiles: name, email, mobile, designation. Null, missing and empty
  // values show a dash, but a single space is kept as it is.
  const cases = [
    {
      name: 'designation none, email none',
      change: { email: null, designation: null },
      line: null,
      values: [DEMO_USER.name, '—', DEMO_USER.mobile, '—'],
    },
    {
      name: 'designation empty, mobile missing',
      change: { mobile: undefined, designation: '' },
      line: '',
      values: [DEMO_USER.name, DEMO_USER.email, '—', '—'],
    },
    {
      name: 'a name of one lower-case word and a blank designation',
      change: { name: 'nadia', designation: ' ' },
      line: ' ',
      values: ['nadia', DEMO_USER.email, DEMO_USER.mobile, ' '],
    },
  ];
  for (const { name, change, line, values } of cases) {
    test(name, async ({ page }) => {
      await signInAs(page, change);
      await openProfile(page);
      // The avatar holds the first letter in upper case, so 'nadia' gives 'N'.
      await expect(page.locator('.profile-avatar')).toHaveText(
        String(change.name ?? DEMO_USER.name)[0]!.toUpperCase(),
      );
      if (line === null) await expect(page.locator('.profile-designation')).toHaveCount(0);
      else await expect(page.locator('.profile-designation')).toHaveText(line, { useInnerText: false });
      // Compares the raw text, so the single space of the last case counts; toHaveText would
      // normalise white space. It reads only once, after the retrying checks above have passed.
      expect(await rows(page).locator('.profile-tile-value').allTextContents()).toEqual(values);
      // A run of spaces and commas becomes one hyphen: "designation none, email none" is saved as
      // "profile-designation-none-email-none".
      await shot(page, `profile-${name.replace(/[ ,]+/g, '-')}`);
    });
  }
});

test('the refresh button reloads the record and ends on the dashboard with the reloaded name', async ({
  page,
}) => {
  await signIn(page);
  // Added after the sign-in, whose reply keeps the original name, so the new name on the dashboard
  // must come from the reloaded record.
  await page.route('**/api/profile', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { ...reply, data: { ...reply.data, name: 'Nadia Rahman-Khan' } } });
  });
  await openProfile(page);
  await page.getByRole('button', { name: 'Refresh profile' }).click();
  await expect(dashboardGreeting(page)).toHaveText('Nadia Rahman-Khan');
  await expect(page).toHaveURL(/\/dashboard$/);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  // The stored copy must change along with the screen. A missing entry is read as an empty object
  // and fails the match.
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ name: 'Nadia Rahman-Khan' });
});

test('the refresh while offline ends on the login page after the splash page', async ({ page, context }) => {
  await signIn(page);
  await openProfile(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh profile' }).click();
  await expect(splashTagline(page)).toBeVisible();
  await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
  await expect(page.locator('ion-toast.app-notice-error')).toContainText('No internet connection.');
});

test('Logout, then Cancel, leaves the profile page as it was', async ({ page }) => {
  await signIn(page);
  await openProfile(page);
  await page.locator('.profile-actions .profile-action').filter({ hasText: 'Logout' }).click();
  const dialog = page.locator('ion-alert.logout-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The page is looked at once the dialog is gone, so the checks below see the state that Cancel
  // leaves behind.
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('.profile-name')).toHaveText(DEMO_USER.name);
});

test('the theme row switches the theme; Change Password opens its page', async ({ page }) => {
  // Fixing the light theme first makes the dark class below the result of the tap, not the
  // starting state.
  await startWithTheme(page, 'light');
  await signIn(page);
  await openProfile(page);
  await page.locator('.profile-actions .profile-action').filter({ hasText: 'Toggle Dark Mode' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.locator('.profile-actions .profile-action').filter({ hasText: 'Change Password' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Change Password');
});
