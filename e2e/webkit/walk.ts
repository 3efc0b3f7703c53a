// The main paths of the built app in WebKit (WebKitGTK through WebKitWebDriver, under Xvfb), at a phone's
// 390 x 844 view, against a fresh reference backend: sign-in, today's list end to end, a card's details,
// my appointments with its filters and paging, a booking through both sheets and the date picker, the
// profile, the theme and sign-out. Any page error fails the walk. Run by `npm test` (scripts/test.mjs);
// alone: `node --import tsx e2e/webkit/walk.ts` after a build.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendEnv } from '../support/backend-env';
import { DEMO_PASSWORD, DEMO_USER } from '../support/demo';
import { ENTER, WebDriverSession, type ElementRef } from './webdriver';

/**
 * Two levels up from this module's own URL, so the working directory doesn't matter. The backend
 * is started in it and the failure screenshot is written under it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Given to the driver as the browser binary; it is started with `--automation` and the path of the
 * page-error script.
 */
const launcher = fileURLToPath(new URL('./browser.py', import.meta.url));
/**
 * Counts the first opening too, the one that picks today, so the loop in `myAppointments` starts
 * at 2 and opens the picker nine more times.
 */
const OPENINGS_OF_THE_DATE_PICKER = 10;

/** Run in every page before its own scripts: keeps each uncaught error and unhandled rejection. */
const pageErrorHook = `(() => {
  const key = 'webkit-walk-page-errors';
  const keep = (text) => {
    try {
      const all = JSON.parse(sessionStorage.getItem(key) || '[]');
      all.push(text);
      sessionStorage.setItem(key, JSON.stringify(all));
    } catch {
      (window.__pageErrors = window.__pageErrors || []).push(text);
    }
  };
  window.addEventListener('error', (event) =>
    keep('error: ' + event.message + ' (' + event.filename + ':' + event.lineno + ')'));
  window.addEventListener('unhandledrejection', (event) =>
    keep('unhandled rejection: ' + (event.reason && event.reason.stack ? event.reason.stack : String(event.reason))));
})();`;

/** Helpers every page script may use. */
const prelude = `
  const visible = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
  const byText = (selector, text, from = document) =>
    [...from.querySelectorAll(selector)].find((e) => e.textContent.trim() === text) ?? null;
  const fieldOf = (label) => {
    const tag = byText('.ion-page:not(.ion-page-hidden) label', label);
    return tag ? document.getElementById(tag.htmlFor) : null;
  };
  // ion-button hands its aria-label on to the button in its shadow tree.
  const ionButton = (label, from = visible()) =>
    [...from.querySelectorAll('ion-button')].find(
      (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label ||
        b.getAttribute('aria-label') === label,
    ) ?? null;
  const picker = () => document.querySelector('ion-modal.date-picker');
  const calendar = () => picker()?.querySelector('ion-datetime') ?? null;
  const sheet = (name) => document.querySelector('ion-modal.' + name);
  const scroller = async () => visible().querySelector('ion-content').getScrollElement();
  const rows = () =>
    [...visible().querySelectorAll('.appointment-list-row')]
      .map((row) => [Number(row.dataset.index), Number(row.dataset.id)])
      .sort((a, b) => a[0] - b[0]);
`;
/**
 * Wraps a body in an async function, so bodies may use `await` and must `return` their result
 * themselves. Only two arguments have names, `a` and `b`; a third would not be reachable by name.
 */
const script = (body: string) => `async function (a, b) { ${prelude} ${body} }`;

/**
 * Listens on port 0 so that the system picks an unused port, and gives the number only once the
 * server has closed, so that a child process can then bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Asks every 200 ms until an answer has an ok status. A refused connection and an error status
 * both count as not ready yet.
 */
async function waitForHttp(url: string, what: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // `exitCode` stays null while the child runs, so a server that exits on start is reported at
    // once instead of after the full 60 s.
    if (child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode}) before it answered`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not answer at ${url} within 60 s`);
}

/** The ids of today's appointments in the backend's order, asked of the API as the app would. */
async function todaysIds(base: string): Promise<number[]> {
  // This login is separate from the browser's: it gets its own token, so the expected ids don't
  // come from the page under test.
  const login = (await (
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USER.username, password: DEMO_PASSWORD }),
    })
  ).json()) as { token: string };
  const today = (await (
    await fetch(`${base}/api/appointments/today`, { headers: { authorization: `Bearer ${login.token}` } })
  ).json()) as { data: { id: number }[] };
  return today.data.map((a) => a.id);
}

/**
 * Ties a browser session to the app's address. `tap` and `typeInto` are built on `until`, which
 * polls through `run`, so a step waits for what it needs instead of relying on fixed pauses alone.
 */
class Walk {
  constructor(
    readonly driver: WebDriverSession,
    readonly base: string,
  ) {}

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.run<T>(script(body), ...args);
  }

  /** Polls `body` until it gives something truthy, and gives that. */
  async until<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    // The time is checked after each try, so `body` runs at least once. Anything falsy, 0 and
    // false included, means "not yet", while an empty array is truthy and ends the wait. A body
    // that throws is not tried again: the error leaves at once.
    const until = Date.now() + 10_000;
    let last: unknown;
    for (;;) {
      last = await this.run<T>(body, ...args);
      if (last) return last as T;
      if (Date.now() > until)
        throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Taps the element `body` gives, once it is there and has stood still for a moment, as a person would. */
  async tap(what: string, body: string, ...args: unknown[]): Promise<void> {
    const element = await this.until<ElementRef>(what, body, ...args);
    // The page remembers the last three boxes of each element. The tap goes ahead once the present
    // box equals at least two of them, so an element not seen before needs three looks, about 200
    // ms apart in all. An element with no width never passes.
    await this.until(
      `${what} to stand still`,
      `const box = JSON.stringify(a.getBoundingClientRect());
       const seen = (window.__boxes = window.__boxes || new WeakMap());
       const same = (seen.get(a) || []).filter((b) => b === box).length;
       seen.set(a, [...(seen.get(a) || []).slice(-2), box]);
       return same >= 2 && a.getBoundingClientRect().width > 0`,
      element,
    );
    try {
      await this.driver.click(element);
    } catch (error) {
      // The driver finds no box for some elements inside a shadow tree: tapped at their centre instead,
      // once that point shows the element itself.
      if (!String(error).includes('not interactable')) throw new Error(`tapping ${what}: ${String(error)}`);
      // `elementFromPoint` on the document stops at a shadow host, so the loop goes down through
      // the shadow roots to the innermost element. A box at left 10, top 20, 100 wide and 40 high
      // is tested and tapped at (60, 40). While something else covers that point the body gives
      // null and is polled again.
      const [x, y] = await this.until<[number, number]>(
        `${what} uncovered`,
        `a.scrollIntoView({ block: 'nearest' });
         const box = a.getBoundingClientRect();
         const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
         let hit = document.elementFromPoint(x, y);
         while (hit?.shadowRoot && hit.shadowRoot.elementFromPoint(x, y) !== hit) hit = hit.shadowRoot.elementFromPoint(x, y);
         return hit && (a.contains(hit) || hit.contains(a) || a.shadowRoot?.contains(hit)) ? [x, y] : null;`,
        element,
      );
      await this.driver.tapAt(x, y);
    }
  }

  /**
   * The tap puts the focus in the field. The element is then looked up afresh, as a redraw after
   * the tap could leave the first reference stale.
   */
  async typeInto(what: string, body: string, text: string): Promise<void> {
    await this.tap(what, body);
    const element = await this.until<ElementRef>(what, body);
    await this.driver.type(element, text);
  }

  settle(ms = 400): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Waits until the topmost shown page has this title and no page is still marked invisible, then
   * gives the transition 350 ms more. Steps call it after moving to another page, since the page
   * left behind can stay in the document.
   */
  async page(title: string): Promise<void> {
    await this.until(
      `the page "${title}"`,
      `return visible()?.querySelector('ion-title')?.textContent.trim() === a &&
        !document.querySelector('.ion-page.ion-page-invisible')`,
      title,
    );
    await this.settle(350);
  }

  /**
   * Several pages in the document can each hold a Back button. Those without a drawn box or inside
   * a hidden page are dropped, and the last of the rest is tapped.
   */
  async back(): Promise<void> {
    await this.tap(
      'Back',
      `return [...document.querySelectorAll('ion-button.app-back-button')]
        .filter((button) => button.getClientRects().length > 0 && !button.closest('.ion-page-hidden'))
        .pop()`,
    );
  }

  /**
   * Must be called on the dashboard. The card is found by its title element, or by the card's
   * whole text when no title matches, and the opened page is then awaited by `title`, which may
   * differ from the card's text.
   */
  async openFromDashboard(card: string, title: string): Promise<void> {
    await this.tap(
      card,
      `return byText('.dashboard-grid .dashboard-card .dashboard-card-title', a)
      ?.closest('.dashboard-card') ?? byText('.dashboard-grid .dashboard-card', a)`,
      card,
    );
    await this.page(title);
  }

  /** Opens the date picker with `open`, checks that its days are drawn, and closes it with Cancel. */
  async datePickerShowsDays(open: () => Promise<void>): Promise<void> {
    // The picker is still open when this returns, so that the caller can choose a day; the caller
    // then ends with `closePicker`. Opacity and height are checked as well as the count, since day
    // buttons can exist without being seen. 28 is the length of the shortest month.
    await open();
    await this.until(
      "the date picker's days",
      `const cal = calendar();
       if (!cal || !cal.classList.contains('datetime-ready')) return false;
       const body = cal.shadowRoot.querySelector('.calendar-body');
       const days = cal.shadowRoot.querySelectorAll('.calendar-month:nth-of-type(2) button.calendar-day');
       return getComputedStyle(body).opacity === '1' && body.getBoundingClientRect().height > 200 && days.length >= 28;`,
    );
  }

  /**
   * Needs an open picker, as the button is looked for in the calendar's shadow tree. Waiting until
   * the modal has left the document keeps the next opening from finding the old one.
   */
  async closePicker(button: 'Cancel' | 'Done'): Promise<void> {
    await this.tap(button, `return byText('ion-button', a, calendar().shadowRoot)`, button);
    await this.until('the date picker to close', `return !picker()`);
  }

  /** The sheet `name` at rest lies on whole pixels, where its text is sharp. */
  async sheetOnWholePixels(name: string): Promise<void> {
    // Still from one look to the next, and on screen (it waits below the screen before it comes in).
    await this.until(
      `the ${name} at rest on whole pixels`,
      `const top = sheet(a).shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().top;
       const still = window.__sheetTop === top;
       window.__sheetTop = top;
       return still && top < innerHeight * 0.8 && Math.abs(top - Math.round(top)) < 0.01`,
      name,
    );
  }

  /**
   * Joins both places the page hook writes to: session storage, which outlasts a page load in the
   * same tab, and the window's own list, used when storage fails. Reading does not empty them.
   */
  async pageErrors(): Promise<string[]> {
    return this.run<string[]>(
      `return [...JSON.parse(sessionStorage.getItem('webkit-walk-page-errors') || '[]'), ...(window.__pageErrors || [])]`,
    );
  }
}

/**
 * Starts from the app's root, where a fresh session must show the login page, and ends on the
 * dashboard, where the next step begins.
 */
async function signIn(walk: Walk): Promise<void> {
  await walk.driver.open(`${walk.base}/`);
  await walk.until('the login page', `return !!byText('h1, h2', 'Welcome Back')`);
  await walk.typeInto(
    'the identifier field',
    `return fieldOf('Username / Email / Mobile')`,
    DEMO_USER.username,
  );
  await walk.typeInto('the password field', `return fieldOf('Password')`, DEMO_PASSWORD);
  await walk.tap('Login', `return byText('ion-button, button', 'Login')`);
  await walk.until(
    'the dashboard',
    `return document.querySelector('.dashboard-name')?.textContent === a`,
    DEMO_USER.name,
  );
}

async function todayEndToEnd(walk: Walk): Promise<void> {
  const all = await todaysIds(walk.base);
  // A shorter list would give the scrolling below too little to prove, so too few rows fail the
  // step instead of letting it pass.
  if (all.length < 60) throw new Error(`the demo data has only ${all.length} appointments today`);
  await walk.openFromDashboard("Today's Appointments", "Today's Appointments");
  await walk.until('the first rows', `return rows().length > 0`);
  let last = -1;
  // Scrolls down until the last index has been drawn: with 60 appointments that is row 59. The
  // limit of 200 steps of 600 px keeps a list that never reaches its end from looping on.
  for (let step = 0; step < 200 && last < all.length - 1; step++) {
    // The drawn rows need not start at 0, but must follow each other without a gap: 12, 13, 14
    // passes, while 12, 14 is polled again, as the list may be between two draws.
    const drawn = await walk.until<number[][]>(
      'the rows in order',
      `const r = rows();
       return r.length > 0 && r.every(([index], i) => index === r[0][0] + i) ? r : null`,
    );
    // Each drawn row's index is looked up in the API's order, so a swapped, repeated or misplaced
    // appointment fails here with both ids.
    drawn.forEach(([index, id]) => {
      if (all[index!] !== id) throw new Error(`row ${index} holds ${id}, not ${all[index!]}`);
    });
    last = drawn[drawn.length - 1]![0]!;
    await walk.run(`(await scroller()).scrollBy({ top: 600 }); await new Promise(requestAnimationFrame);`);
    await walk.settle(60);
  }
  // The loop also ends when its steps run out, so reaching the last row has to be checked
  // separately.
  if (last !== all.length - 1) throw new Error(`the list ended at row ${last} of ${all.length}`);
}

/**
 * Begins where `todayEndToEnd` stops, on today's list scrolled to its end, and so can't run
 * without it.
 */
async function cardDetailsAndBack(walk: Walk): Promise<void> {
  // Moves away from the end of the list, to a place that a return to the top or the bottom would
  // visibly change.
  await walk.run(`(await scroller()).scrollBy({ top: -1800 })`);
  await walk.settle();
  // The indexes and ids of the drawn rows stand for the scroll position. They are read after the
  // pause, once scrolling has come to rest, and compared again after Back.
  const before = await walk.run<number[][]>(`return rows()`);
  // A card wholly between 300 and 700 px of the 844 px view is already in sight, so the click has
  // no need to scroll the list and spoil the comparison with `before`.
  const card = await walk.until<ElementRef>(
    'a card in the middle of the view',
    `return [...visible().querySelectorAll('.appointment-card')].find((card) => {
       const box = card.getBoundingClientRect();
       return box.top > 300 && box.bottom < 700;
     })`,
  );
  const name = await walk.run<string>(`return a.querySelector('.appointment-card-name').textContent`, card);
  await walk.driver.click(card);
  await walk.page('Appointment Details');
  await walk.until(`the details of ${name}`, `return visible().textContent.includes(a)`, name);
  await walk.back();
  await walk.page("Today's Appointments");
  const after = await walk.run<number[][]>(`return rows()`);
  if (JSON.stringify(after) !== JSON.stringify(before)) throw new Error('the list moved after Back');
  await walk.back();
  await walk.page('Dashboard');
}

const dateButton = `return ionButton('Select date')`;

async function myAppointments(walk: Walk): Promise<void> {
  await walk.openFromDashboard('My Appointments', 'My Appointments');
  await walk.datePickerShowsDays(() => walk.tap('Select date', dateButton));
  await walk.tap("today's day", `return calendar().shadowRoot.querySelector('.calendar-day-today')`);
  await walk.closePicker('Done');
  await walk.until('the first page of the day', `return rows().length >= 5`);

  // Paging: scrolled to the end, the next pages come.
  for (let pages = 1; pages <= 3; pages++) {
    // The highest drawn index plus one, or 0 for an empty list. With rows 14 to 19 drawn this
    // gives 20, and the wait below ends when row 20 or a later one is drawn.
    const count = await walk.run<number>(
      `const s = await scroller(); s.scrollTop = s.scrollHeight; return Number(visible().querySelector('.appointment-list').children.length && Math.max(...rows().map(([i]) => i)) + 1)`,
    );
    // Scrolls to the end again on each poll, because the end moves down as rows are added.
    await walk.until(
      `page ${pages + 1}`,
      `const s = await scroller(); s.scrollTop = s.scrollHeight; return Math.max(...rows().map(([i]) => i)) + 1 > a`,
      count,
    );
  }

  // Search for the first patient's name.
  await walk.run(`(await scroller()).scrollTop = 0`);
  // Gives the list time to draw its first rows again before a name is read from them.
  await walk.settle();
  const name = await walk.until<string>(
    'a patient name',
    `return visible().querySelector('.appointment-card .appointment-card-name')?.textContent`,
  );
  // Searches by the first word alone: "Webkit Walker" would give "Webkit". The Enter key is sent
  // in the same typing, right after the word.
  const word = name.split(' ')[0]!;
  await walk.typeInto(
    'the search field',
    `return visible().querySelector('input[aria-label="Search by patient name"]')`,
    word + ENTER,
  );
  // At least one name is required, because `every` is true for an empty list and would pass while
  // the results are still loading.
  await walk.until(
    `only patients named ${word}`,
    `const names = [...visible().querySelectorAll('.appointment-card-name')].map((e) => e.textContent.toLowerCase());
     return names.length > 0 && names.every((n) => n.includes(a.toLowerCase()))`,
    word,
  );
  // Without this the name would still narrow the list when the doctor filter is added.
  await walk.tap('Clear search', `return visible().querySelector('button[aria-label="Clear search"]')`);

  // A doctor from the doctor sheet.
  await walk.tap('Filter by doctor', `return ionButton('Filter by doctor')`);
  // More than two rows are awaited because the tap below takes the third. While the sheet is
  // missing the comparison is with undefined, which is false, so polling goes on.
  await walk.until(
    'the doctor sheet',
    `return sheet('doctor-filter-sheet')?.querySelectorAll('.doctor-sheet-row').length > 2`,
  );
  await walk.sheetOnWholePixels('doctor-filter-sheet');
  await walk.tap('a doctor', `return sheet('doctor-filter-sheet').querySelectorAll('.doctor-sheet-row')[2]`);
  // Both must hold: the sheet has left the document and the chip shows that the filter was taken.
  await walk.until(
    'the doctor chip',
    `return !sheet('doctor-filter-sheet') && !!byText('.my-appointments-chip', 'Doctor filtered', visible())`,
  );

  // Another day, and the picker opened a few more times: its days each time.
  for (let opening = 2; opening <= OPENINGS_OF_THE_DATE_PICKER; opening++) {
    await walk.datePickerShowsDays(() => walk.tap('Select date', dateButton));
    await walk.closePicker('Cancel');
  }
  await walk.back();
  await walk.page('Dashboard');
}

async function booking(walk: Walk): Promise<void> {
  await walk.openFromDashboard('Add Appointment', 'Add Appointment');
  await walk.typeInto('the name field', `return fieldOf('Patient Name *')`, 'Webkit Walker');
  // "017" and the last eight digits of the clock in milliseconds make eleven digits that differ
  // from run to run: a clock ending in 12345678 gives 01712345678.
  await walk.typeInto(
    'the mobile field',
    `return fieldOf('Mobile Number *')`,
    `017${String(Date.now()).slice(-8)}`,
  );
  await walk.datePickerShowsDays(() => walk.tap('the date field', `return fieldOf('Appointment Date *')`));
  // Kept to tell when the calendar has moved on, whatever month the walk is run in.
  const month = await walk.run<string>(
    `return calendar().shadowRoot.querySelector('.calendar-month-year').textContent`,
  );
  await walk.tap('Next month', `return ionButton('Next month', calendar().shadowRoot)`);
  await walk.until(
    'the next month',
    `return calendar().shadowRoot.querySelector('.calendar-month-year').textContent !== a`,
    month,
  );
  // The heading can change before the months stop sliding. The selector below takes the second
  // month in the tree, so the 15th is looked for only after the slide.
  await walk.settle(500);
  await walk.tap(
    'the 15th',
    `return calendar().shadowRoot.querySelector('.calendar-month:nth-of-type(2) button.calendar-day[data-day="15"]')`,
  );
  await walk.closePicker('Done');
  await walk.until('the chosen date', `return /^15 /.test(fieldOf('Appointment Date *').value)`);

  // Both fields open a sheet of the same class, so one pass serves them. `row` is both the text
  // typed into the search and the option then tapped.
  for (const [label, row] of [
    ['Doctor *', 'Dr. Arif Hossain'],
    ['Reference', 'Walk-in'],
  ] as const) {
    await walk.tap(
      `the ${label} picker`,
      `return [...visible().querySelectorAll('.searchable-dropdown')].find((e) => e.textContent.includes(a))?.querySelector('button')`,
      label,
    );
    await walk.until(
      `the ${label} sheet`,
      `return sheet('searchable-sheet')?.querySelectorAll('[role="option"]').length > 0`,
    );
    await walk.sheetOnWholePixels('searchable-sheet');
    await walk.typeInto(
      'the sheet search',
      `return sheet('searchable-sheet').querySelector('input[type="search"]')`,
      row,
    );
    await walk.tap(
      row,
      `return [...sheet('searchable-sheet').querySelectorAll('[role="option"]')].find((e) => e.textContent.includes(a))`,
      row,
    );
    // The next field's sheet has the same name, so the next pass could otherwise find this one
    // while it closes.
    await walk.until(`the ${label} sheet to close`, `return !sheet('searchable-sheet')`);
  }
  await walk.tap('Save Appointment', `return byText('ion-button, button', 'Save Appointment')`);
  await walk.until(
    'the success notice',
    `const toast = document.querySelector('ion-toast.app-notice');
     return toast && (toast.message || toast.textContent).includes('Appointment Added Successfully')`,
  );
  // Saving must lead back to the dashboard by itself; the profile step opens its card from there.
  await walk.page('Dashboard');
}

async function profileThemeSignOut(walk: Walk): Promise<void> {
  await walk.openFromDashboard('Profile', 'Profile');
  await walk.until(
    'the profile',
    `return visible().querySelector('.profile-name')?.textContent === a`,
    DEMO_USER.name,
  );
  const dark = () =>
    walk.run<boolean>(`return document.documentElement.classList.contains('ion-palette-dark')`);
  const before = await dark();
  // Switches the theme and then back: from light, the wanted values are true and then false. Both
  // directions are tried and the theme ends as it began.
  for (const wanted of [!before, before]) {
    await walk.settle(600);
    await walk.tap(
      'Toggle Dark Mode',
      `return byText('.profile-actions .profile-action', 'Toggle Dark Mode')`,
    );
    await walk.until(
      'the theme to switch',
      `return document.documentElement.classList.contains('ion-palette-dark') === a`,
      wanted,
    );
  }
  await walk.tap('Logout', `return byText('.profile-actions .profile-action', 'Logout')`);
  // The profile's Logout only opens a dialog; this second tap, on the dialog's own button, signs
  // out.
  await walk.tap(
    "the dialog's Logout",
    `return document.querySelector('ion-alert.logout-dialog .logout-dialog-confirm')`,
  );
  await walk.until('the login page', `return !!byText('h1, h2', 'Welcome Back')`);
}

/**
 * Starts the backend and the driver, opens one browser session and runs the steps in it. Whatever
 * the outcome, the children are stopped and the scratch folder removed.
 */
async function main(): Promise<void> {
  const driverPath = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
  const appPort = process.env.WEBKIT_E2E_PORT ? Number(process.env.WEBKIT_E2E_PORT) : await freePort();
  const driverPort = await freePort();
  const base = `http://127.0.0.1:${appPort}`;
  // The browser takes the page-error script as a file path, so it is written to a temporary folder
  // of its own, which `stop` deletes.
  const scratch = mkdtempSync(join(tmpdir(), 'orlenda-webkit-'));
  const hook = join(scratch, 'page-errors.js');
  writeFileSync(hook, pageErrorHook);
  const children: ChildProcess[] = [];
  // Each child is started detached and so leads its own process group. The negative pid signals
  // the whole group, which also reaches the display server and driver that `xvfb-run` starts.
  const stop = () => {
    for (const child of children) {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  // `process.exit` skips the `finally` block below, so the timer has to call `stop` itself, or the
  // children would outlive the run.
  const deadline = setTimeout(() => {
    console.error('[webkit] the walk took longer than 4 minutes');
    stop();
    process.exit(1);
  }, 240_000);
  let session: WebDriverSession | null = null;
  const started = Date.now();
  let walk: Walk | null = null;
  try {
    const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...backendEnv(appPort) },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    children.push(backend);
    // `-a` lets `xvfb-run` choose a free display number. The 1280 x 1024 screen leaves room for
    // the 390 x 844 view.
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1280x1024x24', driverPath, `--port=${driverPort}`],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      },
    );
    children.push(driver);
    // Both servers must answer first: starting the session sends its request to the driver only
    // once, without trying again.
    await waitForHttp(`${base}/`, 'the backend', backend);
    await waitForHttp(`http://127.0.0.1:${driverPort}/status`, 'WebKitWebDriver', driver);
    session = await WebDriverSession.start(`http://127.0.0.1:${driverPort}`, {
      'webkitgtk:browserOptions': { binary: launcher, args: ['--automation', `--user-script=${hook}`] },
    });
    walk = new Walk(session, base);
    // The steps use pixel limits that only fit this view, such as a card between 300 and 700 px,
    // so a wrong size stops the run before them.
    const view = await session.run<number[]>('function () { return [innerWidth, innerHeight]; }');
    if (view[0] !== 390 || view[1] !== 844) throw new Error(`the view is ${view.join(' x ')}, not 390 x 844`);
    // The order matters, as each step starts where the one before ends: sign-in leaves the
    // dashboard open, the second step leaves today's list open for the third, and signing out has
    // to come last.
    const steps: [string, (walk: Walk) => Promise<void>][] = [
      ['sign-in', signIn],
      ["today's list end to end, rows in order", todayEndToEnd],
      ["a card's details and Back", cardDetailsAndBack],
      ['my appointments: date, paging, search, doctor, the date picker again', myAppointments],
      ['a booking through both sheets and the date picker', booking],
      ['profile, theme, sign-out', profileThemeSignOut],
    ];
    for (const [name, step] of steps) {
      const from = Date.now();
      await step(walk);
      // Checked after each step, so that an error in the page is reported in the step during which
      // it was found, even if everything on screen looked right.
      const errors = await walk.pageErrors();
      if (errors.length > 0) throw new Error(`page errors:\n  ${errors.join('\n  ')}`);
      console.log(`  ✓ ${name} (${((Date.now() - from) / 1000).toFixed(1)} s)`);
    }
    console.log(`WebKit walk passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    // Without a session there is no page to show. Failures while gathering the screenshot or the
    // page errors from the browser are swallowed, so that the step's own error is the one thrown
    // on.
    if (session) {
      mkdirSync(join(root, 'test-results/screens'), { recursive: true });
      await session
        .screenshot()
        .then((png) => writeFileSync(join(root, 'test-results/screens/webkit-failure.png'), png))
        .catch(() => undefined);
      const errors = walk ? await walk.pageErrors().catch(() => []) : [];
      if (errors.length > 0) console.error(`page errors:\n  ${errors.join('\n  ')}`);
    }
    throw error;
  } finally {
    // The order counts: a timer left running would keep the process alive and end a passed walk
    // with code 1, and the session can only be closed while the driver still runs.
    clearTimeout(deadline);
    await session?.quit();
    stop();
  }
}

// The error arrives here after the cleanup in `main`, and exit code 1 tells the calling script
// that the walk failed.
await main().catch((error: unknown) => {
  console.error(`WebKit walk failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
