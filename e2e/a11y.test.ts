import { expect, test } from '@playwright/test';
import {
  atRest,
  dashboardGreeting,
  expectAccessible,
  fillLogin,
  loginButton,
  loginTitle,
  shot,
  splashTagline,
  startWithTheme,
  visiblePage,
} from './support/app';
import { DEMO_PASSWORD, DEMO_USER } from './support/demo';

for (const mode of ['light', 'dark'] as const) {
  test(`every sign-in page passes axe's WCAG 2.2 A and AA rules (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await page.goto('/');
    await expect(splashTagline(page)).toBeVisible();
    await expectAccessible(page, `splash (${mode})`);

    await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
    await expectAccessible(page, `login (${mode})`);
    await loginButton(page).click();
    await expect(page.getByText('Username, email, or mobile is required')).toBeVisible();
    await expectAccessible(page, `login with field errors (${mode})`);

    await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(dashboardGreeting(page)).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, `dashboard (${mode})`);

    await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Logout' }).click();
    const dialog = page.locator('ion-alert.logout-dialog');
    await expect(dialog).toBeVisible();
    await atRest(page);
    await shot(page, `logout-dialog-${mode}`);
    await expectAccessible(page, `logout dialog (${mode})`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Profile' }).click();
    await expect(page.locator('.profile-name')).toHaveText(DEMO_USER.name);
    await expectAccessible(page, `profile (${mode})`);

    await page.locator('.profile-actions .profile-action').filter({ hasText: 'Change Password' }).click();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('Change Password');
    await expectAccessible(page, `change password (${mode})`);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(page.getByText('Please confirm your password')).toBeVisible();
    await expectAccessible(page, `change password with field errors (${mode})`);
    await shot(page, `change-password-errors-${mode}`);
  });
}
