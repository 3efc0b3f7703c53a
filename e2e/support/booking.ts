import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, scrollStopped, signIn, textField, visiblePage } from './app';

/** Signs in and opens the add page from the dashboard. */
export async function openAddAppointment(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Add Appointment');
}

export const nameField = (page: Page) => textField(page, 'Patient Name *');
export const mobileField = (page: Page) => textField(page, 'Mobile Number *');
export const dateField = (page: Page) => textField(page, 'Appointment Date *');
export const addressField = (page: Page) => textField(page, 'Address');
export const remarkField = (page: Page) => textField(page, 'Remark');
export const saveButton = (page: Page) => page.getByRole('button', { name: 'Save Appointment' });
export const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear', exact: true });

/** A picker's field (the box that opens its sheet) by its label, e.g. "Doctor *". */
export const pickerBox = (page: Page, label: string) =>
  visiblePage(page).locator('.searchable-dropdown').filter({ hasText: label }).locator('button');
/** The open picker sheet. */
export const sheet = (page: Page) => page.locator('ion-modal.searchable-sheet');
export const sheetRows = (page: Page) => sheet(page).getByRole('option');

/** The field of a drop-down (gender, status) by its label. */
export const dropdown = (page: Page, label: string) =>
  visiblePage(page).locator('.custom-text-field').filter({ hasText: label }).locator('ion-select');

export async function choose(page: Page, picker: string, row: string): Promise<void> {
  await pickerBox(page, picker).click();
  await expect(sheet(page)).toBeVisible();
  // As a clerk would with a long list: narrow it first, the sheet shows only its top rows at 60 %.
  await sheet(page).getByRole('searchbox').fill(row);
  await sheetRows(page).filter({ hasText: row }).first().click();
  await expect(sheet(page)).toHaveCount(0);
}

export async function chooseFromDropdown(page: Page, label: string, option: string): Promise<void> {
  await dropdown(page, label).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option }).click();
  await expect(popover).toHaveCount(0);
}

/** A day about two months ahead (the 15th), away from the days other tests look at. */
export function bookingDay(monthsAhead = 2): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + monthsAhead, 15);
}

const pad = (n: number) => String(n).padStart(2, '0');
export const wireDate = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const shownDate = (day: Date) =>
  `${pad(day.getDate())} ${months[day.getMonth()]} ${day.getFullYear()}`;

export const datePicker = (page: Page) => page.locator('ion-modal.date-picker');

/**
 * Waits until the open date picker's calendar is ready and has stopped: it lays its months out side by
 * side and scrolls to the shown one as it opens, and a tap while it slides lands on another day.
 */
export async function calendarSettled(page: Page): Promise<void> {
  const datetime = datePicker(page).locator('ion-datetime');
  await expect(datetime).toHaveClass(/datetime-ready/);
  // The calendar's scroller, in the picker's shadow root.
  await scrollStopped(datetime.locator('.calendar-body'));
  await atRest(page);
}

/** The cell of `day` in a date picker's calendar (which draws neighbouring months too). */
export const calendarDay = (picker: Locator, day: Date): Locator =>
  picker.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );

/** Picks `day` (within the next few months) in the date picker through its month arrows and Done. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  await dateField(page).click();
  const picker = datePicker(page);
  await expect(picker).toBeVisible();
  const month = day.toLocaleString('en-US', { month: 'long', year: 'numeric' });
  const shownMonth = picker.locator('ion-datetime .calendar-month-year');
  for (let step = 0; step < 24 && !((await shownMonth.textContent()) ?? '').includes(month); step++) {
    const before = await shownMonth.textContent();
    await picker.getByRole('button', { name: 'Next month' }).click();
    await expect(shownMonth).not.toHaveText(before ?? '');
  }
  await expect(shownMonth).toContainText(month);
  await picker
    .locator(
      `button.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(dateField(page)).toHaveValue(shownDate(day));
}

/** A mobile number no other test uses: 017 and eight digits from the clock and a random part. */
export function uniqueMobile(): string {
  const digits = `${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`.padStart(8, '0').slice(-8);
  return `017${digits}`;
}

/** Fills the required fields. */
export async function fillRequired(
  page: Page,
  { name = 'Ayesha Begum', mobile = uniqueMobile(), day = bookingDay(), doctor = 'Dr. Arif Hossain' } = {},
): Promise<void> {
  await nameField(page).fill(name);
  await mobileField(page).fill(mobile);
  await pickDay(page, day);
  await choose(page, 'Doctor *', doctor);
}

/** The bodies of the create requests the page sends (read on the way, which keeps them readable). */
export async function createRequests(page: Page): Promise<Record<string, unknown>[]> {
  const sent: Record<string, unknown>[] = [];
  await page.route('**/api/appointments', async (route) => {
    if (route.request().method() === 'POST')
      sent.push(route.request().postDataJSON() as Record<string, unknown>);
    await route.fallback();
  });
  return sent;
}

/** The messages under the fields, in page order. */
export const fieldMessages = (page: Page): Locator => visiblePage(page).locator('.custom-text-field-error');
