import { expect, test, type Page } from '@playwright/test';
import {
  atRest,
  expectAccessible,
  expectNotice,
  shot,
  signIn,
  startWithTheme,
  visiblePage,
} from './support/app';
import { fillRequired, saveButton, uniqueMobile } from './support/booking';
import { DEMO_PASSWORD, DEMO_USER } from './support/demo';
import {
  cards,
  gate,
  ids,
  pullToRefresh,
  rowIds,
  scrollBy,
  scrollToEnd,
  settled,
  wireAppointment,
} from './support/lists';

const TODAY = '**/api/appointments/today';

/**
 * Needs the dashboard on screen, so a test that comes from another page has to go back first.
 * Waiting for the title as well as the URL keeps later locators from hitting the page that is
 * being left.
 */
async function openToday(page: Page) {
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: "Today's Appointments" }).click();
  await expect(page).toHaveURL(/\/today-appointments$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText("Today's Appointments");
}

/**
 * Opens today's list and counts its asks. The ids come from the backend itself, asked by the test: a
 * routed reply's body can be let go of while a handler reads it.
 */
async function openTodayRecorded(page: Page) {
  const seen = {
    asked: 0,
    // Signs in on its own at each call, so it needs nothing from the page's session. Requests made
    // through page.request do not pass the handlers of page.route, so asking here leaves the count
    // in `asked` untouched.
    list: async () => {
      const signedIn = await page.request.post('/api/login', {
        data: {
          username: DEMO_USER.username,
          email: DEMO_USER.username,
          mobile: DEMO_USER.username,
          password: DEMO_PASSWORD,
        },
      });
      const { token } = (await signedIn.json()) as { token: string };
      const reply = await page.request.get('/api/appointments/today', {
        headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      });
      return ((await reply.json()) as { data: { id: number; name: string }[] }).data;
    },
    ids: async () => (await seen.list()).map((a) => a.id),
  };
  // Set before the page opens, so the first load counts as 1. The request goes on to the backend
  // unchanged.
  await page.route(TODAY, async (route) => {
    seen.asked++;
    await route.continue();
  });
  await openToday(page);
  await expect(cards(page).first()).toBeVisible();
  // The scrolling tests need a list much longer than the view; with a short one they could pass
  // without any row being replaced.
  expect((await seen.ids()).length).toBeGreaterThan(60);
  return seen;
}

const body = (page: Page) => visiblePage(page).locator('ion-content');

/** One of each status the card colours, the backend's way of telling OPD included. */
const fourStatuses = [
  wireAppointment(1, { name: 'amina Begum', status: 'Pending', doctor_name: 'Dr. Arif Hossain' }),
  wireAppointment(2, { name: 'Rahim Uddin', status: 'Approved', doctor_name: 'Dr. Kamal Uddin' }),
  wireAppointment(3, { name: 'Sadia Khan', status: 'Cancel', doctor_name: null }),
  wireAppointment(4, {
    name: '',
    mobile: '',
    status: 'Cancel',
    is_opd: true,
    doctor_name: 'Dr. Mahmudul Hasan Chowdhury Siddiqui, Senior Consultant of Interventional Neurology',
  }),
];

for (const mode of ['light', 'dark'] as const) {
  test(`the four bodies, the four status colours, axe (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await signIn(page);
    const replies = [
      { status: 500, json: { status: false, message: 'The appointment list is not available' } },
      { status: 200, json: { status: true, data: [] } },
    ];
    const held = gate();
    let asked = 0;
    await page.route(TODAY, async (route) => {
      asked++;
      if (asked === 1) await held.wait(route);
      const reply = replies[asked - 1] ?? { status: 200, json: { status: true, data: fourStatuses } };
      await route.fulfill(reply);
    });

    await openToday(page);
    await expect(body(page).getByText("Loading today's appointments...")).toBeVisible();
    await settled(page);
    await shot(page, `today-loading-${mode}`);
    await expectAccessible(page, `today loading (${mode})`);

    held.open();
    const panel = body(page).locator('.empty-state');
    await expect(panel.locator('.empty-state-title')).toHaveText('Failed to load appointments');
    await expect(panel.locator('.empty-state-subtitle')).toHaveText('The appointment list is not available');
    await shot(page, `today-error-${mode}`);
    await expectAccessible(page, `today error (${mode})`);

    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect(panel.locator('.empty-state-title')).toHaveText('No appointments today');
    await expect(panel.locator('.empty-state-subtitle')).toHaveText(
      'There are no appointments scheduled for today',
    );
    // The empty panel can be refreshed, by its button and by a pull: bookings made at other desks come in.
    await expect(panel.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await expect(body(page).locator('ion-refresher')).toHaveCount(1);
    await shot(page, `today-empty-${mode}`);
    await expectAccessible(page, `today empty (${mode})`);

    // Leaving and coming back shows the kept result; only this page's own refresh fetches again.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await openToday(page);
    await expect(body(page).getByText('No appointments today')).toBeVisible();
    expect(asked).toBe(2);
  });

  test(`cards in the four status colours (${mode})`, async ({ page }) => {
    await startWithTheme(page, mode);
    await signIn(page);
    await page.route(TODAY, (route) => route.fulfill({ json: { status: true, data: fourStatuses } }));
    await openToday(page);
    await expect(cards(page)).toHaveCount(4);
    await settled(page);
    await shot(page, `today-list-${mode}`);
    await expectAccessible(page, `today list (${mode})`);

    const chips = cards(page).locator('.appointment-card-status');
    await expect(chips).toHaveText(['Pending', 'Approved', 'Cancel', 'OPD Confirmed']);
    const tints = await chips.evaluateAll((elements) =>
      elements.map((e) => getComputedStyle(e).getPropertyValue('--status').trim()),
    );
    expect(tints).toEqual(['#F57C00', '#388E3C', '#D32F2F', '#26A69A']);
    await expect(cards(page).locator('.appointment-card-avatar')).toHaveText(['A', 'R', 'S', '?']);
    await expect(cards(page).locator('.appointment-card-name')).toHaveText([
      'amina Begum',
      'Rahim Uddin',
      'Sadia Khan',
      '',
    ]);
    await expect(cards(page).nth(0).locator('.info-chip')).toHaveText(['05 Mar 2024', 'Dr. Arif Hossain']);
    await expect(cards(page).nth(2).locator('.info-chip')).toHaveCount(1);
    // A very long doctor name is cut, and the date keeps its place in the row.
    const last = cards(page).nth(3);
    const date = last.locator('.info-chip').first();
    const doctor = last.locator('.info-chip').nth(1);
    await expect(date).toHaveText('05 Mar 2024');
    expect(await doctor.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    const [dateBox, cardBox] = [(await date.boundingBox())!, (await last.boundingBox())!];
    expect(dateBox.x + dateBox.width).toBeLessThan(cardBox.x + cardBox.width);
  });
}

test('the list: tapping a card opens its details, and Back returns to it as it was without a fetch', async ({
  page,
}) => {
  await signIn(page);
  const seen = await openTodayRecorded(page);
  const all = await seen.ids();
  // Drawn in the backend's order, and only around the view.
  const drawn = await rowIds(page);
  expect(drawn).toEqual(all.slice(0, drawn.length));
  expect(drawn.length).toBeLessThan(15);

  const header = visiblePage(page).locator('ion-header');
  await expect(header).not.toHaveClass(/app-bar-scrolled/);
  await scrollBy(page, 2400);
  await expect(header).toHaveClass(/app-bar-scrolled/);
  await settled(page);
  await shot(page, 'today-scrolled');
  const shown = await rowIds(page);
  expect(shown[0]).not.toBe(all[0]);
  // A tap on the card in the middle of the screen, as it lies (in view: no scrolling first); the middle
  // of the screen itself may fall in the gap between two cards. A locator's tap rather than one at a
  // point: it waits for the card to stand still, and names what it waits for if the page does not answer.
  const middle = await cards(page).evaluateAll((all) => {
    const boxes = all.map((card, i) => ({ i, box: card.getBoundingClientRect() }));
    boxes.sort((a, b) => a.box.top - b.box.top);
    return (boxes.find(({ box }) => box.bottom > 422) ?? boxes[0]!).i;
  });
  await cards(page).nth(middle).click();
  await expect(page).toHaveURL(/\/appointment\/\d+$/);
  const id = Number(/(\d+)$/.exec(page.url())![1]);
  expect(shown).toContain(id);
  // A clerk taps Back on the page as it stands; the tap's scroll into view, made while the page still
  // slides in, is no clerk's.
  await expect(visiblePage(page).getByRole('heading', { level: 1 })).toBeVisible();
  await atRest(page);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/today-appointments$/);
  await expect.poll(() => rowIds(page)).toEqual(shown);
  // Proves that the return asks nothing within the time a request would take.
  await page.waitForTimeout(300);
  expect(seen.asked).toBe(1);
});

// Where the browser cannot order reading and Tab by style (WebKit), the list puts its rows in order in
// the DOM: that path runs here with `reading-flow` reported unsupported.
for (const ordered of ['by style', 'in the DOM'] as const) {
  test(`rows stay in reading and Tab order while the list scrolls down and up, and a card that scrolls away takes the focus with it (ordered ${ordered})`, async ({
    page,
  }) => {
    if (ordered === 'in the DOM') {
      await page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS);
        CSS.supports = (...args: [string, string?]) =>
          !/^\s*\(?\s*reading-flow\b/.test(args[0]) &&
          (args.length === 1 ? supports(args[0]) : supports(args[0], args[1]!));
      });
    }
    await signIn(page);
    const seen = await openTodayRecorded(page);
    const all = await seen.ids();
    // The rows as assistive technology reads them (the browser's accessibility tree): [index, id] each.
    const cdp = await page.context().newCDPSession(page);
    const inReadingOrder = async (): Promise<number[][]> => {
      const list = await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector('.ion-page:not(.ion-page-hidden) .appointment-list')`,
      });
      const { node } = await cdp.send('DOM.describeNode', { objectId: list.result.objectId! });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        backendNodeId: node.backendNodeId,
        fetchRelatives: true,
      });
      const listNode = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId)!;
      const rows: number[][] = [];
      for (const childId of listNode.childIds ?? []) {
        const child = nodes.find((n) => n.nodeId === childId)!;
        const { node: row } = await cdp.send('DOM.describeNode', { backendNodeId: child.backendDOMNodeId! });
        const attributes = row.attributes ?? [];
        const attribute = (name: string) => Number(attributes[attributes.indexOf(name) + 1]);
        rows.push([attribute('data-index'), attribute('data-id')]);
      }
      return rows;
    };
    // Consecutive rows holding the backend's appointments, in reading order, and covering the view.
    const rowsInOrder = async () => {
      const rows = await inReadingOrder();
      const first = rows[0]![0]!;
      const covered = await visiblePage(page)
        .locator('.appointment-list')
        .evaluate((list) => {
          const view = list.closest('ion-content')!.getBoundingClientRect();
          const boxes = [...list.children].map((row) => row.getBoundingClientRect());
          const whole = list.getBoundingClientRect();
          const top = Math.min(...boxes.map((box) => box.top));
          const bottom = Math.max(...boxes.map((box) => box.bottom));
          return top <= Math.max(view.top, whole.top) && bottom >= Math.min(view.bottom, whole.bottom);
        });
      const count = await visiblePage(page).locator('.appointment-list-row').count();
      return (
        covered &&
        rows.length === count &&
        rows.every(([index, id], i) => index === first + i && id === all[index!])
      );
    };
    for (const step of [500, 500, 1_300, -390, -1_300, 3_000, -130, -2_600]) {
      await scrollBy(page, step);
      await expect.poll(rowsInOrder).toBe(true);
    }
    // A shorter view keeps fewer rows, a taller one more. The list takes the new height a frame after
    // the view's: until then the rows of the old one are in order too.
    const rowCount = () => visiblePage(page).locator('.appointment-list-row').count();
    let height = 844;
    for (const [next, step] of [
      [520, 900],
      [844, -400],
      [700, 1_700],
      [844, 0],
    ] as const) {
      const before = await rowCount();
      await page.setViewportSize({ width: 390, height: next });
      await expect.poll(async () => Math.sign((await rowCount()) - before)).toBe(Math.sign(next - height));
      height = next;
      await scrollBy(page, step);
      await expect.poll(rowsInOrder).toBe(true);
    }

    // Tab goes from a card to the next appointment's card, and Shift+Tab back, wherever the rows lie.
    const focusedIndex = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest<HTMLElement>('.appointment-list-row')?.dataset.index),
      );
    const third = (await inReadingOrder())[2]![0]!;
    await visiblePage(page).locator(`.appointment-list-row[data-index="${third}"] .appointment-card`).focus();
    for (const next of [1, 2, 3, 4, 5]) {
      await page.keyboard.press('Tab');
      expect(await focusedIndex()).toBe(third + next);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIndex()).toBe(third + 4);

    // A taller or shorter view deals the appointments to the rows anew: the focus stays with its card.
    const focusedRowId = () =>
      page.evaluate(() => document.activeElement?.closest<HTMLElement>('.appointment-list-row')?.dataset.id);
    const kept = await focusedRowId();
    for (const next of [700, 844]) {
      const before = await rowCount();
      await page.setViewportSize({ width: 390, height: next });
      await expect.poll(rowCount).not.toBe(before);
      await expect.poll(rowsInOrder).toBe(true);
      expect(await focusedRowId()).toBe(kept);
    }

    // Scrolled far away, the focused card's row now holds another appointment, or none: it is not focused.
    const focusedId = await focusedRowId();
    await scrollBy(page, 3_000);
    await expect
      .poll(() =>
        page.evaluate((id) => {
          const row = document.activeElement?.closest<HTMLElement>('.appointment-list-row');
          return !row || row.dataset.id === id;
        }, focusedId),
      )
      .toBe(true);
    await expect.poll(async () => (await inReadingOrder())[0]![0]).toBeGreaterThan(third + 10);
  });
}

test('rows are as tall as a drawn card, also once the cards grow, and a long name keeps to one line', async ({
  page,
}) => {
  await signIn(page);
  const long = wireAppointment(5, { name: 'Mohammad Abdul Karim Chowdhury Talukder Bhuiyan Siddiqui' });
  await page.route(TODAY, (route) =>
    route.fulfill({ json: { status: true, data: [...fourStatuses, long] } }),
  );
  await openToday(page);
  await expect(cards(page)).toHaveCount(5);
  await settled(page);
  // Each row from the top: its own top and height, and its card's height.
  const rows = () =>
    visiblePage(page)
      .locator('.appointment-list-row')
      .evaluateAll((all) =>
        all
          .map((row) => ({
            top: row.getBoundingClientRect().top,
            height: row.getBoundingClientRect().height,
            card: row.firstElementChild!.getBoundingClientRect().height,
          }))
          .sort((a, b) => a.top - b.top),
      );
  // Every card fits its row with the row's gap, and each row starts where the one above it ends.
  const fitted = (list: Awaited<ReturnType<typeof rows>>) =>
    list.every(
      (row, i) =>
        Math.abs(row.height - row.card - 12) < 0.5 &&
        (i === 0 || Math.abs(row.top - list[i - 1]!.top - list[i - 1]!.height) < 0.5),
    );
  const before = await rows();
  // A row is its card plus a gap of 12, with half a pixel of tolerance: a card of 100 needs a row
  // of 112, and the next row starts 112 lower.
  expect(fitted(before)).toBe(true);
  // One single height for all five cards, though one lacks a doctor, one has a very long doctor
  // and one a very long name. Text that wrapped would make its card taller.
  expect(new Set(before.map((row) => row.card)).size).toBe(1);
  const name = cards(page).nth(4).locator('.appointment-card-name');
  await expect(name).toHaveText(long.name);
  expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  // The full name must still reach assistive technology although the drawn text is cut.
  await expect(cards(page).nth(4)).toHaveAccessibleName(new RegExp(long.name));

  // Taller cards (as a larger text size makes them): the rows follow.
  await page.addStyleTag({ content: '.appointment-card { padding-block: 40px; }' });
  // Polled, because the rows can follow the cards only after a new measurement.
  await expect.poll(async () => fitted(await rows())).toBe(true);
  // The new padding adds 80 in height and replaces what was there, so growth above 40 is expected
  // as long as the old padding was under 20 on each side.
  expect((await rows())[0]!.card).toBeGreaterThan(before[0]!.card + 40);
});

test('pull-to-refresh keeps the list until the new one arrives, and a failed one ends on the error panel', async ({
  page,
}) => {
  await signIn(page);
  const held = gate();
  let asked = 0;
  await page.route(TODAY, async (route) => {
    asked++;
    if (asked === 1) return route.fulfill({ json: { status: true, data: fourStatuses } });
    await held.wait(route);
    if (asked === 2)
      return route.fulfill({ json: { status: true, data: [wireAppointment(9, { name: 'Zara Roy' })] } });
    return route.fulfill({ status: 503, json: { status: false, message: 'Down for maintenance' } });
  });
  await openToday(page);
  await expect(cards(page)).toHaveCount(4);
  await settled(page);

  await pullToRefresh(page);
  await expect.poll(() => asked).toBe(2);
  const refresher = body(page).locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(cards(page)).toHaveCount(4);
  await expect(body(page).getByText("Loading today's appointments...")).toHaveCount(0);
  await shot(page, 'today-refreshing');
  held.open();
  await expect(cards(page)).toHaveText([/Zara Roy/]);
  await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
  await atRest(page);

  await pullToRefresh(page);
  await expect(body(page).locator('.empty-state-subtitle')).toHaveText('Down for maintenance');
  expect(asked).toBe(3);
});

test('Retry keeps the error panel while it fetches again', async ({ page }) => {
  await signIn(page);
  const held = gate();
  let asked = 0;
  await page.route(TODAY, async (route) => {
    asked++;
    if (asked === 1) return route.fulfill({ status: 500, json: { status: false, message: 'Server busy' } });
    await held.wait(route);
    return route.fulfill({ json: { status: true, data: fourStatuses } });
  });
  await openToday(page);
  const retry = body(page).getByRole('button', { name: 'Retry' });
  await retry.click();
  await expect.poll(() => asked).toBe(2);
  // Proves that the error panel stays, with no loading view, for a while into the new fetch.
  await page.waitForTimeout(300);
  await expect(body(page).getByText('Server busy')).toBeVisible();
  await expect(body(page).getByText("Loading today's appointments...")).toHaveCount(0);
  held.open();
  await expect(cards(page)).toHaveCount(4);
});

test('a reply that cannot be read shows the message naming the failed load', async ({ page }) => {
  await signIn(page);
  // A list element that is no appointment fails the decoding, which is no error of the app's kinds.
  await page.route(TODAY, (route) => route.fulfill({ json: { status: true, data: [{ id: 'x' }] } }));
  await openToday(page);
  await expect(body(page).locator('.empty-state-title')).toHaveText('Failed to load appointments');
  // Only the start of the message is fixed. What follows the colon comes from the decoding error,
  // and the test does not depend on its wording.
  await expect(body(page).locator('.empty-state-subtitle')).toHaveText(
    /^Failed to load today's appointments: /,
  );
});

test('a booking for today is in the list at the next visit, which asks once', async ({ page }) => {
  await signIn(page);
  const seen = await openTodayRecorded(page);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  // The digits make the name differ from those of other bookings, since the checks below look it
  // up by text and expect exactly one card.
  const name = `Walk In ${uniqueMobile().slice(-5)}`;
  await fillRequired(page, { name, day: new Date() });
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The booking alone asks nothing: proves that no request follows within the time one would take.
  await page.waitForTimeout(300);
  // The count is still that of the first visit. It must rise with the next visit, not with the
  // saving.
  expect(seen.asked).toBe(1);

  await openToday(page);
  await expect.poll(() => seen.asked).toBe(2);
  // Asks the backend directly, so a booking that was not stored is told apart from one that the
  // page does not show.
  expect((await seen.list()).map((a) => a.name)).toContain(name);
  await expect
    .poll(async () => {
      // The card exists in the DOM only while its row is near the view, so each try scrolls to the
      // end before counting.
      await scrollToEnd(page);
      return cards(page).filter({ hasText: name }).count();
    })
    .toBe(1);
  // Once: the visit after that shows the list as kept.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await openToday(page);
  // Proves that the visit asks nothing within the time a request would take.
  await page.waitForTimeout(500);
  expect(seen.asked).toBe(2);
});

test('a touched and focused card that scrolls away shows nothing of its appointment on the next one', async ({
  page,
}) => {
  await signIn(page);
  const many = ids(1, 120).map((id) => wireAppointment(id, { name: `Patient Number ${id}` }));
  await page.route(TODAY, (route) => route.fulfill({ json: { status: true, data: many } }));
  await openToday(page);
  const row = visiblePage(page).locator('.appointment-list-row[data-index="1"]');
  const card = row.locator('.appointment-card');
  await expect(card).toContainText('Patient Number 2');
  await settled(page);
  // A handle stays with this one DOM element. The `row` locator would be looked up again after the
  // scroll and find whatever row has index 1 then, or none.
  const element = await row.elementHandle();
  // A press that is dragged off before it is let go: the ripple starts, no tap.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moving up to y = 20 before the release takes the pointer off the card, so the press ends
  // without a click and the details do not open.
  await page.mouse.move(box.x + box.width / 2, 20, { steps: 4 });
  await page.mouse.up();
  await card.focus();
  // Confirms that the touched class and the ripple are there beforehand; otherwise their absence
  // after the scroll would say nothing.
  await expect(card).toHaveClass(/appointment-card-touched/);
  await expect(card.locator('ion-ripple-effect')).toHaveCount(1);

  await scrollBy(page, 3_000);
  // The same element now holds another appointment.
  await expect.poll(() => element!.evaluate((e) => (e as HTMLElement).dataset.id)).not.toBe('2');
  // Reads all values in one call, so they belong to the same moment. The poll above passes only if
  // the element was given another appointment: a row that was just removed would keep the id "2".
  const now = await element!.evaluate((e) => {
    const reused = e.querySelector('.appointment-card')!;
    return {
      id: (e as HTMLElement).dataset.id,
      name: reused.querySelector('.appointment-card-name')!.textContent,
      touched: reused.classList.contains('appointment-card-touched'),
      ripples: reused.querySelectorAll('ion-ripple-effect').length,
      focused: reused === document.activeElement || reused.contains(document.activeElement),
    };
  });
  // The name must belong to the id the row now carries, whichever that is, so a half-updated row
  // fails.
  expect(now.name).toBe(`Patient Number ${now.id}`);
  expect(now).toMatchObject({ touched: false, ripples: 0, focused: false });
});
