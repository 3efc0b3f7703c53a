import { expect, test, type Page } from '@playwright/test';
import { arriveAt, signIn, visiblePage } from './support/app';
import { cards, wireAppointment } from './support/lists';

const todayIds = [701, 702, 703];

/** Today's list holds `todayIds`; every detail is answered with its own record. Counts what is asked. */
async function serve(page: Page) {
  const asked = { today: 0, details: [] as number[] };
  await page.route('**/api/appointments/today', (route) => {
    asked.today++;
    return route.fulfill({ json: { status: true, data: todayIds.map((id) => wireAppointment(id)) } });
  });
  await page.route(/\/api\/appointments\/\d+$/, (route) => {
    const id = Number(new URL(route.request().url()).pathname.split('/').pop());
    asked.details.push(id);
    return route.fulfill({ json: { status: true, data: wireAppointment(id) } });
  });
  return asked;
}

const title = (page: Page) => visiblePage(page).locator('ion-title');
// One page on screen: no transition under way, none of the covered pages showing through.
const oneShown = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

/** The address is the appointment's, and so is the patient on screen (the mobile number carries the id). */
async function expectDetail(page: Page, id: number) {
  await expect(page).toHaveURL(new RegExp(`/appointment/${id}$`));
  await oneShown(page);
  await expect(title(page)).toHaveText('Appointment Details');
  await expect(visiblePage(page).locator('.detail-name')).toHaveText(`Patient ${id}`);
  await expect(visiblePage(page).locator('.detail-mobile')).toHaveText(wireAppointment(id).mobile);
}

async function expectList(page: Page) {
  await expect(page).toHaveURL(/\/today-appointments$/);
  await oneShown(page);
  await expect(title(page)).toHaveText("Today's Appointments");
  await expect(cards(page)).toHaveCount(todayIds.length);
}

async function expectDashboard(page: Page) {
  await expect(page).toHaveURL(/\/dashboard$/);
  await oneShown(page);
  await expect(title(page)).toHaveText('Dashboard');
}

async function openToday(page: Page) {
  await signIn(page);
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: "Today's Appointments" }).click();
  await expectList(page);
}

async function openCard(page: Page, id: number) {
  await cards(page).nth(todayIds.indexOf(id)).click();
  await expectDetail(page, id);
}

const back = (page: Page) => page.goBack();
const forward = (page: Page) => page.goForward();

test('Back and Forward over details opened from the list show each address its own patient', async ({
  page,
}) => {
  const asked = await serve(page);
  await openToday(page);
  await openCard(page, 701);
  await back(page);
  await expectList(page);
  await openCard(page, 702);
  await back(page);
  await expectList(page);
  await back(page);
  await expectDashboard(page);
  await forward(page);
  await expectList(page);
  await forward(page);
  await expectDetail(page, 702);

  // Two entries at once, then one at a time.
  await page.evaluate(() => history.go(-2));
  await expectDashboard(page);
  await forward(page);
  await expectList(page);
  await forward(page);
  await expectDetail(page, 702);
  await back(page);
  await expectList(page);

  // Each record was fetched once, the list once: every return showed what was kept.
  expect(asked).toEqual({ today: 1, details: [701, 702] });
});

test('details reached by their address while others are open, then Back and Forward over all of them', async ({
  page,
}) => {
  const asked = await serve(page);
  await openToday(page);
  await openCard(page, 701);
  // As a link or the address bar's history would deliver them, over the open details.
  await arriveAt(page, '/appointment/702');
  await expectDetail(page, 702);
  await arriveAt(page, '/appointment/703');
  await expectDetail(page, 703);

  for (const [move, id] of [
    [back, 702],
    [back, 701],
    [forward, 702],
    [forward, 703],
    [back, 702],
  ] as const) {
    await move(page);
    await expectDetail(page, id);
  }
  await back(page);
  await expectDetail(page, 701);
  await back(page);
  await expectList(page);
  // The app's own Back from the list still returns to the dashboard.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);

  expect(asked).toEqual({ today: 1, details: [701, 702, 703] });
});
