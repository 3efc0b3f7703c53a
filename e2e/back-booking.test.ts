import { expect, test, type Page } from '@playwright/test';
import { atRest, dashboardGreeting, pressHardwareBack, visiblePage } from './support/app';
import {
  dateField,
  datePicker,
  dropdown,
  nameField,
  openAddAppointment,
  pickerBox,
  sheet,
} from './support/booking';

// One Back, two ways in: Android's button (through Ionic's back-button event) and the browser's.
const backs: [string, (page: Page) => Promise<unknown>][] = [
  ['Android Back', pressHardwareBack],
  ['browser Back', (page) => page.evaluate(() => history.back())],
];

for (const [way, back] of backs) {
  test(`${way} on the add page: each picker and drop-down closes choosing nothing, then the page goes`, async ({
    page,
  }) => {
    await openAddAppointment(page);
    await nameField(page).fill('Ayesha Begum');

    for (const label of ['Doctor *', 'Reference']) {
      await pickerBox(page, label).click();
      await expect(sheet(page)).toBeVisible();
      await atRest(page);
      await back(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(pickerBox(page, label)).toContainText(`Select ${label}`);
    }

    await dateField(page).click();
    await expect(datePicker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await back(page);
    await expect(datePicker(page)).toHaveCount(0);
    await expect(dateField(page)).toHaveValue('');

    const gender = dropdown(page, 'Gender');
    const before = await gender.evaluate((select: HTMLIonSelectElement) => select.value as unknown);
    await gender.click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await atRest(page);
    await back(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(await gender.evaluate((select: HTMLIonSelectElement) => select.value as unknown)).toEqual(before);

    // Every overlay closed on the page, which is still there with what was typed. Proves that no
    // page transition follows the last Back within the time one takes to start.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/add-appointment$/);
    await expect(nameField(page)).toHaveValue('Ayesha Begum');
    await back(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(dashboardGreeting(page)).toBeVisible();
    await expect(visiblePage(page).locator('ion-title')).toHaveText(/Dashboard/);
  });
}
