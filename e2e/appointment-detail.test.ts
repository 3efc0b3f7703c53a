/*
 * Drives the appointment detail page in a browser through Playwright and checks its rows, badge,
 * error states, kept records and accessibility. Each test installs its routes before signing in,
 * so that the list and detail requests already meet the canned replies, then opens a card of
 * today's list by its index. The order of the list data therefore decides which record a later
 * `openDetail` call shows. The Retry test installs routes of its own instead of using `serve`,
 * because it has to hold one reply back.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, shot, signIn, startWithTheme, visiblePage } from './support/app';
import { cards } from './support/lists';

/**
 * The values are picked for what the page turns them into: the lower-case name still gives the
 * avatar 'R', 2024-03-05 is shown as '05 Mar 2024', and `is_opd: 1` makes the badge read 'OPD
 * Confirmed' although the status is 'Pending'.
 */
const full = {
  id: 501,
  name: 'rahima Khatun',
  gender: 'Female',
  mobile: '01711111111',
  appointment_date: '2024-03-05',
  doctor_id: 3,
  doctor_name: 'Dr. Kamal Uddin',
  reference_id: 2,
  reference_name: 'Walk-in',
  address: 'House 12, Road 5\nDhanmondi',
  remark: 'Bring the old reports',
  status: 'Pending',
  is_opd: 1,
  created_at: '2024-03-01 10:15:00',
};

/**
 * Exercises the fallbacks: the empty name gives the avatar '?', the date in another format is
 * shown unchanged, and the missing doctor name becomes 'Doctor #12'. Empty gender and reference
 * keep their rows, while empty address and remark and the absent `created_at` lose theirs.
 */
const sparse = {
  id: 502,
  name: '',
  gender: '',
  mobile: '01700000000',
  appointment_date: '05/03/2024',
  doctor_id: 12,
  reference_name: '',
  address: '',
  remark: '',
  status: 'Pending',
};

/**
 * Today's list holds `today`; each detail request is answered from `replies` (a record or a failure), or by
 * the reference backend for any other id. Gives the ids asked for, in order.
 */
async function serve(
  page: Page,
  today: Record<string, unknown>[],
  replies: Record<number, { status: number; body: unknown }> = {},
) {
  const asked: number[] = [];
  await page.route('**/api/appointments/today', (route) =>
    route.fulfill({ json: { status: true, data: today } }),
  );
  // The pattern needs digits at the end of the URL, so the list request ending in `/today` never
  // lands here or in `asked`.
  await page.route(/\/api\/appointments\/\d+$/, async (route) => {
    const id = Number(new URL(route.request().url()).pathname.split('/').pop());
    asked.push(id);
    const reply = replies[id];
    if (!reply) return route.fallback();
    await route.fulfill({ status: reply.status, json: reply.body });
  });
  return asked;
}

const rows = (page: Page) => visiblePage(page).locator('.detail-row');
/**
 * Reads the rows at once, without the retrying of an `expect` on a locator, so call it only after
 * an awaited check has shown that the record is on screen.
 */
const rowTexts = (page: Page) =>
  rows(page).evaluateAll((all) =>
    all.map((row) => [
      row.querySelector('.detail-row-label')?.textContent,
      row.querySelector('.detail-row-value')?.textContent,
    ]),
  );
const badge = (page: Page) => visiblePage(page).locator('.detail-status');
const title = (page: Page) => visiblePage(page).locator('ion-title');
/**
 * While one page slides over another, both can be in the outlet without the hidden class. Waiting
 * for a single one keeps later clicks and queries off the page that is leaving.
 */
const atRest = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

/** Signs in and opens today's list. */
async function openToday(page: Page) {
  await signIn(page);
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: "Today's Appointments" }).click();
  await expect(title(page)).toHaveText("Today's Appointments");
}

/** Opens the appointment of today's list at `index`, going Back to the list first from a detail page. */
async function openDetail(page: Page, index: number) {
  if (/\/appointment\/\d+$/.test(page.url())) {
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/today-appointments$/);
    await atRest(page);
  }
  await cards(page).nth(index).click();
  await expect(page).toHaveURL(/\/appointment\/\d+$/);
  await atRest(page);
  await expect(title(page)).toHaveText('Appointment Details');
}

for (const mode of ['light', 'dark'] as const) {
  test(`a full record, a sparse one and a failure (${mode}): every row, the badge, and axe finds nothing`, async ({
    page,
  }) => {
    await startWithTheme(page, mode);
    // The third entry has no reply here, so opening it falls through to the backend and produces
    // the failure checked last.
    await serve(page, [full, sparse, { ...full, id: 987654, name: 'Unknown' }], {
      501: { status: 200, body: { status: true, data: full } },
      502: { status: 200, body: { status: true, data: sparse } },
    });
    await openToday(page);
    await openDetail(page, 0);
    await expect(visiblePage(page).locator('.detail-name')).toHaveText('rahima Khatun');
    await expect(visiblePage(page).locator('.detail-avatar')).toHaveText('R');
    await expect(visiblePage(page).locator('.detail-mobile')).toHaveText('01711111111');
    await expect(badge(page)).toHaveText('OPD Confirmed');
    expect(await rowTexts(page)).toEqual([
      ['Gender', 'Female'],
      ['Appointment Date', '05 Mar 2024'],
      ['Doctor', 'Dr. Kamal Uddin'],
      ['Reference', 'Walk-in'],
      ['Address', 'House 12, Road 5\nDhanmondi'],
      ['Remark', 'Bring the old reports'],
      ['Created At', '2024-03-01 10:15:00'],
    ]);
    await expect(visiblePage(page).locator('ion-refresher')).toHaveCount(0);
    await expectAccessible(page, `detail, full record (${mode})`);
    await shot(page, `appointment-detail-full-${mode}`);

    await openDetail(page, 1);
    await expect(visiblePage(page).locator('.detail-avatar')).toHaveText('?');
    expect(await rowTexts(page)).toEqual([
      ['Gender', ''],
      ['Appointment Date', '05/03/2024'],
      ['Doctor', 'Doctor #12'],
      ['Reference', ''],
    ]);
    await expectAccessible(page, `detail, sparse record (${mode})`);
    await shot(page, `appointment-detail-sparse-${mode}`);

    // An id the reference backend does not know.
    await openDetail(page, 2);
    await expect(visiblePage(page).getByText('Appointment not found', { exact: true })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expectAccessible(page, `detail, failed (${mode})`);
    await shot(page, `appointment-detail-error-${mode}`);
  });
}

test('the badge takes the one status colour rule', async ({ page }) => {
  // Each entry holds the id, the fields that matter, the expected badge text and the expected
  // colour. OPD wins over 'Pending' through the flag, the status text matches in any letter case,
  // and a record without a status counts as 'Pending'.
  const statuses: [number, Record<string, unknown>, string, string][] = [
    [511, { status: 'Approved' }, 'Approved', '#388E3C'],
    [512, { status: 'cancel' }, 'cancel', '#D32F2F'],
    [513, { status: 'Pending' }, 'Pending', '#F57C00'],
    [514, { status: 'Pending', is_opd: true }, 'OPD Confirmed', '#26A69A'],
    [515, { status: 'opd CONFIRMED' }, 'OPD Confirmed', '#26A69A'],
    [516, {}, 'Pending', '#F57C00'],
  ];
  const records = statuses.map(([id, fields]) => ({ id, doctor_id: 1, name: 'A', ...fields }));
  await serve(
    page,
    records,
    Object.fromEntries(records.map((record) => [record.id, { status: 200, body: { data: record } }])),
  );
  await openToday(page);
  for (const [index, [, , text, colour]] of statuses.entries()) {
    await openDetail(page, index);
    await expect(badge(page)).toHaveText(text);
    // A custom property gives back its text as written, so the hex code can be compared directly
    // once surrounding spaces are trimmed.
    expect(await badge(page).evaluate((e) => getComputedStyle(e).getPropertyValue('--status').trim())).toBe(
      colour,
    );
  }
});

test('Retry fetches this id again, keeping the failure on screen until the answer comes; other ids stay as kept', async ({
  page,
}) => {
  let failures = 1;
  let release = () => {};
  const asked: number[] = [];
  await page.route(/\/api\/appointments\/(601|602)$/, async (route) => {
    const id = Number(new URL(route.request().url()).pathname.split('/').pop());
    asked.push(id);
    // The id is tested first, so a request for 602 does not use up the failure. For 601 the first
    // request sees 1 and fails; the second sees 0 and goes on.
    if (id === 601 && failures-- > 0) {
      return route.fulfill({ status: 500, json: { status: false, message: 'The server is busy' } });
    }
    // Holds the second reply for 601 until the test calls `release`, which does nothing before
    // this point.
    if (id === 601) await new Promise<void>((resolve) => (release = resolve));
    await route.fulfill({ json: { data: { ...full, id, name: `Patient ${id}` } } });
  });
  await page.route('**/api/appointments/today', (route) =>
    route.fulfill({ json: { data: [602, 601].map((id) => ({ ...full, id, name: `Patient ${id}` })) } }),
  );
  await openToday(page);
  await openDetail(page, 0);
  await expect(visiblePage(page).locator('.detail-name')).toHaveText('Patient 602');
  await openDetail(page, 1);
  const message = visiblePage(page).getByText('The server is busy', { exact: true });
  await expect(message).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Retry' }).click();
  // The handler records the id and sets `release` in the same synchronous run, so a count of 2
  // also means that `release` can now end the wait.
  await expect.poll(() => asked.filter((id) => id === 601).length).toBe(2);
  await expect(message).toBeVisible();
  release();
  await expect(visiblePage(page).locator('.detail-name')).toHaveText('Patient 601');
  // Kept for the run: opening 602 again shows it at once, without asking.
  await openDetail(page, 0);
  await expect(visiblePage(page).locator('.detail-name')).toHaveText('Patient 602');
  // A second fetch of 602 would add a fourth entry here.
  expect(asked).toEqual([602, 601, 601]);
});

test.describe('failures show their message above Retry', () => {
  test('offline: the connection message', async ({ page, context }) => {
    // Only 501 has a canned reply, which would be served even offline; 801 is left without one so
    // that its request can fail.
    await serve(page, [full, { ...full, id: 801 }], { 501: { status: 200, body: { data: full } } });
    await openToday(page);
    // Once online first, so that the page's own code is loaded (on a phone it is packaged with the app).
    await openDetail(page, 0);
    await context.setOffline(true);
    await openDetail(page, 1);
    await expect(
      visiblePage(page).getByText('No internet connection. Please check your network.', { exact: true }),
    ).toBeVisible();
  });

  test('a reply that cannot be read', async ({ page }) => {
    // The reply is a 200, so the failure has to come from the body, whose id is not a number. Only
    // the start of the message is checked, leaving the detail after it free.
    await serve(page, [{ ...full, id: 701 }], {
      701: { status: 200, body: { data: { id: 'seven', doctor_id: 1 } } },
    });
    await openToday(page);
    await openDetail(page, 0);
    await expect(visiblePage(page).locator('.detail-error-message')).toHaveText(
      /^Failed to load appointment details: /,
    );
  });

  test('a record of the reference backend', async ({ page }) => {
    // With no replies given, the record comes from the backend, so the checks cover a non-empty
    // name and the places of two labels rather than exact values.
    await serve(page, [{ ...full, id: 1 }]);
    await openToday(page);
    await openDetail(page, 0);
    await expect(visiblePage(page).locator('.detail-name')).not.toBeEmpty();
    await expect(rows(page).first()).toContainText('Gender');
    await expect(rows(page).nth(2)).toContainText('Doctor');
  });
});
