import { expect, test, type APIResponse, type Page, type Request } from '@playwright/test';
import {
  dashboardGreeting,
  expectAccessible,
  expectNotice,
  fillLogin,
  loginButton,
  loginTitle,
  shot,
  startWithTheme,
  visiblePage,
} from './support/app';
import {
  bookingDay,
  dateField,
  fillRequired,
  mobileField,
  nameField,
  openAddAppointment,
  pickerBox,
  saveButton,
  shownDate,
  uniqueMobile,
} from './support/booking';
import { DEMO_PASSWORD, DEMO_USER, spareStaff } from './support/demo';
import { settled } from './support/lists';

// Saving a booking when the sign-in has ended, or when the reply is lost on the way back.

const isCreate = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/appointments';
const unauthenticated = { status: 401, json: { status: false, message: 'Unauthenticated.' } };

/** The Idempotency-Key of each booking the page sends, in order. */
function sentKeys(page: Page): (string | undefined)[] {
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (isCreate(request)) keys.push(request.headers()['idempotency-key']);
  });
  return keys;
}

/** Signs in on the login page on screen, without opening the app again (which would end the run). */
async function signInHere(page: Page, who: { username: string; name: string } = DEMO_USER) {
  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
  await fillLogin(page, who.username, DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(dashboardGreeting(page)).toHaveText(who.name, { timeout: 10_000 });
}

const openAddCard = async (page: Page) => {
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Add Appointment');
};
const offer = (page: Page) => visiblePage(page).locator('.add-appointment-kept');
const signInAgain = (page: Page) =>
  visiblePage(page).locator('.add-appointment-sign-in-ended').getByRole('button', { name: 'Sign In Again' });

/** Opens the form, fills it, and saves it into a 401; gives the mobile number typed. */
async function saveIntoEndedSignIn(page: Page): Promise<string> {
  const mobile = uniqueMobile();
  await openAddAppointment(page);
  await fillRequired(page, { name: 'Kept Patient', mobile });
  await page.route('**/api/appointments', (route) =>
    isCreate(route.request()) ? route.fulfill(unauthenticated) : route.fallback(),
  );
  await saveButton(page).click();
  await expectNotice(page, 'error', 'Unauthenticated.');
  await expect(signInAgain(page)).toBeVisible();
  await page.unroute('**/api/appointments');
  return mobile;
}

test.describe('a save that meets an ended sign-in', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`offers Sign In Again, and the same user gets the booking back (${mode})`, async ({ page }) => {
      await startWithTheme(page, mode);
      const keys = sentKeys(page);
      const mobile = await saveIntoEndedSignIn(page);
      await settled(page);
      await shot(page, `clerk-add-signin-ended-${mode}`);
      await signInAgain(page).click();
      await signInHere(page);
      await openAddCard(page);
      await expect(offer(page)).toContainText('The booking for Kept Patient was not saved');
      await settled(page);
      await shot(page, `clerk-add-kept-offer-${mode}`);
      await expectAccessible(page, `the kept booking's offer (${mode})`);
      await offer(page).getByRole('button', { name: 'Restore' }).click();
      await expect(offer(page)).toHaveCount(0);
      await expect(nameField(page)).toHaveValue('Kept Patient');
      await expect(mobileField(page)).toHaveValue(mobile);
      await expect(dateField(page)).toHaveValue(shownDate(bookingDay()));
      await expect(pickerBox(page, 'Doctor *')).toContainText('Dr. Arif Hossain');
      await saveButton(page).click();
      await expectNotice(page, 'success', /./);
      await expect(dashboardGreeting(page)).toBeVisible();
      // The same booking saved again goes with the same key.
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    });
  }

  test('is not offered to another user', async ({ page }) => {
    await saveIntoEndedSignIn(page);
    await signInAgain(page).click();
    const other = spareStaff(7);
    await signInHere(page, other);
    await openAddCard(page);
    await expect(visiblePage(page).locator('form')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
  });

  test('is gone after a deliberate sign-out', async ({ page }) => {
    await saveIntoEndedSignIn(page);
    await signInAgain(page).click();
    await signInHere(page);
    await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await signInHere(page);
    await openAddCard(page);
    await expect(visiblePage(page).locator('form')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
  });

  test('keeps nothing on the device', async ({ page }) => {
    await saveIntoEndedSignIn(page);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain('Kept Patient');
  });
});

test('a booking whose reply was lost is sent again with the same key; a changed form gets a new one', async ({
  page,
}) => {
  const keys = sentKeys(page);
  await openAddAppointment(page);
  await fillRequired(page, { name: 'Lost Reply' });
  let stored: APIResponse | null = null;
  await page.route('**/api/appointments', async (route) => {
    if (!isCreate(route.request())) return route.fallback();
    if (stored === null) {
      // The backend stores it; the reply never arrives.
      stored = await route.fetch();
      return route.abort('internetdisconnected');
    }
    // A backend that knows the key answers a repeat with the first booking's reply.
    return route.fulfill({ response: stored });
  });
  await saveButton(page).click();
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
  await saveButton(page).click();
  await expectNotice(page, 'success', /./);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys[1]).toBe(keys[0]);

  // A new form is a new booking.
  await page.unroute('**/api/appointments');
  await openAddCard(page);
  await fillRequired(page, { name: 'Another Patient' });
  await saveButton(page).click();
  await expectNotice(page, 'success', /./);
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
});

test('a form changed after a failed save goes with a new key', async ({ page }) => {
  const keys = sentKeys(page);
  await openAddAppointment(page);
  await fillRequired(page, { name: 'Changed Mind' });
  await page.route('**/api/appointments', (route) =>
    isCreate(route.request())
      ? route.fulfill({ status: 500, json: { status: false, message: 'Database is down' } })
      : route.fallback(),
  );
  await saveButton(page).click();
  await expectNotice(page, 'error', 'Database is down');
  await saveButton(page).click();
  await expect.poll(() => keys.length).toBe(2);
  await mobileField(page).fill(uniqueMobile());
  await saveButton(page).click();
  await expect.poll(() => keys.length).toBe(3);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});
