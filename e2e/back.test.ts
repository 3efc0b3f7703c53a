import { expect, test, type Page } from '@playwright/test';
import { calendarSettled } from './support/booking';
import { DEMO_PASSWORD, DEMO_USER } from './support/demo';
import {
  atRest,
  dashboardGreeting,
  expectNotice,
  fillLogin,
  loginButton,
  loginTitle,
  nextFrame,
  notice,
  openLogin,
  pressHardwareBack,
  shot,
  signIn,
  startWithTheme,
  storedSignIn,
  textField,
  visiblePage,
} from './support/app';
import { cards as appointmentCards } from './support/lists';

/** Runs `act`; a Back that leaves the app takes the page with it, which is no failure here. */
async function leaving(act: () => Promise<unknown>): Promise<void> {
  // Only the two messages that mean the page was torn down are swallowed; other errors are thrown
  // again and still fail the test. Because the promise then resolves either way, a caller learns
  // nothing about where Back led and has to check that itself.
  await act().catch((error: Error) => {
    if (
      !/Execution context was destroyed|Target page, context or browser has been closed/.test(error.message)
    ) {
      throw error;
    }
  });
}

// One Back, two ways in: Android's button (through Ionic's back-button event) and the browser's.
type Back = (page: Page) => Promise<void>;
/**
 * Both entries go through leaving, since the same function is used for a Back between pages and
 * for the one that unloads the document while evaluate is still waiting for its answer.
 */
const backs: [string, Back][] = [
  ['Android Back', (page) => leaving(() => pressHardwareBack(page))],
  ['browser Back', (page) => leaving(() => page.evaluate(() => history.back()))],
];

const card = (page: Page, title: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: title });
/**
 * Ionic keeps covered pages in the DOM, so a bare ion-title could match several; the search is
 * limited to the page on show.
 */
const title = (page: Page) => visiblePage(page).locator('ion-title');
const logoutDialog = (page: Page) => page.locator('ion-alert.logout-dialog');

/** The app left: the page before it in this tab's history (a new tab starts on about:blank). */
async function expectLeftApp(page: Page) {
  // page.url() returns the current value without waiting, and the navigation may finish after Back
  // has resolved, hence the poll.
  await expect.poll(() => page.url()).toBe('about:blank');
}

/**
 * Must be called with the dashboard on show. The card's text is also expected as the title of the
 * page it opens, and the path is anchored only at its end, so the host in front does not matter.
 */
async function openFromDashboard(page: Page, cardTitle: string, path: string) {
  await card(page, cardTitle).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(title(page)).toHaveText(cardTitle);
}

for (const [way, back] of backs) {
  test.describe(way, () => {
    test('removes the top page, one page per Back, down to the dashboard', async ({ page }) => {
      await signIn(page);
      for (const [cardTitle, path] of [
        ['Add Appointment', '/add-appointment'],
        ['My Appointments', '/my-appointments'],
      ] as const) {
        await openFromDashboard(page, cardTitle, path);
        await back(page);
        await expect(page).toHaveURL(/\/dashboard$/);
        await expect(dashboardGreeting(page)).toBeVisible();
      }
      // An appointment opened from today's list: its details, then the list, then the dashboard.
      await openFromDashboard(page, "Today's Appointments", '/today-appointments');
      await appointmentCards(page).first().click();
      await expect(page).toHaveURL(/\/appointment\/\d+$/);
      await expect(title(page)).toHaveText('Appointment Details');
      await back(page);
      await expect(page).toHaveURL(/\/today-appointments$/);
      await expect(title(page)).toHaveText("Today's Appointments");
      await back(page);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(dashboardGreeting(page)).toBeVisible();
      // Two pages deep: the change-password page, then the profile, then the dashboard.
      await openFromDashboard(page, 'Profile', '/profile');
      await visiblePage(page).locator('.profile-action').filter({ hasText: 'Change Password' }).click();
      await expect(title(page)).toHaveText('Change Password');
      await back(page);
      await expect(page).toHaveURL(/\/profile$/);
      await expect(title(page)).toHaveText('Profile');
      await back(page);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(dashboardGreeting(page)).toBeVisible();
      // The dashboard is the bottom of the stack: the app is left.
      await back(page);
      await expectLeftApp(page);
    });

    test('closes the logout dialog first, choosing nothing, on the dashboard and on the profile', async ({
      page,
    }) => {
      await signIn(page);
      for (const where of ['dashboard', 'profile'] as const) {
        if (where === 'profile') await openFromDashboard(page, 'Profile', '/profile');
        await visiblePage(page)
          .locator(where === 'dashboard' ? '.dashboard-card' : '.profile-action')
          .filter({ hasText: 'Logout' })
          .click();
        await expect(logoutDialog(page)).toBeVisible();
        await atRest(page);
        await back(page);
        await expect(logoutDialog(page)).toBeHidden();
        // Proves that Back took the dialog only: no page transition starts within the time one takes.
        await page.waitForTimeout(400);
        await expect(page).toHaveURL(new RegExp(`/${where}$`));
        expect((await storedSignIn(page)).token).not.toBeNull();
      }
      // With the dialog gone the next Back is the page's again.
      await back(page);
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name);
    });

    test('after sign-in, the dashboard is the bottom page: Back leaves the app, never to the login page', async ({
      page,
    }) => {
      await openLogin(page);
      // A failed attempt first: the login page came twice, and neither stays behind.
      await fillLogin(page, DEMO_USER.username, 'not-the-password');
      await loginButton(page).click();
      await expectNotice(page, 'error', /./);
      await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
      await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
      await loginButton(page).click();
      await expect(dashboardGreeting(page)).toHaveText(DEMO_USER.name, { timeout: 10_000 });
      await back(page);
      await expectLeftApp(page);
    });

    test('after a profile refresh, one Back leaves the app: the dashboard is not shown twice', async ({
      page,
    }) => {
      await signIn(page);
      await openFromDashboard(page, 'Profile', '/profile');
      await visiblePage(page).getByRole('button', { name: 'Refresh profile' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(dashboardGreeting(page)).toBeVisible();
      expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? 0)).toBe(0);
      await back(page);
      await expectLeftApp(page);
    });
  });
}

const picker = (page: Page) => page.locator('ion-modal.date-picker');
const doctorSheet = (page: Page) => page.locator('ion-modal.doctor-filter-sheet');
const chips = (page: Page) => visiblePage(page).locator('.my-appointments-chip');

for (const [way, back] of backs) {
  test(`${way} on my appointments: the date picker, then the doctor sheet, then the page`, async ({
    page,
  }) => {
    await signIn(page);
    await openFromDashboard(page, 'My Appointments', '/my-appointments');
    const dateButton = visiblePage(page).getByRole('button', { name: 'Select date', exact: true });
    const prompt = visiblePage(page).locator('.empty-state-title');

    // The date picker closes choosing nothing: the page still asks for a date.
    await dateButton.click();
    await expect(picker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await back(page);
    await expect(picker(page)).toBeHidden();
    await expect(page).toHaveURL(/\/my-appointments$/);
    await expect(prompt).toHaveText('Select a date');

    // With a day picked, the doctor sheet: Back closes it without a doctor.
    await dateButton.click();
    await calendarSettled(page);
    await picker(page).locator('.calendar-day-today').click();
    await picker(page).getByRole('button', { name: 'Done' }).click();
    await expect(picker(page)).toBeHidden();
    await expect(chips(page)).toHaveCount(1);
    await visiblePage(page).getByRole('button', { name: 'Filter by doctor' }).click();
    await expect(doctorSheet(page)).toBeVisible();
    await atRest(page);
    await back(page);
    await expect(doctorSheet(page)).toBeHidden();
    // Proves that Back took the sheet only: no page transition starts within the time one takes.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/my-appointments$/);
    await expect(chips(page)).toHaveCount(1);

    // Nothing open: the page goes.
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(dashboardGreeting(page)).toBeVisible();
  });
}

for (const [way, back] of backs) {
  test(`${way} closes overlays that no page of the app made, top first, each reporting a close from outside`, async ({
    page,
  }) => {
    await signIn(page);
    await openFromDashboard(page, 'My Appointments', '/my-appointments');
    // A sheet with an alert over it, made straight from Ionic's elements.
    await page.evaluate(async () => {
      // The array hangs on window so that the dismiss listeners, which outlive this evaluate call,
      // and the later reads from the test share it. Its order is the order of closing.
      const roles: string[] = [];
      (window as unknown as { roles: string[] }).roles = roles;
      const app = document.querySelector('ion-app')!;
      const sheet = Object.assign(document.createElement('ion-modal'), {
        breakpoints: [0, 0.5, 1],
        initialBreakpoint: 0.5,
      });
      sheet.className = 'ad-hoc-sheet';
      sheet.append(Object.assign(document.createElement('div'), { textContent: 'Sheet' }));
      const alert = Object.assign(document.createElement('ion-alert'), {
        header: 'Over the sheet',
        buttons: ['OK'],
      });
      alert.className = 'ad-hoc-alert';
      // Order matters: the sheet is fully presented before the alert is added, which puts the
      // alert on top and makes it the first that Back should close.
      for (const [name, overlay] of [
        ['sheet', sheet],
        ['alert', alert],
      ] as const) {
        overlay.addEventListener('didDismiss', (event) =>
          roles.push(`${name}: ${(event as CustomEvent<{ role?: string }>).detail.role}`),
        );
        app.append(overlay);
        await (overlay as unknown as { present(): Promise<void> }).present();
      }
    });
    const roles = () => page.evaluate(() => (window as unknown as { roles: string[] }).roles);
    await expect(page.locator('ion-alert.ad-hoc-alert')).toBeVisible();
    await back(page);
    // The whole array is compared, so a Back that closed both overlays at once would not go
    // unnoticed: after the first there is one entry, after the second two, with the alert still in
    // front.
    await expect.poll(roles).toEqual(['alert: backdrop']);
    await expect(page.locator('ion-modal.ad-hoc-sheet')).toBeVisible();
    await back(page);
    await expect.poll(roles).toEqual(['alert: backdrop', 'sheet: backdrop']);
    // Proves that Back took the sheet only: no page transition starts within the time one takes.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/my-appointments$/);
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
  });
}

test('after a sign-out the login page is the bottom page, and the browser Back does not return', async ({
  page,
}) => {
  await signIn(page);
  await openFromDashboard(page, 'Profile', '/profile');
  await visiblePage(page).locator('.profile-action').filter({ hasText: 'Logout' }).click();
  await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
  // One Back has to reach the blank page, so the dashboard and profile entries must already be
  // gone from the tab's history when the login title shows.
  await leaving(() => page.evaluate(() => history.back()));
  await expectLeftApp(page);
});

test('a notice on screen does not take the Back: the page under it goes', async ({ page }) => {
  await signIn(page);
  await openFromDashboard(page, 'Profile', '/profile');
  await visiblePage(page).locator('.profile-action').filter({ hasText: 'Change Password' }).click();
  await expect(title(page)).toHaveText('Change Password');
  // The canned 500 makes a notice certain and keeps the request from the backend, so the demo
  // account's password stays as it is for the other tests.
  await page.route('**/api/change-password', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: 'Server is down' } }),
  );
  await textField(page, 'Current Password').fill(DEMO_PASSWORD);
  await textField(page, 'New Password').fill('a-new-password-1');
  await textField(page, 'Confirm New Password').fill('a-new-password-1');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(notice(page)).toBeVisible();
  // Sent while the notice is known to be visible. If the notice took the Back, the URL would stay
  // on the change-password page.
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/profile$/);
});

for (const mode of ['light', 'dark'] as const) {
  test(`a notice can be swiped away before its 3 seconds (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await openLogin(page);
    await fillLogin(page, DEMO_USER.username, 'not-the-password');
    await loginButton(page).click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 8000 });
    const toast = notice(page);
    await expect(toast).toBeVisible();
    await atRest(page);
    await shot(page, `notice-${mode}`);
    const box = (await toast.locator('.toast-wrapper').boundingBox()) ?? (await toast.boundingBox());
    const shownAt = Date.now();
    const x = box!.x + box!.width / 2;
    const y = box!.y + box!.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(x, y + step * 12);
      await nextFrame(page);
    }
    await page.mouse.up();
    await expect(toast).toHaveCount(0, { timeout: 1500 });
    expect(Date.now() - shownAt).toBeLessThan(2500);
  });
}
