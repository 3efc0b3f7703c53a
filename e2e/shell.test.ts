import { expect, test } from '@playwright/test';

test('the app opens with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orlenda');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
