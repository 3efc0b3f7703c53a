import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, spareStaff } from './support/demo';
import {
  atRest,
  dashboardGreeting,
  expectNotice,
  fillLogin,
  loginButton,
  loginTitle,
  openLogin,
  shot,
  signIn,
  startWithTheme,
  textField,
  visiblePage,
} from './support/app';

const current = (page: Page) => textField(page, 'Current Password');
const fresh = (page: Page) => textField(page, 'New Password');
const confirmation = (page: Page) => textField(page, 'Confirm New Password');
const update = (page: Page) => page.getByRole('button', { name: 'Update Password' });

/**
 * Starts from the dashboard, so signIn has to come first. It waits for the URL at both steps
 * because the second click needs the profile page to be there.
 */
async function openChangePassword(page: Page) {
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.locator('.profile-actions .profile-action').filter({ hasText: 'Change Password' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Change Password');
}

test.describe('validation', () => {
  // Values and messages share one order: current, new, confirmation. A null means that field must
  // show no error. With five characters the confirmation stays clean although it is just as short,
  // because it equals the new password; the last two cases show that the comparison neither
  // ignores case nor trims blanks.
  const cases = [
    {
      name: 'all empty',
      values: ['', '', ''],
      messages: ['Password is required', 'Password is required', 'Please confirm your password'],
    },
    {
      name: 'five characters',
      values: ['12345', 'abcde', 'abcde'],
      messages: ['Password must be at least 6 characters', 'Password must be at least 6 characters', null],
    },
    {
      name: 'a different case',
      values: [DEMO_PASSWORD, 'NewSecret1', 'newsecret1'],
      messages: [null, null, 'Passwords do not match'],
    },
    {
      name: 'a trailing blank',
      values: [DEMO_PASSWORD, 'NewSecret1', 'NewSecret1 '],
      messages: [null, null, 'Passwords do not match'],
    },
  ];
  for (const { name, values, messages } of cases) {
    test(`${name}: the messages show under their fields and nothing is sent`, async ({ page }) => {
      await signIn(page);
      await openChangePassword(page);
      const sent: string[] = [];
      // Registered before the press, so that a request sent immediately is caught too.
      page.on('request', (request) => {
        if (request.url().includes('/api/change-password')) sent.push(request.url());
      });
      const fields = [current(page), fresh(page), confirmation(page)];
      for (const [i, field] of fields.entries()) await field.fill(values[i]!);
      await update(page).click();
      // Errors are matched to fields by position on the page, so the fields must stay in the order
      // of the arrays above.
      const errors = visiblePage(page).locator('.custom-text-field');
      for (const [i, message] of messages.entries()) {
        const error = errors.nth(i).locator('.error-text');
        if (message === null) await expect(error).toBeHidden();
        else await expect(error).toHaveText(message);
      }
      // Proves that no request follows within the time one would take.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      await shot(page, `change-password-errors-${name.replace(/ /g, '-')}`);
    });
  }

  test('a changed new password does not re-check the confirmation until the next press', async ({ page }) => {
    await signIn(page);
    await openChangePassword(page);
    await current(page).fill(DEMO_PASSWORD);
    await fresh(page).fill('NewSecret1');
    await confirmation(page).fill('NewSecret2');
    await update(page).click();
    await expect(page.getByText('Passwords do not match')).toBeVisible();
    // The two passwords are now equal, yet the old message must remain: it belongs to the last
    // press and is not worked out again while typing in the other field.
    await fresh(page).fill('NewSecret2');
    await expect(page.getByText('Passwords do not match')).toBeVisible();
  });

  test('each eye button shows only its own field', async ({ page }) => {
    await signIn(page);
    await openChangePassword(page);
    await page.getByRole('button', { name: 'Show new password', exact: true }).click();
    await expect(fresh(page)).toHaveAttribute('type', 'text');
    await expect(current(page)).toHaveAttribute('type', 'password');
    await expect(confirmation(page)).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Hide new password', exact: true })).toBeVisible();
    await expect(current(page)).toHaveAttribute('autocomplete', 'current-password');
    await expect(fresh(page)).toHaveAttribute('autocomplete', 'new-password');
    await expect(confirmation(page)).toHaveAttribute('autocomplete', 'new-password');
  });
});

test('a refusal shows the backend message and keeps the typed text', async ({ page }) => {
  const user = spareStaff(7);
  await signIn(page, user.username, DEMO_PASSWORD, user.name);
  await openChangePassword(page);
  await current(page).fill('not the password');
  await fresh(page).fill('NewSecret1');
  await confirmation(page).fill('NewSecret1');
  // The wait is set up before the click and awaited after it; a fast reply could otherwise arrive
  // before anyone listens.
  const reply = page.waitForResponse('**/api/change-password');
  await update(page).click();
  const response = await reply;
  expect(response.ok()).toBe(false);
  await expect(page.locator('ion-toast.app-notice-error')).toBeVisible();
  const message = await page.locator('ion-toast.app-notice-error .toast-message').textContent();
  // The sentence comes from the backend, so only its subject is checked, in any letter case.
  expect(message).toMatch(/current password/i);
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(current(page)).toHaveValue('not the password');
  await expect(fresh(page)).toHaveValue('NewSecret1');
  await expect(confirmation(page)).toHaveValue('NewSecret1');
  await shot(page, 'change-password-refused');
});

test('an offline press shows the connection message', async ({ page, context }) => {
  await signIn(page);
  await openChangePassword(page);
  await current(page).fill(DEMO_PASSWORD);
  await fresh(page).fill('NewSecret1');
  await confirmation(page).fill('NewSecret1');
  // Cut only now, because signing in needs the network.
  await context.setOffline(true);
  await update(page).click();
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
  // The failed request has to release the button, or the second press below could not happen.
  await expect(update(page)).toBeEnabled();

  // A second notice replaces the first at once and then stays for its own three seconds. The waits are
  // the times themselves: half-way through the first notice, and 2.3 s into the second, when the first
  // would have gone.
  await page.waitForTimeout(1500);
  await update(page).click();
  const secondAt = Date.now();
  await expect(page.locator('ion-toast.app-notice')).toHaveCount(1, { timeout: 800 });
  // Proves the second notice still there 2.3 s in, past the time the first would have had left.
  await page.waitForTimeout(2300 - (Date.now() - secondAt));
  await expect(page.locator('ion-toast.app-notice-error')).toBeVisible();
  await expect(page.locator('ion-toast.app-notice')).toHaveCount(0, { timeout: 2500 });
});

// Changes a spare account's password and puts it back at the end, so reruns on one backend still work.
test('success: a green notice on the profile page, then the new password signs in and the old one does not', async ({
  page,
  request,
}) => {
  const user = spareStaff(8);
  const newPassword = 'Fresh-Pass-8';
  await signIn(page, user.username, DEMO_PASSWORD, user.name);
  await openChangePassword(page);
  await current(page).fill(DEMO_PASSWORD);
  await fresh(page).fill(newPassword);
  await confirmation(page).fill(newPassword);
  // Counts requests, not clicks: two clicks are tried below and one request is expected.
  let presses = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/change-password')) presses++;
  });
  await update(page).click();
  // A second press while the first may still be running. The button can be disabled or already
  // gone, in which case the click gives up after 500 ms, and that is an accepted outcome.
  await update(page)
    .click({ timeout: 500 })
    .catch(() => {});
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('ion-toast.app-notice-success')).toBeVisible();
  await expect(page.locator('ion-toast.app-notice-success .toast-message')).not.toBeEmpty();
  await expect(page.locator('.profile-name')).toHaveText(user.name);
  await shot(page, 'change-password-success');
  expect(presses).toBe(1);

  try {
    for (const [password, accepted] of [
      [DEMO_PASSWORD, false],
      [newPassword, true],
    ] as const) {
      // The old password is tried first and must be refused, then the new one must pass. This goes
      // through the API, so the signed-in page is not involved.
      const reply = await request.post('/api/login', {
        data: { username: user.username, email: user.username, mobile: user.username, password },
      });
      expect(reply.ok(), password).toBe(accepted);
    }
    // The browser is still signed in from the change. Cookies and local storage are emptied so
    // that the new password is also proved through the login form.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await openLogin(page);
    await fillLogin(page, user.username, newPassword);
    await loginButton(page).click();
    await expect(dashboardGreeting(page)).toHaveText(user.name, { timeout: 10_000 });
  } finally {
    // Put the old password back through the API.
    const login = await request.post('/api/login', {
      data: { username: user.username, email: user.username, mobile: user.username, password: newPassword },
    });
    const { token } = (await login.json()) as { token?: string };
    // The token from this login authorises the change back, so without one the restore is skipped.
    if (token) {
      await request.post('/api/change-password', {
        headers: { Authorization: `Bearer ${token}` },
        data: { current_password: newPassword, new_password: DEMO_PASSWORD, confirm_password: DEMO_PASSWORD },
      });
    }
  }
  await expect(loginTitle(page)).toHaveCount(0);
});

test('Enter in a field while a change runs sends nothing more', async ({ page }) => {
  await signIn(page);
  await openChangePassword(page);
  let requests = 0;
  // Starts as a no-op and is replaced by the resolver of each held request. Calling it releases
  // the latest one, which lets the test decide how long a change runs.
  let answer = () => {};
  await page.route('**/api/change-password', async (route) => {
    requests++;
    await new Promise<void>((resolve) => (answer = resolve));
    await route.fulfill({ status: 422, json: { status: false, message: 'Current password is incorrect' } });
  });
  await current(page).fill('not the password');
  await fresh(page).fill('NewSecret1');
  await confirmation(page).fill('NewSecret1');
  await confirmation(page).press('Enter');
  await expect.poll(() => requests).toBe(1);
  await confirmation(page).press('Enter');
  await current(page).press('Enter');
  // Proves that no second request follows within the time one would take.
  await page.waitForTimeout(500);
  expect(requests).toBe(1);
  answer();
  await expectNotice(page, 'error', 'Current password is incorrect');
  expect(requests).toBe(1);
  // Once the change has ended, Enter sends again.
  await confirmation(page).press('Enter');
  await expect.poll(() => requests).toBe(2);
  // Releases the second request as well, so its route handler is not left waiting when the test
  // ends.
  answer();
});

for (const mode of ['light', 'dark'] as const) {
  test(`while a change runs the spinner on the disabled button stands out from it (${mode})`, async ({
    page,
  }) => {
    await startWithTheme(page, mode);
    await page.route('**/api/change-password', () => {
      // Held: the change stays running.
    });
    await signIn(page);
    await openChangePassword(page);
    await current(page).fill(DEMO_PASSWORD);
    await fresh(page).fill('another-password-1');
    await confirmation(page).fill('another-password-1');
    await update(page).click();
    const button = visiblePage(page).locator('ion-button.login-button');
    await expect(button).toHaveClass(/button-disabled/);
    await expect(button.locator('.button-spinner')).toBeVisible();
    await atRest(page);
    // Drawn colours: the button (and the spinner on it) at its opacity over the page.
    const ratio = await button.evaluate((host) => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const native = host.shadowRoot!.querySelector('.button-native')!;
      const alpha = Number(getComputedStyle(host).opacity) * Number(getComputedStyle(native).opacity);
      const content = host.closest('ion-content')!.shadowRoot!.querySelector('#background-content')!;
      const pageColour = rgb(getComputedStyle(content).backgroundColor);
      const over = (c: number[]) => c.map((v, i) => alpha * v + (1 - alpha) * (pageColour[i] ?? 0));
      const spinner = over(rgb(getComputedStyle(host.querySelector('.button-spinner')!).color));
      const back = over(rgb(getComputedStyle(native).backgroundColor));
      const luminance = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [hi, lo] = [luminance(spinner), luminance(back)].sort((a, b) => b - a) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(3);
    await shot(page, `change-password-busy-${mode}`);
  });
}
