import { expect, test, type Page } from '@playwright/test';
import { atRest, scrollStopped } from './support/app';
import { openAddAppointment, pickerBox, sheet, sheetRows } from './support/booking';

const stops = [0.4, 0.6, 0.9];
const screens = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

/** Scrolls the sheet's list with the wheel, as far as it goes one way (dy < 0: up). */
async function wheelToEnd(page: Page, dy: number) {
  const content = sheet(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The middle of the part of the list that is on screen.
  await page.mouse.move(box.x + box.width / 2, (box.y + Math.min(box.y + box.height, viewport.height)) / 2);
  const position = () =>
    content.evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
  for (let before = -1, now = await position(); now !== before;) {
    await page.mouse.wheel(0, dy);
    await scrollStopped(content.locator('.inner-scroll'));
    before = now;
    now = await position();
  }
}

/** The row is wholly on screen and below the sheet's header, and a tap on its middle lands on it. */
async function expectReachable(page: Page, name: string) {
  // The exact match keeps "Dr. Number 1" from also finding "Dr. Number 10" and the like.
  const row = sheetRows(page).getByText(name, { exact: true });
  await expect(row).toHaveCount(1);
  const seen = await row.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const header = document.querySelector('ion-modal.searchable-sheet .searchable-sheet-header');
    // This gives the topmost element at the point, or null outside the viewport. A covered or
    // off-screen row therefore yields false, as contains(null) is false.
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return {
      top: rect.top,
      bottom: rect.bottom,
      headerBottom: header!.getBoundingClientRect().bottom,
      hit: element.contains(hit),
    };
  });
  const screen = page.viewportSize()!;
  expect(seen.bottom, `${name}: its bottom on screen`).toBeLessThanOrEqual(screen.height + 0.5);
  expect(seen.top, `${name}: below the header`).toBeGreaterThanOrEqual(seen.headerBottom - 0.5);
  expect(seen.hit, `${name}: a tap reaches it`).toBe(true);
}

for (const screen of screens) {
  for (const count of [12, 5000]) {
    test(`${screen.width}x${screen.height}, ${count} doctors: the first and the last row are reached by scrolling at every stop of the sheet`, async ({
      page,
    }) => {
      await page.setViewportSize(screen);
      let first = 'Dr. ';
      let last = 'Dr. ';
      if (count === 5000) {
        const doctors = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Dr. Number ${i + 1}` }));
        await page.route('**/api/doctors', (route) =>
          route.fulfill({ json: { status: true, data: doctors } }),
        );
        first = 'Dr. Number 1';
        last = `Dr. Number ${count}`;
      }
      await openAddAppointment(page);
      await pickerBox(page, 'Doctor *').click();
      await expect(sheetRows(page).first()).toBeVisible();
      if (count === 12) {
        await expect(sheetRows(page)).toHaveCount(12);
        first = (await sheetRows(page).first().textContent())!;
        last = (await sheetRows(page).last().textContent())!;
      }
      if (screen.height < screen.width) {
        // On its side the sheet opens at its top stop and shows at least four whole rows under its header.
        const whole = () =>
          sheet(page).evaluate((modal) => {
            const headerBottom = modal
              .querySelector('.searchable-sheet-header')!
              .getBoundingClientRect().bottom;
            return [...modal.querySelectorAll('[role="option"]')].filter((row) => {
              const rect = row.getBoundingClientRect();
              return rect.top >= headerBottom - 0.5 && rect.bottom <= innerHeight + 0.5;
            }).length;
          });
        await expect.poll(whole).toBeGreaterThanOrEqual(4);
      }
      for (const stop of stops) {
        // Asked again until the sheet has finished opening and takes it.
        await expect
          .poll(() =>
            sheet(page).evaluate(async (modal: HTMLIonModalElement, at) => {
              await modal.setCurrentBreakpoint(at);
              return modal.getCurrentBreakpoint();
            }, stop),
          )
          .toBe(stop);
        await atRest(page);
        await wheelToEnd(page, count === 12 ? 400 : 100_000);
        await expectReachable(page, last);
        await wheelToEnd(page, count === 12 ? -400 : -100_000);
        await expectReachable(page, first);
      }
    });
  }
}
