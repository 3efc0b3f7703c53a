import { expect, test, type Page } from '@playwright/test';
import { DEMO_USER } from './support/demo';
import { dashboardGreeting, loginTitle, shot, signIn, startWithTheme, visiblePage } from './support/app';
import { cards, wireAppointment } from './support/lists';

const noConnection = 'No internet connection. Please check your network.';

/** The code of the pages a signed-in clerk opens, as the build names their files. */
const pageFiles = [
  'add-appointment-screen',
  'my-appointments-screen',
  'today-appointments-screen',
  'appointment-detail-screen',
  'profile-screen',
  'change-password-screen',
  'page-failure',
];

const card = (page: Page, title: string) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: title });
const title = (page: Page) => visiblePage(page).locator('ion-title');
const backButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Back' });
const retryButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Retry' });

/** Waits until the browser has fetched every page's code (in idle time, after the dashboard showed). */
async function pagesFetched(page: Page): Promise<void> {
  // The function runs in the browser and cannot see `pageFiles`, so the names are passed in. An
  // entry tells that a fetch has ended, not that it succeeded: the test that aborts the
  // change-password file waits here as well.
  await page.waitForFunction(
    (files) =>
      files.every((file) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new RegExp(`/assets/${file}-[\\w-]+\\.js$`).test(entry.name)),
      ),
    pageFiles,
    { timeout: 15_000 },
  );
}

async function expectPageFailure(page: Page, pageTitle: string, message: string): Promise<void> {
  // Title and Back are checked along with the message, because the app bar has to be there even
  // though the page's own code never arrived.
  await expect(title(page)).toHaveText(pageTitle);
  await expect(backButton(page)).toBeVisible();
  await expect(visiblePage(page).getByText('Failed to load the page')).toBeVisible();
  await expect(visiblePage(page).getByText(message)).toBeVisible();
  await expect(retryButton(page)).toBeVisible();
}

test('signed in, then offline: a first tap on any page still opens it, its app bar with Back', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The router logs, rather than throws, a page transition whose code could not be fetched.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  await page.route('**/api/appointments/today', (route) =>
    route.fulfill({ json: { status: true, data: [wireAppointment(601)] } }),
  );
  await signIn(page);
  await pagesFetched(page);
  await context.setOffline(true);

  const pages = [
    ['Profile', 'Profile', '.profile-name'],
    ['Add Appointment', 'Add Appointment', 'form'],
    ['My Appointments', 'My Appointments', '.empty-state'],
    ["Today's Appointments", "Today's Appointments", '.empty-state'],
  ] as const;
  for (const [cardTitle, pageTitle, body] of pages) {
    await card(page, cardTitle).click();
    await expect(title(page)).toHaveText(pageTitle);
    await expect(visiblePage(page).locator(body).first()).toBeVisible();
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await expect(dashboardGreeting(page)).toBeVisible();
  }

  // A card of today's list, loaded while online, opens its details offline.
  await context.setOffline(false);
  await card(page, "Today's Appointments").click();
  // The connection's return asks again by itself.
  await expect(cards(page)).toHaveCount(1);
  await context.setOffline(true);
  await cards(page).first().click();
  await expect(title(page)).toHaveText('Appointment Details');
  await expect(visiblePage(page).getByText(noConnection)).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a page whose file is gone shows its app bar, Back, the failure and Retry, which opens it once it is back', async ({
  page,
}) => {
  // The route reads this at each request, so changing it later brings the file back without
  // touching the route.
  let gone = true;
  await page.route(/\/assets\/profile-screen-[\w-]+\.js$/, (route) =>
    gone ? route.fulfill({ status: 404, json: { status: false, message: 'Not found' } }) : route.fallback(),
  );
  // The route stands before the sign-in because the dashboard starts fetching the pages by itself.
  // Set up later, it could miss that fetch.
  await signIn(page);
  await card(page, 'Profile').click();
  await expectPageFailure(page, 'Profile', 'The page could not be fetched. Please try again.');

  // Back leads to the dashboard; the page tried again is still gone.
  await backButton(page).click();
  await expect(dashboardGreeting(page)).toBeVisible();
  await card(page, 'Profile').click();
  await expectPageFailure(page, 'Profile', 'The page could not be fetched. Please try again.');

  gone = false;
  // Retry opens the page where it stands. The earlier failures must not be remembered in a way
  // that blocks a new fetch.
  await retryButton(page).click();
  await expect(visiblePage(page).locator('.profile-name')).toHaveText(DEMO_USER.name);
  await expect(title(page)).toHaveText('Profile');
});

test('a page that could not be fetched offline opens by itself once the connection is back', async ({
  page,
  context,
}) => {
  await page.route(/\/assets\/change-password-screen-[\w-]+\.js$/, (route) =>
    route.abort('internetdisconnected'),
  );
  await signIn(page);
  await pagesFetched(page);
  // Profile is opened while still online, so only the step to Change Password meets the missing
  // connection.
  await card(page, 'Profile').click();
  await context.setOffline(true);
  await visiblePage(page).getByRole('button', { name: 'Change Password' }).click();
  await expectPageFailure(page, 'Change Password', noConnection);

  // The route goes first: the app fetches again as soon as the connection returns, and would
  // otherwise be refused once more.
  await page.unroute(/\/assets\/change-password-screen-[\w-]+\.js$/);
  await context.setOffline(false);
  await expect(visiblePage(page).getByRole('textbox', { name: 'Current Password' })).toBeVisible();
});

/** Waits until the image `selector` finds has been drawn (a broken one has no natural width). */
async function imageDrawn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (found) => {
      const image = document.querySelector<HTMLImageElement>(found);
      // `complete` is true for a broken image as well, so the width decides. An image not yet in
      // the document gives false, and the wait goes on.
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    selector,
    { timeout: 10_000 },
  );
}

test('signed out offline, before any service worker: the login page still draws the logo', async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  await card(page, 'Logout').click();
  // The dialog's own button: until the dialog is attached, a page-wide one would find the card.
  await page.locator('ion-alert.logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
  await imageDrawn(page, '.login-logo img');
});

for (const mode of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    // Two themes at two sizes make four tests, each with its own picture.
    test(`the failure view at ${viewport.width}x${viewport.height} (${mode})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await startWithTheme(page, mode);
      await page.route(/\/assets\/today-appointments-screen-[\w-]+\.js$/, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      await signIn(page);
      await card(page, "Today's Appointments").click();
      await expectPageFailure(
        page,
        "Today's Appointments",
        'The page could not be fetched. Please try again.',
      );
      // Everything fits the width: no scrolling sideways.
      const overflow = await visiblePage(page).evaluate(
        (element) => element.scrollWidth - element.clientWidth,
      );
      // A content width of 402 in a page 390 wide would give 12 here.
      expect(overflow).toBe(0);
      await shot(page, `page-failure-${viewport.width}-${mode}`);
    });
  }
}

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Opens the app and waits until its worker is active, with every file it keeps in its cache. */
  async function openWithWorker(page: Page): Promise<string[]> {
    await page.goto('/');
    await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
    return page.evaluate(async () => {
      // `ready` never settles when no worker is registered, so the timer turns an endless wait
      // into an error that names the cause.
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no service worker became active')), 10_000),
        ),
      ]);
      const names = await caches.keys();
      const kept: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        // Keeps the path alone, without origin or query string, so the tests can compare with
        // plain paths.
        for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
      }
      return kept;
    });
  }

  test('keeps the app, its logo and manifest, but nothing of the API', async ({ page }) => {
    const kept = await openWithWorker(page);
    // Allows further files and any order. The hashed part of a page's file name changes with its
    // content, hence the patterns.
    expect(kept).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/images/logo.png',
        '/manifest.webmanifest',
        ...pageFiles.map((file) => expect.stringMatching(new RegExp(`^/assets/${file}-[\\w-]+\\.js$`))),
      ]),
    );
    // Needs a check of its own, because the one above would not notice extra entries.
    expect(kept.filter((path) => path.startsWith('/api'))).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Orlenda', theme_color: '#1976D2', background_color: '#1976D2' });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([expect.objectContaining({ src: '/assets/images/logo.png', sizes: '512x512' })]),
    );
  });

  test('opens offline on a reload: the splash and the login page draw the logo', async ({
    page,
    context,
  }) => {
    await openWithWorker(page);
    await context.setOffline(true);
    // With the network off, only the worker can answer this reload, so whatever appears comes from
    // its cache.
    await page.reload();
    // Either splash will do: the one with the id or the one with the class, whichever is in the
    // document at that moment.
    await imageDrawn(page, '#boot-splash img, .splash-screen img');
    await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
    await imageDrawn(page, '.login-logo img');
    await shot(page, 'login-offline');
  });

  test('leaves the API to the network: a route still sees it, and an API address gets no app page', async ({
    page,
  }) => {
    await openWithWorker(page);
    // The first load may have begun before the worker was active. After the reload the worker
    // controls the page, which the check below confirms, as the rest would prove nothing without
    // it.
    await page.reload();
    await expect(loginTitle(page)).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const seen: string[] = [];
    await page.route('**/api/appointments/today', (route) => {
      seen.push(route.request().url());
      return route.fulfill({ json: { status: true, data: [wireAppointment(602)] } });
    });
    await signIn(page);
    await card(page, "Today's Appointments").click();
    await expect(cards(page)).toHaveCount(1);
    // A request that the worker answered itself would not reach the page's route, so one entry
    // shows that the call went past it.
    expect(seen).toHaveLength(1);

    const api = await page.goto('/api/doctors');
    expect(api?.headers()['content-type']).toContain('application/json');
    // The backend's own refusal, in JSON. The app's page out of the cache would have come as HTML
    // with status 200.
    expect(api?.status()).toBe(401);
  });
});
