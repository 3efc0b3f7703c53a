import { expect, test, type Page } from '@playwright/test';
import { arriveAt, atRest, signIn, visiblePage } from './support/app';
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

  // One page each: an arrival from the history at a second appointment's page shows the first one's
  // page again (reported; not what this test is about).
  for (const [id, name, status] of [
    [701, 'Rubina Chowdhury', 'OPD Confirmed'],
    [702, 'Nayeem Sheikh', 'Pending'],
  ] as const) {
    test(`a short name in the detail's header keeps to one line, beside the longest status (${name}, ${status})`, async ({
      page,
    }) => {
      await page.route(`**/api/appointments/${id}`, (route) =>
        route.fulfill({ json: { status: true, data: wireAppointment(id, { name, status }) } }),
      );
      await signIn(page);
      await arriveAt(page, `/appointment/${id}`);
      const title = visiblePage(page).locator('.detail-name');
      await expect(title).toHaveText(name);
      await atRest(page);
      // Whether a name fits depends on the machine's fonts: without Roboto, Linux draws the app in DejaVu
      // Sans, in which "Rubina Chowdhury" is 234 px wide, where a phone's Roboto draws it in about 190. So
      // the width the name is given is measured against the name's own width in the font at hand.
      const drawn = await title.evaluate((element) => {
        const header = element.closest('.detail-header')!;
        const avatar = header.querySelector('.detail-avatar')!.getBoundingClientRect();
        const badge = header.querySelector('.detail-status')!.getBoundingClientRect();
        const mobile = header.querySelector('.detail-mobile')!.getBoundingClientRect();
        const probe = element.cloneNode(true) as HTMLElement;
        probe.style.cssText = 'position: absolute; visibility: hidden; white-space: nowrap';
        element.after(probe);
        const oneLine = probe.getBoundingClientRect().width;
        probe.remove();
        return {
          height: element.getBoundingClientRect().height,
          line: parseFloat(getComputedStyle(element).lineHeight),
          oneLine,
          given: element.getBoundingClientRect().width,
          // The status under the mobile, leaving the name the width beside the avatar.
          statusBelow: badge.top >= mobile.bottom - 0.5 && badge.left < avatar.right + 20,
        };
      });
      expect(drawn.statusBelow, 'the status under the mobile').toBe(true);
      const fits = drawn.oneLine <= drawn.given;
      // The shorter name fits in any of the fonts at hand, the widest included.
      if (id === 702) expect(fits, `${name} fits beside the avatar`).toBe(true);
      if (fits) expect(drawn.height, `${name} on one line`).toBeLessThanOrEqual(drawn.line + 0.5);
      else expect(drawn.height, `${name} on two lines`).toBeLessThanOrEqual(2 * drawn.line + 0.5);
    });
  }
});
