import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible, shot, signIn, startWithTheme, visiblePage } from './support/app';
import { calendarDay, openAddAppointment } from './support/booking';
import { cards, ids, pullToRefresh, scrollToEnd, settled, wireAppointment, wirePage } from './support/lists';

// A clerk's walk over the lists: what an empty or failed list offers, after a 401 and after an outage.

const offlineMessage = 'No internet connection. Please check your network.';
const unauthenticated = { status: 401, json: { status: false, message: 'Unauthenticated.' } };

const openCard = (page: Page, title: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: title }).click();
const panel = (page: Page) => visiblePage(page).locator('ion-content .empty-state');

/** Today's list answered by `replies` in turn (the last one repeats); gives how often it was asked. */
async function serveToday(page: Page, replies: ((route: Route) => Promise<void>)[]) {
  const seen = { asked: 0 };
  await page.route('**/api/appointments/today', async (route) => {
    const reply = replies[Math.min(seen.asked, replies.length - 1)]!;
    seen.asked++;
    await reply(route);
  });
  return seen;
}
const list = (appointments: object[]) => (route: Route) =>
  route.fulfill({ json: { status: true, data: appointments } });
const booked = list([wireAppointment(9001, { name: 'Booked Elsewhere' })]);
const empty = list([]);
const lostConnection = (route: Route) => route.abort('internetdisconnected');

/** The device reports the network gone and back, as the connectivity plugin does. */
async function networkBack(page: Page) {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.describe("today's list when there is nothing, or it failed", () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the empty panel's Refresh shows a booking made at another desk (${mode})`, async ({ page }) => {
      await startWithTheme(page, mode);
      const seen = await serveToday(page, [empty, booked]);
      await signIn(page);
      await openCard(page, "Today's Appointments");
      await expect(panel(page)).toContainText('No appointments today');
      await settled(page);
      await shot(page, `clerk-today-empty-${mode}`);
      await expectAccessible(page, `today's empty panel (${mode})`);
      await panel(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toContainText('Booked Elsewhere');
      expect(seen.asked).toBe(2);
    });
  }

  const pulls = [
    { name: 'the empty panel', first: empty, says: 'No appointments today' },
    {
      name: 'the error panel',
      first: (route: Route) => route.fulfill({ status: 500, json: { message: 'Database is down' } }),
      says: 'Failed to load appointments',
    },
  ];
  for (const { name, first, says } of pulls) {
    test(`${name} can be pulled to refresh`, async ({ page }) => {
      await serveToday(page, [first, booked]);
      await signIn(page);
      await openCard(page, "Today's Appointments");
      await expect(panel(page)).toContainText(says);
      await settled(page);
      await pullToRefresh(page);
      await expect(cards(page).first()).toContainText('Booked Elsewhere');
    });
  }
});

test.describe('after a 401 the panels offer only Sign In Again', () => {
  const cases = [
    {
      name: "today's list",
      open: async (page: Page) => {
        await page.route('**/api/appointments/today', (route) => route.fulfill(unauthenticated));
        await signIn(page);
        await openCard(page, "Today's Appointments");
        return panel(page);
      },
    },
    {
      name: "the add form's reference picker",
      open: async (page: Page) => {
        await page.route('**/api/references', (route) => route.fulfill(unauthenticated));
        await openAddAppointment(page);
        return visiblePage(page).locator('.add-appointment-picker-failure');
      },
    },
  ];
  for (const { name, open } of cases) {
    test(name, async ({ page }) => {
      const failure = await open(page);
      await expect(failure).toContainText('Unauthenticated.');
      await expect(failure.getByRole('button', { name: 'Sign In Again' })).toBeVisible();
      await expect(failure.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    });
  }
});

test.describe('a connection failure asks again by itself when the network is back', () => {
  test("today's list", async ({ page }) => {
    const seen = await serveToday(page, [lostConnection, booked]);
    await signIn(page);
    await openCard(page, "Today's Appointments");
    await expect(panel(page)).toContainText(offlineMessage);
    await networkBack(page);
    await expect(cards(page).first()).toContainText('Booked Elsewhere');
    expect(seen.asked).toBe(2);
  });

  test('the detail page', async ({ page }) => {
    await serveToday(page, [booked]);
    let asked = 0;
    await page.route('**/api/appointments/9001', (route) =>
      asked++ === 0
        ? route.abort('internetdisconnected')
        : route.fulfill({ json: { data: wireAppointment(9001, { name: 'Booked Elsewhere' }) } }),
    );
    await signIn(page);
    await openCard(page, "Today's Appointments");
    await cards(page).first().click();
    await expect(visiblePage(page).locator('.detail-error')).toContainText(offlineMessage);
    await networkBack(page);
    await expect(visiblePage(page).locator('.detail-name')).toHaveText('Booked Elsewhere');
  });

  test("the add form's doctor picker", async ({ page }) => {
    let asked = 0;
    await page.route('**/api/doctors', (route) =>
      asked++ === 0 ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openAddAppointment(page);
    const failure = visiblePage(page).locator('.add-appointment-picker-failure');
    await expect(failure).toContainText(offlineMessage);
    await networkBack(page);
    await expect(failure).toHaveCount(0);
    await expect(
      visiblePage(page).locator('.searchable-dropdown').filter({ hasText: 'Doctor *' }),
    ).toBeVisible();
  });

  async function openDayList(page: Page) {
    await signIn(page);
    await openCard(page, 'My Appointments');
    await visiblePage(page).getByRole('button', { name: 'Select date', exact: true }).click();
    const picker = page.locator('ion-modal.date-picker');
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    const day = new Date();
    await calendarDay(picker, day).click();
    await picker.getByRole('button', { name: 'Done' }).click();
  }
  const isList = (url: URL) => url.pathname === '/api/appointments';

  test('the day list', async ({ page }) => {
    let asked = 0;
    await page.route(isList, (route) =>
      asked++ === 0
        ? route.abort('internetdisconnected')
        : route.fulfill({ json: wirePage(ids(300, 5), 1, 1) }),
    );
    await openDayList(page);
    await expect(panel(page)).toContainText(offlineMessage);
    await networkBack(page);
    await expect(cards(page)).toHaveCount(5);
  });

  test("the day list's next-page row", async ({ page }) => {
    let failedOnce = false;
    await page.route(isList, (route) => {
      const wanted = Number(new URL(route.request().url()).searchParams.get('page'));
      if (wanted === 2 && !failedOnce) {
        failedOnce = true;
        return route.abort('internetdisconnected');
      }
      return route.fulfill({ json: wirePage(ids(wanted * 100, 20), wanted, 2) });
    });
    await openDayList(page);
    await expect(cards(page).first()).toBeVisible();
    await scrollToEnd(page);
    const row = visiblePage(page).locator('.my-appointments-more-failed');
    await expect(row).toContainText(offlineMessage);
    await networkBack(page);
    await expect(row).toHaveCount(0);
    await scrollToEnd(page);
    await expect(visiblePage(page).locator('.appointment-list-row[data-id="219"]')).toBeAttached();
  });
});
