import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { calendarDay, calendarSettled } from './support/booking';
import { atRest, expectAccessible, shot, signIn, startWithTheme, visiblePage } from './support/app';
import {
  cards,
  gate,
  ids,
  pullToRefresh,
  rowIds,
  scrollBy,
  scrollToEnd,
  settled,
  wirePage,
} from './support/lists';

/**
 * Compares the whole path, so the query string does not matter, while `/api/appointments/today` or
 * the address of a single appointment is no match. Takes both forms because a route matcher is
 * handed a URL and `request.url()` gives a string.
 */
const isList = (url: URL | string) => new URL(url).pathname === '/api/appointments';

/** The queries of the list requests the page makes, in order. */
function listQueries(page: Page): URLSearchParams[] {
  // The array handed back keeps growing as requests go out, so a test holds on to it and reads its
  // length later. Requests made before the call are missing from it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (isList(request.url())) seen.push(new URL(request.url()).searchParams);
  });
  return seen;
}

/**
 * An absent query becomes `{}`, so a comparison fails with a readable difference instead of
 * throwing. Compared with `toEqual`, the result also shows a parameter that should not have been
 * sent.
 */
const asObject = (query: URLSearchParams | undefined) => Object.fromEntries(query ?? []);

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar fields, since `toISOString` would give the UTC day, which near
 * midnight can be the day before or after. Months count from 0, so 5 March gives month 2, then 3,
 * then `03`.
 */
const apiDay = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
/**
 * The locale is fixed so that the month's name does not depend on the machine: 5 March 2025
 * becomes `05 Mar 2025`.
 */
const displayDay = (date: Date) =>
  `${two(date.getDate())} ${date.toLocaleString('en-US', { month: 'short' })} ${date.getFullYear()}`;
/**
 * Each call makes a new Date, so `otherDay` can change the one it gets without touching anyone
 * else's.
 */
const today = () => new Date();
/** A busy day of the demo data in the same month as today. */
const otherDay = () => {
  const day = today();
  // Yesterday, or tomorrow on the first of the month: the 15th gives the 14th, the 1st gives the
  // 2nd. Staying within the month matters because `chooseDay` never turns the calendar's pages.
  day.setDate(day.getDate() > 1 ? day.getDate() - 1 : day.getDate() + 1);
  return day;
};

async function openMine(page: Page) {
  // Starts from the dashboard, so a test has to be signed in and back there before calling this.
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'My Appointments' }).click();
  await expect(page).toHaveURL(/\/my-appointments$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText('My Appointments');
}

const mine = (page: Page) => visiblePage(page);
const searchField = (page: Page) => mine(page).getByRole('textbox', { name: 'Search by patient name' });
/**
 * The exact match tells this button from the prompt's own `Select Date`. Without it the name is
 * compared regardless of case, both buttons match on the prompt, and the click fails as ambiguous.
 */
const dateButton = (page: Page) => mine(page).getByRole('button', { name: 'Select date', exact: true });
const doctorButton = (page: Page) => mine(page).getByRole('button', { name: 'Filter by doctor' });
const clearFilters = (page: Page) => mine(page).getByRole('button', { name: 'Clear filters' });
const chips = (page: Page) => mine(page).locator('.my-appointments-chip');
/**
 * The prompt, the empty result and the load error all appear in this one element, so a test tells
 * them apart by title and subtitle.
 */
const panel = (page: Page) => mine(page).locator('ion-content .empty-state');
/**
 * Looked up from the whole page and not through `mine`, because Ionic presents a modal outside the
 * page that opened it.
 */
const picker = (page: Page) => page.locator('ion-modal.date-picker');
const sheet = (page: Page) => page.locator('ion-modal.doctor-filter-sheet');
/** The last row that tells of a next page that failed. */
const failedPageRow = (page: Page) => mine(page).locator('.my-appointments-more-failed');

async function expectPrompt(page: Page) {
  await expect(panel(page).locator('.empty-state-title')).toHaveText('Select a date');
  await expect(panel(page).locator('.empty-state-subtitle')).toHaveText(
    'Choose a date to view appointments for that day',
  );
  await expect(panel(page).getByRole('button', { name: 'Select Date' })).toBeVisible();
  await expect(searchField(page)).toBeDisabled();
  await expect(searchField(page)).toHaveAttribute('placeholder', 'Select a date first...');
  // The doctor filter is locked along with the search until there is a day, while the date button
  // has to stay usable, as it is one of the ways out of the prompt.
  await expect(doctorButton(page)).toHaveAttribute('disabled', '');
  await expect(dateButton(page)).not.toHaveAttribute('disabled', '');
}

/** Chooses `day` in the open date picker (shown on today's month) and confirms it. */
async function chooseDay(page: Page, day: Date) {
  await expect(picker(page)).toBeVisible();
  await calendarSettled(page);
  await calendarDay(picker(page), day).click();
  await picker(page).getByRole('button', { name: 'Done' }).click();
  await expect(picker(page)).toBeHidden();
}

async function pickDate(page: Page, day: Date) {
  await dateButton(page).click();
  await chooseDay(page, day);
}

/** A scripted list: `reply(query)` answers each list request; null passes it to the backend. */
async function scriptList(
  page: Page,
  reply: (query: URLSearchParams, route: Route) => Promise<unknown> | unknown,
): Promise<void> {
  await page.route(isList, async (route) => {
    // There are three kinds of answer. `null` hands the request on, `'handled'` says that the
    // reply has already answered the route itself, as the 500s do, and anything else is sent as
    // JSON with status 200.
    const answer = await reply(new URL(route.request().url()).searchParams, route);
    if (answer === null) return route.fallback();
    // A route may be answered only once. Going on to `fulfill` after the reply has done so would
    // throw.
    if (answer === 'handled') return;
    return route.fulfill({ json: answer });
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`every body, the date picker and the doctor sheet (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await signIn(page);
    let doctorNames: { name: string; specialization: string | null }[] = [];
    await page.route('**/api/doctors', async (route) => {
      const response = await route.fetch();
      doctorNames = ((await response.json()) as { data: typeof doctorNames }).data;
      await route.fulfill({ response });
    });
    await openMine(page);
    await expectPrompt(page);
    await expect(chips(page)).toHaveCount(0);
    await expect(clearFilters(page)).toHaveCount(0);
    await settled(page);
    await shot(page, `my-prompt-${mode}`);
    await expectAccessible(page, `my appointments, select-date prompt (${mode})`);

    const firstPage = gate();
    const nextPage = gate();
    let failNext = false;
    await scriptList(page, async (query, route) => {
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 500, json: { status: false, message: 'The list is resting' } });
        return 'handled';
      }
      if (query.get('page') === '1' && !query.has('doctor_id') && !query.has('search'))
        await firstPage.wait(route);
      if (query.get('page') === '2') await nextPage.wait(route);
      return null;
    });

    await dateButton(page).click();
    await expect(picker(page)).toBeVisible();
    const datetime = picker(page).locator('ion-datetime');
    expect(await datetime.evaluate((e: HTMLIonDatetimeElement) => [e.min, e.max, e.value])).toEqual([
      '2020-01-01',
      apiDay(new Date(Date.now() + 365 * 86_400_000)),
      apiDay(today()),
    ]);
    await calendarSettled(page);
    await shot(page, `my-date-picker-${mode}`);
    await expectAccessible(page, `my appointments, date picker (${mode})`);
    await chooseDay(page, today());

    await expect(mine(page).getByText('Loading appointments...')).toBeVisible();
    await shot(page, `my-loading-${mode}`);
    await expectAccessible(page, `my appointments, loading (${mode})`);
    firstPage.open();
    await expect(cards(page).first()).toBeVisible();
    await expect(chips(page)).toHaveText([displayDay(today())]);
    await expect(clearFilters(page)).toBeVisible();
    await expect(searchField(page)).toBeEnabled();
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search by patient name...');
    await expect(searchField(page)).toHaveAttribute('autocapitalize', 'words');
    await settled(page);
    await shot(page, `my-list-${mode}`);
    await expectAccessible(page, `my appointments, list (${mode})`);

    await scrollToEnd(page);
    const spinner = mine(page).locator('.my-appointments-more');
    await expect(spinner).toBeVisible();
    await scrollToEnd(page);
    await atRest(page);
    await shot(page, `my-loading-more-${mode}`);
    await expectAccessible(page, `my appointments, loading more (${mode})`);
    nextPage.open();
    await expect(spinner).toHaveCount(0);

    await doctorButton(page).click();
    await expect(sheet(page)).toBeVisible();
    const rows = sheet(page).locator('.doctor-sheet-row');
    await expect(rows).toHaveText([
      'All Doctors',
      ...doctorNames.map((d) => (d.specialization ? `${d.name} (${d.specialization})` : d.name)),
    ]);
    await expect(sheet(page).locator('.doctor-sheet-divider')).toHaveCount(1);
    await atRest(page);
    await shot(page, `my-doctor-sheet-${mode}`);
    await expectAccessible(page, `my appointments, doctor sheet (${mode})`);
    await rows.nth(3).click();
    await expect(sheet(page)).toBeHidden();
    await expect(chips(page)).toHaveText([displayDay(today()), 'Doctor filtered']);
    await expect(cards(page).first()).toBeVisible();

    await searchField(page).fill('no such patient');
    await searchField(page).press('Enter');
    await expect(panel(page).locator('.empty-state-title')).toHaveText('No appointments found');
    await expect(panel(page).locator('.empty-state-subtitle')).toHaveText(
      'No appointments for the selected date',
    );
    await expect(panel(page).getByRole('button', { name: 'Change Date' })).toBeVisible();
    await settled(page);
    await shot(page, `my-no-results-${mode}`);
    await expectAccessible(page, `my appointments, no results (${mode})`);

    failNext = true;
    await pullToRefresh(page);
    await expect(panel(page).locator('.empty-state-title')).toHaveText('Failed to load appointments');
    await expect(panel(page).locator('.empty-state-subtitle')).toHaveText('The list is resting');
    await atRest(page);
    await shot(page, `my-error-${mode}`);
    await expectAccessible(page, `my appointments, error (${mode})`);
    await panel(page).getByRole('button', { name: 'Retry' }).click();
    await expect(panel(page).locator('.empty-state-title')).toHaveText('No appointments found');
  });
}

test('the filters: date, doctor and search as typed; chips and their delete marks; Clear filters', async ({
  page,
}) => {
  await signIn(page);
  const sent = listQueries(page);
  await openMine(page);
  await pickDate(page, today());
  await expect(cards(page).first()).toBeVisible();
  expect(asObject(sent.at(-1))).toEqual({ page: '1', date: apiDay(today()) });

  // Typing sends nothing; submitting sends the text exactly as typed.
  await searchField(page).pressSequentially('  rah ');
  // Proves that typing sends no request within the time one would take.
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(1);
  await searchField(page).press('Enter');
  await expect.poll(() => sent.length).toBe(2);
  expect(asObject(sent[1])).toEqual({ page: '1', search: '  rah ', date: apiDay(today()) });

  // The clear button empties the field and the search.
  const cleared = page.waitForResponse(
    (response) => isList(response.url()) && !new URL(response.url()).searchParams.has('search'),
  );
  await mine(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect.poll(() => sent.length).toBe(3);
  expect(asObject(sent[2])).toEqual({ page: '1', date: apiDay(today()) });
  await expect(mine(page).getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  // An empty field submitted is no search. Pressed once the list is back: the same filter submitted
  // while its list is on the way takes that list rather than asking twice.
  await cleared;
  await expect(cards(page).first()).toBeVisible();
  await searchField(page).press('Enter');
  await expect.poll(() => sent.length).toBe(4);
  expect(asObject(sent[3])).toEqual({ page: '1', date: apiDay(today()) });

  await doctorButton(page).click();
  const doctor = sheet(page).locator('.doctor-sheet-row').nth(2);
  await doctor.click();
  await expect.poll(() => sent.length).toBe(5);
  const doctorId = sent[4]!.get('doctor_id');
  expect(doctorId).toMatch(/^\d+$/);
  await expect(chips(page)).toHaveText([displayDay(today()), 'Doctor filtered']);

  // "All Doctors" clears the doctor.
  await doctorButton(page).click();
  await sheet(page).getByRole('button', { name: 'All Doctors' }).click();
  await expect.poll(() => sent.length).toBe(6);
  expect(sent[5]!.has('doctor_id')).toBe(false);
  await expect(chips(page)).toHaveText([displayDay(today())]);

  // The doctor chip's delete mark removes the doctor and reloads.
  await doctorButton(page).click();
  await doctor.click();
  await expect(chips(page)).toHaveText([displayDay(today()), 'Doctor filtered']);
  await searchField(page).fill('Begum');
  await searchField(page).press('Enter');
  await expect.poll(() => sent.length).toBe(8);
  await mine(page).getByRole('button', { name: 'Remove the doctor filter' }).click();
  await expect.poll(() => sent.length).toBe(9);
  expect(asObject(sent[8])).toEqual({ page: '1', search: 'Begum', date: apiDay(today()) });
  await expect(chips(page)).toHaveText([displayDay(today())]);

  // The date chip's delete mark: back to the prompt, doctor and search kept for the next day chosen.
  await doctorButton(page).click();
  await doctor.click();
  await expect.poll(() => sent.length).toBe(10);
  await mine(page).getByRole('button', { name: 'Remove the date' }).click();
  await expectPrompt(page);
  await expect(chips(page)).toHaveText(['Doctor filtered']);
  await expect(clearFilters(page)).toBeVisible();
  await expect(searchField(page)).toHaveValue('Begum');
  await shot(page, 'my-doctor-without-date');
  await pickDate(page, otherDay());
  await expect.poll(() => sent.length).toBe(11);
  expect(asObject(sent[10])).toEqual({
    page: '1',
    search: 'Begum',
    date: apiDay(otherDay()),
    doctor_id: doctorId,
  });

  // Cancelling the picker changes nothing.
  await dateButton(page).click();
  await expect(picker(page)).toBeVisible();
  await picker(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(picker(page)).toBeHidden();
  await expect(chips(page)).toHaveText([displayDay(otherDay()), 'Doctor filtered']);
  expect(sent).toHaveLength(11);

  await clearFilters(page).click();
  await expectPrompt(page);
  await expect(chips(page)).toHaveCount(0);
  await expect(clearFilters(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('');
  expect(sent).toHaveLength(11);
});

test('every visit starts on the select-date prompt, whatever the last one left', async ({ page }) => {
  await signIn(page);
  const sent = listQueries(page);
  await openMine(page);
  await pickDate(page, today());
  await doctorButton(page).click();
  await sheet(page).locator('.doctor-sheet-row').nth(1).click();
  await searchField(page).fill('a');
  await searchField(page).press('Enter');
  // One request each for the day, the doctor and the search. All three filters are therefore set
  // when the page is left.
  await expect.poll(() => sent.length).toBe(3);
  await expect(cards(page).first()).toBeVisible();

  await mine(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openMine(page);
  await expectPrompt(page);
  await expect(searchField(page)).toHaveValue('');
  await expect(chips(page)).toHaveCount(0);
  await expect(clearFilters(page)).toHaveCount(0);
  // Proves that a visit asks nothing by itself within the time a request would take.
  await page.waitForTimeout(300);
  // Still three: the second visit neither restores the filters nor loads anything in the
  // background.
  expect(sent).toHaveLength(3);
});

test('next pages: appended on scroll in place, a failed one asked again by scrolling, none past the last', async ({
  page,
}) => {
  await signIn(page);
  const asked: string[] = [];
  let failures = 1;
  await scriptList(page, async (query, route) => {
    const n = Number(query.get('page'));
    asked.push(String(n));
    // The count goes down only for page 2, since the left side is tested first. The first request
    // for it sees 1 and fails, the second sees 0 and is answered.
    if (n === 2 && failures-- > 0) {
      await route.fulfill({ status: 500, json: { status: false, message: 'Busy' } });
      return 'handled';
    }
    // Page n holds the ids from n * 100 on, 20 of them: 100 to 119, 200 to 219 and 300 to 319. An
    // id thus tells which page a row came from.
    return wirePage(ids(n * 100, 20), n, 3);
  });
  await openMine(page);
  await pickDate(page, today());
  await expect(cards(page).first()).toContainText('Patient 100');
  expect(asked).toEqual(['1']);

  await scrollToEnd(page);
  await expect.poll(() => asked).toEqual(['1', '2']);
  // The rows stay, a last row in place of the spinner says why, and nothing is asked by itself.
  await expect(failedPageRow(page)).toContainText('Busy');
  await expect(mine(page).getByRole('progressbar')).toHaveCount(0);
  // Proves that nothing is asked again by itself within the time a request would take.
  await page.waitForTimeout(500);
  expect(asked).toEqual(['1', '2']);
  expect((await rowIds(page)).at(-1)).toBe(119);

  const before = await mine(page)
    .locator('ion-content')
    .evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
  // Scrolling back towards the end asks again.
  await scrollBy(page, -60);
  // Proves that a scroll away from the end asks nothing within the time a request would take.
  await page.waitForTimeout(200);
  expect(asked).toEqual(['1', '2']);
  await scrollBy(page, 50);
  await expect.poll(() => asked).toEqual(['1', '2', '2']);
  await expect.poll(async () => (await rowIds(page)).includes(200)).toBe(true);
  const after = await mine(page)
    .locator('ion-content')
    .evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
  // Up 60 and down 50 leaves the view 10 above where it was. More than that, give or take 2 pixels
  // for rounding, would mean that the added rows moved the list under the reader.
  expect(Math.abs(after - (before - 10))).toBeLessThan(2);
  // The rows drawn are a run of the pages in order, with nothing doubled or left out.
  const all = [...ids(100, 20), ...ids(200, 20), ...ids(300, 20)];
  const shown = await rowIds(page);
  // Only part of the rows may be drawn at a time, so the comparison starts wherever the first
  // drawn row belongs. If that is 110, `first` is 10 and the rest has to follow on from there.
  const first = all.indexOf(shown[0]!);
  expect(shown).toEqual(all.slice(first, first + shown.length));

  await scrollToEnd(page);
  await expect.poll(() => asked).toEqual(['1', '2', '2', '3']);
  await expect
    .poll(async () => {
      // Scrolls again on each try, because page 3 makes the list longer when it arrives and one
      // scroll may stop at the old end.
      await scrollToEnd(page);
      return (await rowIds(page)).at(-1);
    })
    .toBe(319);
  // Leaves the end and comes back, the very gesture that asked again after the failure. With page
  // 3 of 3 loaded it must ask nothing.
  await scrollBy(page, -50);
  await scrollToEnd(page);
  // Proves that the last page asks for no further one within the time a request would take.
  await page.waitForTimeout(500);
  expect(asked).toEqual(['1', '2', '2', '3']);
  await expect(mine(page).locator('.my-appointments-more')).toHaveCount(0);
});

test('a next page that fails offline: a last row with the message and Retry, asked again once back online', async ({
  page,
  context,
}) => {
  await signIn(page);
  const asked: string[] = [];
  let refuse = 0;
  await scriptList(page, async (query, route) => {
    const n = Number(query.get('page'));
    asked.push(String(n));
    // Zero at first, so everything is answered. A test step sets it to the number of requests to
    // refuse.
    if (refuse > 0) {
      refuse--;
      await route.fulfill({ status: 500, json: { status: false, message: 'The list is busy' } });
      return 'handled';
    }
    return wirePage(ids(n * 100, 20), n, 4);
  });
  await openMine(page);
  await pickDate(page, today());
  await expect(cards(page).first()).toContainText('Patient 100');

  await context.setOffline(true);
  await scrollToEnd(page);
  await expect(failedPageRow(page)).toContainText('No internet connection. Please check your network.');
  // The loaded rows stay, with no error panel over them.
  await expect(panel(page)).toHaveCount(0);
  expect((await rowIds(page)).at(-1)).toBe(119);
  await failedPageRow(page).scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'my-next-page-failed');
  // Retry while still offline fails the same way, asking nothing of the backend.
  await failedPageRow(page).getByRole('button', { name: 'Retry' }).click();
  await expect(failedPageRow(page)).toContainText('No internet connection');
  // Neither the scroll nor Retry brought page 2 as far as the route, so the message comes from the
  // app's side and not from a refused answer.
  expect(asked).toEqual(['1']);

  // The connection comes back: the page is asked for by itself, with no gesture.
  await context.setOffline(false);
  await expect.poll(() => asked).toEqual(['1', '2']);
  await expect(failedPageRow(page)).toHaveCount(0);
  await expect.poll(async () => (await rowIds(page)).includes(200)).toBe(true);

  // A refusal of the backend: Retry asks for the same page again.
  refuse = 1;
  await scrollToEnd(page);
  await expect(failedPageRow(page)).toContainText('The list is busy');
  // Not a 401: the sign-in stands, so no way out is offered.
  await expect(failedPageRow(page).getByRole('button', { name: 'Sign In Again' })).toHaveCount(0);
  // Tapped where it stands: a click's scroll into view would ask again by itself before the tap landed.
  await failedPageRow(page).getByRole('button', { name: 'Retry' }).dispatchEvent('click');
  // Page 3 appears twice: once refused, which uses up `refuse`, and once for the tap on Retry. A
  // third 3 would mean that something else asked as well.
  await expect.poll(() => asked).toEqual(['1', '2', '3', '3']);
  await expect(failedPageRow(page)).toHaveCount(0);
  await expect.poll(async () => (await rowIds(page)).includes(300)).toBe(true);
});

test('a first page too short to scroll is followed by the next pages until the view is filled', async ({
  page,
}) => {
  await signIn(page);
  const asked: string[] = [];
  await scriptList(page, (query) => {
    const n = Number(query.get('page'));
    asked.push(String(n));
    // Two rows a page are far too few to fill the view, and the test never scrolls. The page has
    // to go on by itself and stop at page 3, the last.
    return wirePage(ids(n * 10, 2), n, 3);
  });
  await openMine(page);
  await pickDate(page, today());
  await expect.poll(() => asked).toEqual(['1', '2', '3']);
  await expect(cards(page)).toHaveCount(6);
  expect(await rowIds(page)).toEqual([10, 11, 20, 21, 30, 31]);
  // Proves that nothing more is asked within the time a request would take.
  await page.waitForTimeout(500);
  expect(asked).toEqual(['1', '2', '3']);
});

test('a day changed while the first page loads shows that day, never the older one', async ({ page }) => {
  await signIn(page);
  const held = gate();
  const asked: string[] = [];
  let onWire = 0;
  let mostOnWire = 0;
  await scriptList(page, async (query, route) => {
    asked.push(query.get('date')!);
    // Counts the request in before looking at the maximum, so a second one arriving while the
    // first is held would give 2.
    mostOnWire = Math.max(mostOnWire, ++onWire);
    // Only the older day is held back, which leaves time to choose another day while its answer is
    // outstanding.
    if (query.get('date') === apiDay(today())) await held.wait(route);
    onWire--;
    // The patient's name carries the day into the rows, so a late answer for the older day would
    // be visible as `Old Day`.
    const name = query.get('date') === apiDay(today()) ? 'Old Day' : 'New Day';
    return wirePage(ids(1, 20), 1, 1, { name });
  });
  await openMine(page);
  await pickDate(page, today());
  await expect(mine(page).getByText('Loading appointments...')).toBeVisible();
  await pickDate(page, otherDay());
  await expect(chips(page)).toHaveText([displayDay(otherDay())]);
  await expect(mine(page).getByText('Loading appointments...')).toBeVisible();
  held.open();
  await expect(cards(page).first()).toContainText('New Day');
  await expect(mine(page).getByText('Old Day')).toHaveCount(0);
  expect(asked).toEqual([apiDay(today()), apiDay(otherDay())]);
  // The newer day's request reaches this handler only after the older one has left it, so the two
  // never overlap.
  expect(mostOnWire).toBe(1);
});
