/*
 * Checks the app before sign-in: its title, language and mode, then the look of the splash page in
 * both device themes. The colour scheme is emulated before the page loads, so the first paint
 * already follows it. Each look test measures styles and boxes, runs an accessibility scan, and
 * ends by requiring that no page or console error was collected on the way.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

async function openSplash(page: Page, device: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: device });
  await page.goto('/');
  await expect(page.getByText('Hospital Staff Portal')).toBeVisible();
}

test('the app opens with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orlenda');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Ionic's md mode everywhere.
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
});

for (const device of ['light', 'dark'] as const) {
  test(`the splash look in the ${device} theme`, async ({ page }) => {
    const errors: string[] = [];
    // The listeners come before the navigation, so errors during loading are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openSplash(page, device);
    // The light pattern is a negative lookahead: it matches only if the dark class appears nowhere
    // in the attribute.
    await expect(page.locator('html')).toHaveClass(
      device === 'dark' ? /\bion-palette-dark\b/ : /^(?!.*ion-palette-dark)/,
    );

    const logo = page.getByRole('img', { name: /logo/i });
    await expect(logo).toBeVisible();
    // A broken image also reports complete, but with a natural width of 0, so both are needed.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    const box = await logo.boundingBox();
    expect(box?.height).toBe(160);

    const tagline = page.getByText('Hospital Staff Portal');
    const look = await tagline.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, size: style.fontSize };
    });
    expect(look).toEqual({ color: 'rgba(255, 255, 255, 0.9)', size: '16px' });

    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');

    // The gradient covers the whole page, in both themes, and everything sits centred.
    const content = page.locator('ion-content.splash-screen');
    // A custom property is returned as it was declared, which is why the colours are compared in
    // hex here and as rgb above.
    expect(
      await content.evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim()),
    ).toBe('linear-gradient(to bottom, #1976d2, #1565c0)');
    const contentBox = await content.boundingBox();
    expect(contentBox).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    const taglineBox = await tagline.boundingBox();
    // Half of the 390 pixel width is 195: a box at x 115 with width 160 has its middle there. A
    // missing box gives NaN, which fails the comparison.
    const middle = (b: { x: number; width: number } | null) => (b ? b.x + b.width / 2 : NaN);
    expect(Math.abs(middle(box) - 195)).toBeLessThan(1);
    expect(Math.abs(middle(taglineBox) - 195)).toBeLessThan(1);

    const axe = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(axe.violations.map((violation) => violation.id)).toEqual([]);

    await page.screenshot({ path: `test-results/screens/splash-${device}.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
  });
}
