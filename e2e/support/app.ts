import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './at-rest';
import { DEMO_PASSWORD, DEMO_USER } from './demo';

/** Where the screenshots for a person to look at go. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Starts the app with a stored theme mode (as a previous run would have left it). */
export async function startWithTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((stored) => {
    if (!sessionStorage.getItem('e2e-theme-set')) {
      localStorage.setItem('CapacitorStorage.theme_mode', stored);
      sessionStorage.setItem('e2e-theme-set', '1');
    }
  }, mode);
}

/** The stored entries of the sign-in, as the app keeps them in a browser. */
export async function storedSignIn(page: Page): Promise<{ token: string | null; user: string | null }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('CapacitorStorage.secure.auth_token'),
    user: localStorage.getItem('CapacitorStorage.user_data'),
  }));
}

export const splashTagline = (page: Page) => page.getByText('Hospital Staff Portal');
export const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Welcome Back' });
/** A text field by its label (left out: the disabled clones Ionic's scroll assist makes of its own inputs). */
export const textField = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).and(page.locator(':not(.cloned-input)'));
export const identifierField = (page: Page) => textField(page, 'Username / Email / Mobile');
export const passwordField = (page: Page) => textField(page, 'Password');
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
export const dashboardGreeting = (page: Page) => page.locator('.dashboard-name');

/**
 * The page the user sees: Ionic keeps covered pages in the DOM, hidden, and a page element may come after
 * the shown one without being drawn at all (a tap on Back then waited for a button of no size).
 */
export const visiblePage = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();

/** Waits until nothing on the page moves (see `untilAtRest`). */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(untilAtRest);
}

/** Waits until the scroll of `scroller` (the scrolling element itself) has not moved for three frames. */
export async function scrollStopped(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const at = () => `${element.scrollLeft} ${element.scrollTop}`;
        let last = at();
        let still = 0;
        const look = () => {
          still = at() === last ? still + 1 : 0;
          last = at();
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Waits for the page to draw a frame: the pace of a finger's moves, one per frame as a screen reports them. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** A navigation the app itself never makes, as the browser's history would deliver it. */
export async function arriveAt(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Opens the app and waits for the login page (splash first). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
}

export async function fillLogin(page: Page, identifier: string, password: string): Promise<void> {
  await identifierField(page).fill(identifier);
  await passwordField(page).fill(password);
}

/** Signs in through the login page and waits for the dashboard. */
export async function signIn(
  page: Page,
  identifier: string = DEMO_USER.username,
  password: string = DEMO_PASSWORD,
  name: string = DEMO_USER.name,
): Promise<void> {
  await openLogin(page);
  await fillLogin(page, identifier, password);
  await loginButton(page).click();
  await expect(dashboardGreeting(page)).toHaveText(name, { timeout: 10_000 });
}

/** The notice on screen (one at a time). */
export const notice = (page: Page) => page.locator('ion-toast.app-notice');

export async function expectNotice(
  page: Page,
  kind: 'success' | 'error',
  message: string | RegExp,
): Promise<void> {
  const toast = page.locator(`ion-toast.app-notice-${kind}`);
  await expect(toast).toBeVisible();
  await expect(toast.locator('.toast-message')).toHaveText(message);
}

/**
 * Android's Back: what Ionic does when the platform reports the hardware back button (overlays first,
 * then the page stack), without a device.
 */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}

/** WCAG 2.2 A and AA rules of axe, on what is on screen now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A tap's ripple briefly tints the button it started on, and a view moving in is half drawn.
  await atRest(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const found = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
  expect(found, `axe on ${what}`).toEqual([]);
}
