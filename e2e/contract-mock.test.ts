// The app against a backend made from docs/openapi.json alone: Prism's mock, generating every reply from
// the schemas with a seed of its own each run (PRISM_SEED repeats one). Any reply the contract allows must
// be one the app shows; a page error or a screen of failure is a fault of the app or of the contract.
import { expect, test, type Page } from '@playwright/test';
import { startPrism, type Prism } from '../scripts/prism';
import { identifierField, loginButton, openLogin, passwordField, visiblePage } from './support/app';
import {
  bookingDay,
  calendarDay,
  mobileField,
  nameField,
  pickDay,
  pickerBox,
  saveButton,
  sheet as pickerSheet,
  sheetRows,
} from './support/booking';
import { cards, rowIds, scrollToEnd } from './support/lists';

test.describe.configure({ mode: 'serial' });

let seed = '';
let prism: Prism;

test.beforeAll(async () => {
  seed = process.env.PRISM_SEED || String(Math.floor(Math.random() * 1e9));
  const port = process.env.PRISM_PORT ? Number(process.env.PRISM_PORT) : undefined;
  prism = await startPrism(
    ['mock', '--dynamic', '--seed', seed, '--json-schema-faker-fillProperties=false'],
    {
      port,
    },
  );
});
test.afterAll(async () => {
  await prism?.stop();
});

interface Appointment {
  id: number;
  name: string;
}

/** What the mock answers `path`: with a seed, the same reply every time it is asked. */
async function mocked<T>(path: string): Promise<T> {
  const reply = await fetch(`${prism.url}${path}`, { headers: { authorization: 'Bearer mock' } });
  return ((await reply.json()) as { data: T }).data;
}

/** Sends the app's API requests to the mock instead of the reference backend. */
async function useMock(page: Page): Promise<{ asked: URL[]; failures: string[] }> {
  const asked: URL[] = [];
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  await page.route('**/api/**', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    asked.push(url);
    const response = await route.fetch({ url: `${prism.url}${url.pathname}${url.search}` });
    const violations = response.headers()['sl-violations'];
    if (violations) failures.push(`${request.method()} ${url.pathname}${url.search}: ${violations}`);
    await route.fulfill({ response });
  });
  return { asked, failures };
}

/** The visible page shows no failure: no error panel or row with Retry, no error notice, no lost route. */
async function expectNoFailure(page: Page, where: string): Promise<void> {
  const shown = visiblePage(page);
  await expect(shown.getByRole('button', { name: 'Retry' }), where).toHaveCount(0);
  await expect(shown.locator('ion-title').filter({ hasText: 'Page not found' }), where).toHaveCount(0);
  await expect(page.locator('ion-toast.app-notice-error'), where).toHaveCount(0);
}

const openCard = (page: Page, name: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: name }).click();

async function backToDashboard(page: Page): Promise<void> {
  while (!/\/dashboard$/.test(page.url())) {
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  }
  await expect(visiblePage(page).locator('.dashboard-grid')).toBeVisible();
}

test('every page reads the replies of a backend made from the contract', async ({ page }) => {
  // The data of a failed run comes again with PRISM_SEED set to this.
  test.info().annotations.push({ type: 'seed', description: seed });
  console.log(`Prism's seed: ${seed}`);
  const { asked, failures } = await useMock(page);
  const [today, detail, list, doctors, references] = await Promise.all([
    mocked<Appointment[]>('/api/appointments/today'),
    mocked<Appointment>('/api/appointments/1'),
    mocked<{ data: Appointment[]; current_page: number; last_page: number }>('/api/appointments?page=1'),
    mocked<{ id: number }[]>('/api/doctors'),
    mocked<{ id: number }[]>('/api/references'),
  ]);

  await openLogin(page);
  await identifierField(page).fill('desk');
  await passwordField(page).fill('any password');
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  await expectNoFailure(page, 'dashboard');

  await openCard(page, "Today's Appointments");
  await expect(page).toHaveURL(/\/today-appointments$/);
  if (today.length === 0) await expect(visiblePage(page).locator('.empty-state')).toBeVisible();
  else await expect(cards(page).first()).toContainText(today[0]!.name);
  await expectNoFailure(page, "today's list");
  /** Opens the first card's details (any id of the contract's), and comes back. */
  const openDetail = async (id: number) => {
    await cards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/appointment/${id}$`));
    await expect(visiblePage(page).getByText(detail.name, { exact: true }).first()).toBeVisible();
    await expectNoFailure(page, 'the detail');
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  };
  if (today.length > 0) await openDetail(today[0]!.id);
  await backToDashboard(page);

  await openCard(page, 'My Appointments');
  const dateButton = visiblePage(page).getByRole('button', { name: 'Select date', exact: true });
  await dateButton.click();
  const picker = page.locator('ion-modal.date-picker');
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  const now = new Date();
  await calendarDay(picker, now).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  const listShown = async () => {
    if (list.data.length === 0)
      await expect(visiblePage(page).locator('ion-content .empty-state')).toBeVisible();
    else await expect(cards(page).first()).toContainText(list.data[0]!.name);
  };
  await listShown();
  await expectNoFailure(page, 'my appointments');
  if (today.length === 0 && list.data.length > 0) {
    await openDetail(list.data[0]!.id);
    await listShown();
  }
  if (list.data.length > 0 && list.current_page < list.last_page) {
    // Asked once the list's end is in view (or at once, when the page does not fill the screen).
    await scrollToEnd(page);
    const nextPage = String(list.current_page + 1);
    await expect.poll(() => asked.some((url) => url.searchParams.get('page') === nextPage)).toBe(true);
    await expect(visiblePage(page).locator('.my-appointments-more')).toHaveCount(0);
    // The mock answers the same page again: the list ends there.
    const before = asked.length;
    await scrollToEnd(page);
    await page.waitForTimeout(1000); // proves nothing more is asked within a second of reaching the end
    expect(asked.slice(before).filter((url) => url.pathname === '/api/appointments')).toEqual([]);
  }
  const shownIds = await rowIds(page);
  expect(new Set(shownIds).size, 'no appointment shown twice').toBe(shownIds.length);
  await expectNoFailure(page, 'my appointments, next page');

  // An empty list of doctors or references is as valid as any: the run then shows what a clerk would see.
  await visiblePage(page).getByRole('button', { name: 'Filter by doctor' }).click();
  const doctorSheet = page.locator('ion-modal.doctor-filter-sheet');
  await expect(doctorSheet).toBeVisible();
  await expect(doctorSheet.locator('.doctor-sheet-row')).toHaveCount(doctors.length + 1);
  await doctorSheet
    .locator('.doctor-sheet-row')
    .nth(doctors.length > 0 ? 1 : 0)
    .click();
  await expect(doctorSheet).toBeHidden();
  if (doctors.length > 0) {
    const doctorId = String(doctors[0]!.id);
    await expect.poll(() => asked.some((url) => url.searchParams.get('doctor_id') === doctorId)).toBe(true);
  }
  await listShown();
  await expectNoFailure(page, 'my appointments, a doctor');
  await backToDashboard(page);

  await openCard(page, 'Add Appointment');
  await nameField(page).fill('Contract Check');
  await mobileField(page).fill('01712345678');
  await pickDay(page, bookingDay());
  for (const [picker, count] of [
    ['Doctor *', doctors.length],
    ['Reference', references.length],
  ] as const) {
    await pickerBox(page, picker).click();
    await expect(pickerSheet(page)).toBeVisible();
    if (count > 0) await sheetRows(page).first().click();
    else {
      await expect(pickerSheet(page).locator('.searchable-sheet-empty')).toBeVisible();
      await page.keyboard.press('Escape');
    }
    await expect(pickerSheet(page)).toHaveCount(0);
  }
  const saves: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/appointments')) saves.push(request.url());
  });
  await saveButton(page).click();
  if (doctors.length > 0) {
    await expect.poll(() => saves.length).toBe(1);
    await expect(page.locator('ion-toast.app-notice-success')).toBeVisible();
    await expectNoFailure(page, 'a booking');
  } else {
    // The form asks for the doctor that cannot be chosen, and sends nothing.
    await expect(visiblePage(page).getByText('Doctor is required')).toBeVisible();
    expect(saves).toEqual([]);
  }
  await backToDashboard(page);

  await openCard(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('.profile-details .profile-tile').first()).toBeVisible();
  await expectNoFailure(page, 'profile');

  expect(failures).toEqual([]);
});
