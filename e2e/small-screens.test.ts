/*
 * Measures rendered boxes at two phone sizes to check that the layout still fits. The landscape
 * tests reach both appointment lists from the dashboard and count the cards that are fully
 * visible. The portrait test feeds the detail page made-up appointments and compares the height of
 * the name with one line of text.
 */
import { expect, test, type Page } from '@playwright/test';
import { arriveAt, signIn, visiblePage } from './support/app';
import { wireAppointment } from './support/lists';

const dashboardCard = (page: Page, name: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: name });

/** The cards wholly on screen below the page's fixed header. */
async function wholeCards(page: Page): Promise<number> {
  // Half a pixel of slack absorbs fractional layout: with a header ending at 56 and a 390 high
  // window, a card from 55.5 to 390.5 still counts.
  return visiblePage(page).evaluate((view) => {
    const headerBottom = view.querySelector('ion-header')!.getBoundingClientRect().bottom;
    return [...view.querySelectorAll('.appointment-card')].filter((card) => {
      const rect = card.getBoundingClientRect();
      return rect.top >= headerBottom - 0.5 && rect.bottom <= innerHeight + 0.5;
    }).length;
  });
}

test.describe('a phone on its side, 844 x 390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("today's list and my appointments with a date and a doctor show at least three whole cards", async ({
    page,
  }) => {
    await signIn(page);
    await dashboardCard(page, "Today's Appointments").click();
    await expect(visiblePage(page).locator('.appointment-card').first()).toBeVisible();
    // `wholeCards` measures once, so polling repeats it until the layout settles.
    await expect.poll(() => wholeCards(page)).toBeGreaterThanOrEqual(3);

    await page.goBack();
    await dashboardCard(page, 'My Appointments').click();
    const mine = visiblePage(page);
    await mine.getByRole('button', { name: 'Select Date', exact: true }).click();
    const picker = page.locator('ion-modal.date-picker');
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(mine.locator('.appointment-card').first()).toBeVisible();
    await mine.getByRole('button', { name: 'Filter by doctor' }).click();
    // A doctor of the demo data with many appointments on the busy days.
    await page.locator('ion-modal.doctor-filter-sheet .doctor-sheet-row').nth(1).click();
    await expect(mine.locator('.my-appointments-chip')).toHaveCount(2);
    // A fourth card in the DOM shows the filters left enough results to fill the screen. It need
    // only be attached, as it may lie below the fold.
    await expect(mine.locator('.appointment-card').nth(3)).toBeAttached();
    await expect.poll(() => wholeCards(page)).toBeGreaterThanOrEqual(3);
  });
});

test.describe('a narrow phone, 360 x 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("a short name in the detail's header keeps to one line, beside the longest status", async ({
    page,
  }) => {
    for (const [id, name, status] of [
      [701, 'Rubina Chowdhury', 'OPD Confirmed'],
      [702, 'Nayeem Sheikh', 'Pending'],
    ] as const) {
      // The replies are registered before any navigation, so the detail page gets these names
      // whatever the backend holds.
      await page.route(`**/api/appointments/${id}`, (route) =>
        route.fulfill({ json: { status: true, data: wireAppointment(id, { name, status }) } }),
      );
    }
    await signIn(page);
    for (const id of [701, 702]) {
      await arriveAt(page, `/appointment/${id}`);
      const title = visiblePage(page).locator('.detail-name');
      await expect(title).toBeVisible();
      const box = (await title.boundingBox())!;
      const line = await title.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
      // With a 28 pixel line height, one line passes up to 28.5, while a wrapped name of 56 fails.
      expect(box.height, `${await title.textContent()} on one line`).toBeLessThanOrEqual(line + 0.5);
      await page.goBack();
    }
  });
});
