/*
 * Drives the app through several screens and overlays at two phone sizes and hands the states it
 * stops at to expectTargets, which measures the topmost overlay or, with none open, the visible
 * page. Because of that choice, an overlay has to be gone before the page under it can be
 * measured. The same walks compare some button texts with the wording the app uses. Where a test
 * needs a failed or an empty reply, its route is set before sign-in, ahead of the request it
 * answers.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openLogin, signIn, visiblePage } from './support/app';
import { dateField, datePicker, openAddAppointment, pickerBox, sheet } from './support/booking';
import { wirePage } from './support/lists';
import { expectTargets } from './support/targets';

/**
 * The string filter matches a substring without regard to case, so the name has to single out one
 * card: click() fails when its locator finds two.
 */
const dashboardCard = (page: Page, name: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: name });

/** The buttons' texts as drawn (innerText follows text-transform): as the app writes them, not upper-cased. */
async function expectWritten(buttons: Locator, texts: string[]) {
  // The count assertion retries until the buttons are drawn, whereas evaluateAll reads once and
  // does not wait. Without the count first, a late button would give a list that is too short.
  await expect(buttons).toHaveCount(texts.length);
  expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim()))).toEqual(
    texts,
  );
}

/** Opens the date dialog from `opener` and waits until its calendar shows its days. */
async function openDateDialog(page: Page, opener: () => Promise<void>) {
  // The opener comes in as a function so that its tap and the wait stay together. A visible dialog
  // can still lack its day buttons, and measuring at that moment would pass over them.
  await opener();
  await expect(datePicker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
}

for (const width of [360, 390]) {
  test.describe(`every target a tap can reach is at least 44 x 44 at ${width} px`, () => {
    // Width 360 gives a 360 x 740 viewport and width 390 gives 390 x 844. The setting is scoped to
    // this describe block, so the two runs do not affect each other.
    test.use({ viewport: { width, height: width === 360 ? 740 : 844 } });

    test('login, dashboard, profile, the logout dialog, change password', async ({ page }) => {
      await openLogin(page);
      await expectTargets(page, 'login');
      await signIn(page);
      await expectTargets(page, 'dashboard');
      await dashboardCard(page, 'Profile').click();
      await expect(visiblePage(page).locator('ion-title')).toHaveText('Profile');
      await expectTargets(page, 'profile');
      await visiblePage(page).locator('.profile-action').filter({ hasText: 'Logout' }).click();
      await expect(page.locator('ion-alert.logout-dialog')).toBeVisible();
      await expectTargets(page, 'logout dialog');
      await expectWritten(page.locator('ion-alert.logout-dialog').getByRole('button'), ['Cancel', 'Logout']);
      await page.locator('ion-alert.logout-dialog').getByRole('button', { name: 'Cancel' }).click();
      // While it closes, the alert would still count as the top overlay, so the walk goes on only
      // after it has left the DOM.
      await expect(page.locator('ion-alert.logout-dialog')).toHaveCount(0);
      await visiblePage(page).locator('.profile-action').filter({ hasText: 'Change Password' }).click();
      await expect(visiblePage(page).locator('ion-title')).toHaveText('Change Password');
      await expectTargets(page, 'change password');
    });

    test('add appointment: the form, both sheets, the date dialog', async ({ page }) => {
      await openAddAppointment(page);
      await expectTargets(page, 'add appointment');
      for (const picker of ['Doctor *', 'Reference']) {
        await pickerBox(page, picker).click();
        await expect(sheet(page)).toBeVisible();
        await sheet(page).getByRole('searchbox').fill('a');
        await expectTargets(page, `the ${picker} sheet`);
        // evaluate waits for the promise of dismiss(), and the count check after it makes sure the
        // second round cannot find the first sheet.
        await sheet(page).evaluate((modal: HTMLIonModalElement) => modal.dismiss());
        await expect(sheet(page)).toHaveCount(0);
      }
      await openDateDialog(page, () => dateField(page).click());
      await expectTargets(page, 'the date dialog');
    });

    test("my appointments: the prompt, the date dialog, the doctor sheet, the chips; today's list and a detail", async ({
      page,
    }) => {
      await signIn(page);
      await dashboardCard(page, 'My Appointments').click();
      const mine = visiblePage(page);
      await expect(mine.locator('ion-title')).toHaveText('My Appointments');
      await expectTargets(page, 'my appointments, no date');
      await expectWritten(mine.locator('.empty-state ion-button'), ['Select Date']);
      await openDateDialog(page, () =>
        mine.getByRole('button', { name: 'Select Date', exact: true }).click(),
      );
      await expectTargets(page, 'the date dialog of my appointments');
      await expectWritten(datePicker(page).locator('.datetime-buttons ion-button'), ['Cancel', 'Done']);
      await datePicker(page).getByRole('button', { name: 'Done' }).click();
      await expect(datePicker(page)).toHaveCount(0);
      await mine.getByRole('button', { name: 'Filter by doctor' }).click();
      const doctors = page.locator('ion-modal.doctor-filter-sheet');
      await expect(doctors).toBeVisible();
      await expectTargets(page, 'the doctor filter sheet');
      // nth counts from zero, so this is the third row. The two chips expected next stand for the
      // chosen date and the chosen doctor.
      await doctors.locator('.doctor-sheet-row').nth(2).click();
      await expect(mine.locator('.my-appointments-chip')).toHaveCount(2);
      await expect(mine.locator('.appointment-card').first()).toBeVisible();
      await expectTargets(page, 'my appointments with a date and a doctor');

      await page.goBack();
      await dashboardCard(page, "Today's Appointments").click();
      const today = visiblePage(page);
      await expect(today.locator('.appointment-card').first()).toBeVisible();
      await expectTargets(page, "today's appointments");
      await today.locator('.appointment-card').first().click();
      await expect(page).toHaveURL(/\/appointment\/\d+$/);
      await expectTargets(page, 'appointment detail');
    });

    test('the failure panels: Retry', async ({ page }) => {
      await page.route('**/api/appointments/today', (route) => route.fulfill({ status: 500, json: {} }));
      await signIn(page);
      await dashboardCard(page, "Today's Appointments").click();
      await expect(visiblePage(page).getByRole('button', { name: 'Retry' })).toBeVisible();
      await expectTargets(page, "today's appointments, failed");
      await expectWritten(visiblePage(page).locator('.empty-state ion-button'), ['Retry']);
    });

    test('a day without appointments: Change Date', async ({ page }) => {
      // Comparing the whole pathname ignores the query string and leaves /api/appointments/today
      // alone.
      await page.route(
        (url) => url.pathname === '/api/appointments',
        (route) => route.fulfill({ json: wirePage([], 1, 1) }),
      );
      await signIn(page);
      await dashboardCard(page, 'My Appointments').click();
      const mine = visiblePage(page);
      await openDateDialog(page, () =>
        mine.getByRole('button', { name: 'Select Date', exact: true }).click(),
      );
      await datePicker(page).getByRole('button', { name: 'Done' }).click();
      await expectWritten(mine.locator('.empty-state ion-button'), ['Change Date']);
      await expectTargets(page, 'my appointments, an empty day');
    });
  });
}
