import { expect, test, type Locator, type Page } from '@playwright/test';
import { atRest, loginTitle, shot, signIn, visiblePage } from './support/app';
import { calendarDay, calendarSettled, openAddAppointment } from './support/booking';
import { cards, scrollToEnd, wirePage, ids } from './support/lists';

// A 401 (password changed at another desk, token expired or revoked) leaves the sign-in state as it is,
// so every page that shows such a failure offers beside it the way out: sign out, on to the login page.

const unauthenticated = { status: 401, json: { status: false, message: 'Unauthenticated.' } };
const isList = (url: URL) => url.pathname === '/api/appointments';

const openCard = (page: Page, title: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: title }).click();

async function pickToday(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Select date', exact: true }).click();
  const picker = page.locator('ion-modal.date-picker');
  await calendarSettled(page);
  const day = new Date();
  await calendarDay(picker, day).click();
  await picker.getByRole('button', { name: 'Done' }).click();
}

interface Case {
  name: string;
  /** Opens the page with its request answered 401; gives where the failure shows. */
  open: (page: Page) => Promise<Locator>;
  /** What the failure says. */
  says: string[];
}

const cases: Case[] = [
  {
    name: "today's list",
    open: async (page) => {
      await page.route('**/api/appointments/today', (route) => route.fulfill(unauthenticated));
      await signIn(page);
      await openCard(page, "Today's Appointments");
      return visiblePage(page).locator('.empty-state');
    },
    says: ['Failed to load appointments', 'Unauthenticated.'],
  },
  {
    name: 'an appointment',
    open: async (page) => {
      await page.route(/\/api\/appointments\/\d+$/, (route) => route.fulfill(unauthenticated));
      await signIn(page);
      await openCard(page, "Today's Appointments");
      await cards(page).first().click();
      return visiblePage(page).locator('.detail-error');
    },
    says: ['Unauthenticated.'],
  },
  {
    name: 'the day list',
    open: async (page) => {
      await page.route(isList, (route) => route.fulfill(unauthenticated));
      await signIn(page);
      await openCard(page, 'My Appointments');
      await pickToday(page);
      return visiblePage(page).locator('ion-content .empty-state');
    },
    says: ['Failed to load appointments', 'Unauthenticated.'],
  },
  {
    name: "the day list's next page",
    open: async (page) => {
      await page.route(isList, (route) =>
        new URL(route.request().url()).searchParams.get('page') === '1'
          ? route.fulfill({ json: wirePage(ids(100, 20), 1, 3) })
          : route.fulfill(unauthenticated),
      );
      await signIn(page);
      await openCard(page, 'My Appointments');
      await pickToday(page);
      await expect(cards(page).first()).toBeVisible();
      await scrollToEnd(page);
      const row = visiblePage(page).locator('.my-appointments-more-failed');
      await expect(row).toBeVisible();
      // Scrolling towards it asks nothing again: after a 401 that cannot help.
      let asked = 0;
      page.on('request', (request) => {
        if (isList(new URL(request.url()))) asked++;
      });
      await row.scrollIntoViewIfNeeded();
      await visiblePage(page)
        .locator('ion-content')
        .evaluate(async (c: HTMLIonContentElement) => {
          const element = await c.getScrollElement();
          element.scrollBy({ top: -80 });
          await new Promise((resolve) => setTimeout(resolve, 100));
          element.scrollTop = element.scrollHeight;
        });
      // Proves that no request follows within the time one would take.
      await page.waitForTimeout(300);
      expect(asked).toBe(0);
      return row;
    },
    says: ['Unauthenticated.'],
  },
  {
    name: "the add form's doctor picker",
    open: async (page) => {
      await page.route('**/api/doctors', (route) => route.fulfill(unauthenticated));
      await openAddAppointment(page);
      return visiblePage(page).locator('.add-appointment-picker-failure');
    },
    says: ['Failed to load doctors', 'Unauthenticated.'],
  },
];

for (const { name, open, says } of cases) {
  test(`a 401 on ${name}: the failure and only Sign In Again, which leads to the login page`, async ({
    page,
  }) => {
    const failure = await open(page);
    for (const text of says) await expect(failure).toContainText(text);
    await expect(failure.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    const way = failure.getByRole('button', { name: 'Sign In Again' });
    await expect(way).toBeVisible();
    // The failure can come while the page is still sliding in; its size counts once it stands still.
    await atRest(page);
    const box = (await way.boundingBox())!;
    // A sheet moved onto whole device pixels can measure a hair under its size (43.99997).
    expect(Math.round(Math.min(box.width, box.height) * 100) / 100).toBeGreaterThanOrEqual(44);
    // The 401 by itself changes nothing: the page stays until the clerk chooses.
    await shot(page, `ended-sign-in-${name.replace(/\W+/g, '-')}`);
    const url = page.url();
    // Proves that the page stays: no move within the time a page transition takes.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    await expect(way).toBeVisible();
    await way.click();
    await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveURL(/\/login$/);
  });
}
