/*
 * Checks which palette the app shows for a stored preference combined with a device colour scheme,
 * and how it moves from one to the other. startWith puts the device scheme and the stored value in
 * place before the first navigation, so the app finds both when it starts. Most checks then read
 * the palette class on the html element, some also the computed colours. The last test instead
 * samples running animations while the device turns dark.
 */
import { expect, test, type Page } from '@playwright/test';

// The web preference store keeps each key under this prefix in localStorage.
const themeKey = 'CapacitorStorage.theme_mode';

async function startWith(page: Page, stored: string | null, device: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: device });
  if (stored !== null) {
    await page.addInitScript(
      ([key, value]) => {
        // An init script runs again on every navigation, a reload included. The marker in
        // sessionStorage outlives a reload in the same tab, so the value is written once;
        // otherwise the reload test would seed "dark" anew and prove nothing about what the app
        // kept.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [themeKey, stored] as const,
    );
  }
  await page.goto('/');
  await expect(page.getByText('Hospital Staff Portal')).toBeVisible();
}

const html = (page: Page) => page.locator('html');
/** The page background and primary colour in effect, so Ionic's own palettes cannot win over the theme's. */
const background = (page: Page) =>
  page.evaluate(() => {
    // Custom properties can carry surrounding white space, hence the trim. The two values come
    // back as one string, background first, such as "#121212 #42a5f5".
    const style = getComputedStyle(document.documentElement);
    return ['--ion-background-color', '--ion-color-primary']
      .map((name) => style.getPropertyValue(name).trim())
      .join(' ');
  });

test.describe('theme mode at start', () => {
  for (const device of ['light', 'dark'] as const) {
    test(`a stored "dark" starts dark on a ${device} device`, async ({ page }) => {
      await startWith(page, 'dark', device);
      await expect(html(page)).toHaveClass(/\bion-palette-dark\b/);
      expect(await background(page)).toBe('#121212 #42a5f5');
    });

    test(`a stored "light" starts light on a ${device} device`, async ({ page }) => {
      await startWith(page, 'light', device);
      await expect(html(page)).not.toHaveClass(/\bion-palette-dark\b/);
      expect(await background(page)).toBe('#f5f7fa #1976d2');
    });
  }

  for (const stored of ['Dark', null, 'system']) {
    test(`${JSON.stringify(stored)} follows the device live and is left as stored`, async ({ page }) => {
      // "Dark" with a capital has to count as unknown, so the match on stored values is
      // case-sensitive. With null nothing is seeded, and the last check then expects getItem to
      // give null: following the device must not write the key.
      await startWith(page, stored, 'light');
      await expect(html(page)).not.toHaveClass(/\bion-palette-dark\b/);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect(html(page)).toHaveClass(/\bion-palette-dark\b/);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect(html(page)).not.toHaveClass(/\bion-palette-dark\b/);
      expect(await page.evaluate((key) => localStorage.getItem(key), themeKey)).toBe(stored);
    });
  }

  test('a stored "dark" survives a reload', async ({ page }) => {
    await startWith(page, 'dark', 'light');
    await page.reload();
    await expect(html(page)).toHaveClass(/\bion-palette-dark\b/);
  });
});

test('a change of theme cross-fades in 200 ms, linear', async ({ page }) => {
  await startWith(page, null, 'light');
  // Collect the animations of the page's view transition as the device turns dark: look at every frame
  // until they appear, so a busy machine cannot make the test miss the moment they start.
  const watching = page.evaluate(
    () =>
      new Promise<{ duration: unknown; easing: string; pseudo: string | null }[]>((resolve) => {
        const look = () => {
          const found = document.documentElement
            .getAnimations({ subtree: true })
            .map((animation) => {
              // With subtree set, getAnimations also returns animations of pseudo-elements. The
              // pseudo name is kept so the filter can drop ordinary animations of the page.
              const effect = animation.effect as KeyframeEffect;
              const timing = effect.getComputedTiming();
              return { duration: timing.duration, easing: timing.easing ?? '', pseudo: effect.pseudoElement };
            })
            .filter((animation) => animation.pseudo?.startsWith('::view-transition'));
          if (found.length > 0) resolve(found);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  // The watcher is already running and is awaited only after this change; awaiting it first would
  // hang, since no transition would ever start.
  await page.emulateMedia({ colorScheme: 'dark' });
  const animations = await watching;
  expect(animations.length).toBeGreaterThan(0);
  for (const animation of animations) {
    expect(animation, animation.pseudo ?? '').toMatchObject({ duration: 200, easing: 'linear' });
  }
  await expect(html(page)).toHaveClass(/\bion-palette-dark\b/);
});
