/*
 * Checks that the doctor and reference sheets come to rest with their top edge on a whole device
 * pixel. Each sheet must be gone before the next one opens, so the locator matches one at a time.
 */
import { expect, test, type Locator } from '@playwright/test';
import { openAddAppointment, pickerBox, sheet } from './support/booking';

/** The sheet's top, in device pixels, once it has stood still for a few frames. */
async function restingTop(modal: Locator): Promise<number> {
  return modal.evaluate(async (element) => {
    const wrapper = element.shadowRoot!.querySelector('.modal-wrapper')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let top = Number.NaN;
    // Counts frames in a row with the same top; any movement resets it to 0. NaN equals nothing,
    // so the first frame never counts.
    for (let still = 0; still < 10;) {
      await frame();
      const now = wrapper.getBoundingClientRect().top;
      still = now === top ? still + 1 : 0;
      top = now;
    }
    // A top of 100.5 CSS pixels at a ratio of 2 is 201 device pixels, which is whole.
    return top * devicePixelRatio;
  });
}

test('a sheet at rest lies on whole device pixels, where its text is sharp', async ({ page }) => {
  await openAddAppointment(page);
  for (const label of ['Doctor *', 'Reference']) {
    await pickerBox(page, label).click();
    await expect(sheet(page).getByRole('option').first()).toBeVisible();
    const top = await restingTop(sheet(page));
    expect(Math.abs(top - Math.round(top)), `${label} sheet at ${top} device px`).toBeLessThan(0.01);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  }
});
