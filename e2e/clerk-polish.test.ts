import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  atRest,
  fillLogin,
  identifierField,
  loginButton,
  openLogin,
  passwordField,
  shot,
  signIn,
  startWithTheme,
  visiblePage,
} from './support/app';
import { dateField, datePicker, nameField, openAddAppointment, pickerBox, sheet } from './support/booking';
import { DEMO_PASSWORD, DEMO_USER } from './support/demo';

// Polish a clerk's walk asked for: readable text on the drawn pixels, and finger-sized targets in every
// orientation the tests use.

/**
 * Measures the contrast of texts as drawn: a text's box is screenshot, the background is the median of
 * the box's edge pixels and the text the pixel farthest from it in luminance (a glyph's core). Judged on
 * pixels because a checker reading styles cannot see a gradient or a translucent colour over it. The
 * pictures are decoded on a blank page of its own: the app's content security policy allows no data:
 * images.
 */
async function contrastMeter(page: Page) {
  const scratch = await page.context().newPage();
  const measure = async (text: Locator, inset = 0): Promise<number> => {
    await expect(text).toBeVisible();
    const box = (await text.boundingBox())!;
    // `inset` keeps to the middle of a round box, off the page around it.
    const clip = {
      x: box.x + (box.width * inset) / 2,
      y: box.y + (box.height * inset) / 2,
      width: box.width * (1 - inset),
      height: box.height * (1 - inset),
    };
    const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
    return scratch.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (i: number) =>
        0.2126 * channel(pixels[i]!) + 0.7152 * channel(pixels[i + 1]!) + 0.0722 * channel(pixels[i + 2]!);
      const edge: number[] = [];
      const all: number[] = [];
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const l = luminance((y * image.width + x) * 4);
          all.push(l);
          if (x === 0 || y === 0 || x === image.width - 1 || y === image.height - 1) edge.push(l);
        }
      }
      edge.sort((a, b) => a - b);
      const background = edge[Math.floor(edge.length / 2)]!;
      const text = all.reduce((far, l) => (Math.abs(l - background) > Math.abs(far - background) ? l : far));
      const [light, dark] = text > background ? [text, background] : [background, text];
      return Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100;
    }, png);
  };
  return { measure, close: () => scratch.close() };
}

const openCard = (page: Page, title: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: title }).click();

async function openDateDialog(page: Page) {
  await openAddAppointment(page);
  await dateField(page).click();
  await expect(datePicker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await atRest(page);
}

/** The boxes of the calendar's days of the month on show, and of the dialog's buttons, as "WxH". */
async function dialogTargets(page: Page) {
  const datetime = datePicker(page).locator('ion-datetime');
  const days = await datetime.evaluate((element) => {
    const root = element.shadowRoot!;
    const month = [...root.querySelectorAll('.calendar-month')].find((m) => {
      const box = m.getBoundingClientRect();
      const host = element.getBoundingClientRect();
      return box.left >= host.left - 1 && box.right <= host.right + 1;
    })!;
    return [...month.querySelectorAll<HTMLElement>('button.calendar-day:not(.calendar-day-padding)')].map(
      (day) => {
        const box = day.getBoundingClientRect();
        return { width: box.width, height: box.height };
      },
    );
  });
  const buttons = await datePicker(page)
    .locator('.datetime-buttons ion-button')
    .evaluateAll((all) =>
      all.map((b) => {
        const box = b.getBoundingClientRect();
        return { name: (b as HTMLElement).innerText.trim(), width: box.width, height: box.height };
      }),
    );
  return { days, buttons };
}

test.describe('every target in the date dialog is at least 44 x 44', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`at ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openDateDialog(page);
      const { days, buttons } = await dialogTargets(page);
      await shot(page, `clerk-date-dialog-${viewport.width}x${viewport.height}`);
      expect(days.length).toBeGreaterThanOrEqual(28);
      // A dialog centred on a fractional offset can measure a hair under its size (43.99999).
      const smallest = (boxes: { width: number; height: number }[]) =>
        Math.round(Math.min(...boxes.map((b) => Math.min(b.width, b.height))) * 100) / 100;
      console.log(
        `${viewport.width}x${viewport.height}: days ${days[0]!.width}x${days[0]!.height}, ` +
          buttons.map((b) => `${b.name} ${b.width.toFixed(1)}x${b.height.toFixed(1)}`).join(', '),
      );
      expect(smallest(days)).toBeGreaterThanOrEqual(44);
      expect(smallest(buttons)).toBeGreaterThanOrEqual(44);
      // Done stays within reach: on screen, or scrolled to within the dialog.
      const done = datePicker(page).getByRole('button', { name: 'Done' });
      await done.scrollIntoViewIfNeeded();
      await expect(done).toBeInViewport({ ratio: 1 });
      await done.click();
      await expect(datePicker(page)).toHaveCount(0);
    });
  }
});

test.describe('texts read at 4.5:1 or more as drawn', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`the banner's greeting, the cards' letters, the weekdays and Cancel (${mode})`, async ({ page }) => {
      await startWithTheme(page, mode);
      await signIn(page);
      await atRest(page);
      const measured: Record<string, number> = {};
      const meter = await contrastMeter(page);
      await page.bringToFront();
      measured['Welcome back,'] = await meter.measure(page.locator('.dashboard-welcome'));

      await openCard(page, "Today's Appointments");
      const avatar = visiblePage(page).locator('.appointment-card-avatar').first();
      await expect(avatar).toBeVisible();
      await atRest(page);
      measured['card letter'] = await meter.measure(avatar, 0.3);
      await page.goBack();

      await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Logout' }).click();
      const cancel = page.locator('ion-alert.logout-dialog').getByRole('button', { name: 'Cancel' });
      await expect(cancel).toBeVisible();
      await atRest(page);
      measured['Cancel'] = await meter.measure(cancel.locator('.alert-button-inner'));
      await cancel.click();
      await expect(page.locator('ion-alert.logout-dialog')).toHaveCount(0);

      await openCard(page, 'Add Appointment');
      await dateField(page).click();
      await expect(datePicker(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await atRest(page);
      const weekdays = datePicker(page).locator('ion-datetime .calendar-days-of-week div');
      await shot(page, `clerk-date-dialog-${mode}`);
      measured['weekday'] = 21;
      for (const i of [0, 3, 6]) {
        measured['weekday'] = Math.min(measured['weekday'], await meter.measure(weekdays.nth(i)));
      }
      await meter.close();
      console.log(mode, JSON.stringify(measured));
      for (const [what, ratio] of Object.entries(measured)) {
        expect(ratio, `${what} (${mode})`).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});

test('Escape in a picker sheet’s search field closes the sheet, choosing nothing', async ({ page }) => {
  await openAddAppointment(page);
  for (const label of ['Doctor *', 'Reference']) {
    await pickerBox(page, label).click();
    const search = sheet(page).getByRole('searchbox');
    await search.click();
    await search.fill('a');
    await search.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(pickerBox(page, label)).toContainText(`Select ${label}`);
  }
});

test('a patient name stops at 100 characters as it is typed, and says why', async ({ page }) => {
  await openAddAppointment(page);
  const note = visiblePage(page).locator('.custom-text-field-note:not([hidden])');
  await nameField(page).fill('A'.repeat(99));
  await expect(note).toHaveCount(0);
  await nameField(page).pressSequentially('BCD');
  await expect(nameField(page)).toHaveValue(`${'A'.repeat(99)}B`);
  await expect(note).toHaveText('A patient name can be at most 100 characters');
  await expect(nameField(page)).toHaveAttribute('aria-describedby', (await note.getAttribute('id'))!);
  // A longer paste is cut at the limit too.
  await nameField(page).fill('');
  await expect(note).toHaveCount(0);
  await nameField(page).fill('Z'.repeat(150));
  await expect(nameField(page)).toHaveValue('Z'.repeat(100));
  await expect(note).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`landscape 844x390: the login page shows Password and Login without scrolling (${mode})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await startWithTheme(page, mode);
    await openLogin(page);
    await atRest(page);
    await shot(page, `clerk-login-landscape-${mode}`);
    for (const target of [identifierField(page), passwordField(page), loginButton(page)]) {
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    const scrolled = await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    expect(scrolled).toBe(0);
    // And it still signs in.
    await fillLogin(page, DEMO_USER.username, DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(page.locator('.dashboard-name')).toHaveText(DEMO_USER.name, { timeout: 10_000 });
  });
}
