import { expect, test, type Page } from '@playwright/test';
import { DEMO_USER } from './support/demo';
import {
  atRest,
  dashboardGreeting,
  loginTitle,
  pressHardwareBack,
  shot,
  signIn,
  splashTagline,
  startWithTheme,
  storedSignIn,
  visiblePage,
} from './support/app';

const cards = (page: Page) => page.locator('.dashboard-grid .dashboard-card');

/**
 * Counts the cards whose top edge lies within 1 px of the first card's. Tops of 100, 100, 250, 250
 * and 400 give 2. With no cards the result is 0.
 */
async function columns(page: Page): Promise<number> {
  const boxes = await cards(page).evaluateAll((elements) =>
    elements.map((e) => e.getBoundingClientRect().top),
  );
  const firstRow = boxes[0];
  return boxes.filter((top) => Math.abs(top - (firstRow ?? 0)) < 1).length;
}

test('the greeting, and the grid: 2 columns up to 600 px of width, 3 beyond', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('Welcome back,')).toBeVisible();
  await expect(page.locator('.dashboard-avatar')).toHaveText(DEMO_USER.name[0]!.toUpperCase());
  await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
  // Given a list, toHaveText checks the number of cards and their order as well as their texts.
  await expect(cards(page)).toHaveText([
    'Add Appointment',
    "Today's Appointments",
    'My Appointments',
    'Profile',
    'Logout',
  ]);
  expect(await columns(page)).toBe(2);
  const frame = page.locator('.dashboard-grid-frame');
  // The page keeps 16 px on either side of the grid.
  for (const [gridWidth, expected] of [
    [600, 2],
    [601, 3],
  ] as const) {
    // Adds both margins to the wanted width: a 632 px window leaves a 600 px grid, and 633 px
    // leaves 601, the first width with a third column.
    await page.setViewportSize({ width: gridWidth + 32, height: 844 });
    // Waits until the frame really has the new width; counting columns earlier could measure the
    // old layout.
    await expect.poll(() => frame.evaluate((e) => e.getBoundingClientRect().width)).toBe(gridWidth);
    expect(await columns(page)).toBe(expected);
    const box = (await cards(page).first().boundingBox())!;
    // One decimal place means a tolerance of 0.05, so ratios between about 1.05 and 1.15 pass.
    expect(box.width / box.height).toBeCloseTo(1.1, 1);
    await shot(page, `dashboard-grid-${gridWidth}`);
  }
});

test('each card pushes its page, and Back returns to the dashboard', async ({ page }) => {
  await signIn(page);
  const targets = [
    ['Add Appointment', '/add-appointment', 'Add Appointment'],
    ["Today's Appointments", '/today-appointments', "Today's Appointments"],
    ['My Appointments', '/my-appointments', 'My Appointments'],
    ['Profile', '/profile', 'Profile'],
  ] as const;
  for (const [card, path, title] of targets) {
    await cards(page).filter({ hasText: card }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(visiblePage(page).locator('ion-title')).toHaveText(title);
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(dashboardGreeting(page)).toBeVisible();
  }
  // Android's Back does the same.
  await cards(page).filter({ hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test.describe('the theme button', () => {
  test('turns dark into light and stores it, across a reload', async ({ page }) => {
    await startWithTheme(page, 'dark');
    await signIn(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await shot(page, 'dashboard-dark');
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // The stored value may be written after the class has changed, so it is polled. It must be
    // there before the reload, which is meant to start from it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.theme_mode')))
      .toBe('light');
    await shot(page, 'dashboard-light');
    await page.reload();
    await expect(dashboardGreeting(page)).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('turns the device setting into dark, even on a dark device', async ({ page }) => {
    // The screen is dark before the press and after it, so the stored value is what shows that the
    // press chose dark rather than the opposite of what was displayed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page);
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.theme_mode')))
      .toBe('dark');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });
});

test.describe('logout', () => {
  const dialog = (page: Page) => page.locator('ion-alert.logout-dialog');

  async function openDialog(page: Page) {
    await cards(page).filter({ hasText: 'Logout' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Logout');
    await expect(dialog(page).locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    await expect(dialog(page).locator('button')).toHaveText(['Cancel', 'Logout']);
  }

  test('Cancel, a tap outside and Back leave the user signed in', async ({ page }) => {
    await signIn(page);
    const ways: [string, () => Promise<void>][] = [
      ['cancel', () => dialog(page).getByRole('button', { name: 'Cancel' }).click()],
      [
        'outside',
        () =>
          dialog(page)
            .locator('ion-backdrop')
            .click({ position: { x: 10, y: 10 } }),
      ],
      ['back', () => pressHardwareBack(page)],
    ];
    for (const [name, close] of ways) {
      await openDialog(page);
      if (name === 'cancel') {
        await atRest(page);
        await shot(page, 'logout-dialog');
      }
      await close();
      await expect(dialog(page), name).toBeHidden();
      // Proves that closing the dialog signs nobody out: no move to the login within the time one takes.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name);
      expect((await storedSignIn(page)).token).not.toBeNull();
    }
  });

  for (const offline of [false, true]) {
    test(`confirming ends on the login page with nothing of the sign-in stored${offline ? ', also offline' : ''}`, async ({
      page,
      context,
    }) => {
      await signIn(page);
      await openDialog(page);
      if (offline) await context.setOffline(true);
      await dialog(page).getByRole('button', { name: 'Logout' }).click();
      await expect(splashTagline(page)).toBeVisible();
      await expect(loginTitle(page)).toBeVisible({ timeout: 5000 });
      await expect(page).toHaveURL(/\/login$/);
      expect(await storedSignIn(page)).toEqual({ token: null, user: null });
      // No message for a sign-out, even a failed one.
      await expect(page.locator('ion-toast.app-notice')).toHaveCount(0);
      await pressHardwareBack(page).catch(() => {});
      // Proves that Back does not return to the dashboard within the time a page transition takes.
      await page.waitForTimeout(500);
      expect(page.url()).not.toMatch(/\/dashboard$/);
    });
  }
});
