// The main paths of the built app in WebKit (WebKitGTK through WebKitWebDriver, under Xvfb), at a phone's
// 390 x 844 view, against a fresh reference backend: sign-in, today's list end to end, a card's details,
// my appointments with its filters and paging, a booking through both sheets and the date picker, the
// profile, the theme and sign-out. Then, against a second backend whose demo data lies weeks in the past
// (so today starts empty): the empty list's Refresh, a booking kept across an ended sign-in, and a failed
// list that comes back with the connection. Any page error fails the walk. WebdriverIO drives the running
// WebKitWebDriver (no driver or browser of its own); page code is typed functions run in the page. Run by
// `npm test` (scripts/test.mjs); alone: `node --import tsx e2e/webkit/walk.ts` after a build.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Key, remote } from 'webdriverio';
import { localDay } from '../../server/dates';
import { seededDatabase } from '../../server/tools/start-server';
import { untilAtRest } from '../support/at-rest';
import { backendEnv } from '../support/backend-env';
import { DEMO_PASSWORD, DEMO_USER, SPARE_STAFF_COUNT, spareStaff } from '../support/demo';
import { userScript } from './page';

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

/** An element as WebDriver names it; page functions get and give back the element itself. */
type ElementRef = { 'element-6066-11e4-a52e-4f735466cecf': string };
/** A reference handed to a page function, which receives the element. */
const inPage = (ref: ElementRef) => ref as unknown as HTMLElement;
type Found = HTMLElement | null | undefined;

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

/** Calls the API as a client would; gives the reply's body, or throws on any status but `expected`. */
async function api<T>(
  base: string,
  path: string,
  { token, body, expected = 200 }: { token?: string; body?: object; expected?: number } = {},
): Promise<T> {
  const reply = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const text = await reply.text();
  if (reply.status !== expected)
    throw new Error(`${path} answered ${reply.status}, not ${expected}: ${text}`);
  return JSON.parse(text) as T;
}

async function apiToken(base: string, username: string, password = DEMO_PASSWORD): Promise<string> {
  return (await api<{ token: string }>(base, '/login', { body: { username, password } })).token;
}

/** The ids of today's appointments in the backend's order, asked of the API as the app would. */
async function todaysIds(base: string): Promise<number[]> {
  const token = await apiToken(base, DEMO_USER.username);
  const today = await api<{ data: { id: number }[] }>(base, '/appointments/today', { token });
  return today.data.map((a) => a.id);
}

/** The walk's reference backend, as a process of its own that a step may stop and start again. */
class Backend {
  private child: ChildProcess | null = null;

  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
    private readonly started: ChildProcess[],
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: this.env,
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    this.child = child;
    this.started.push(child);
    await waitForHttp(`${this.base}/`, 'the backend', child);
  }

  /** Ends the process and waits until it has gone, and its port with it. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await gone;
  }
}

class Walk {
  constructor(
    readonly browser: WebdriverIO.Browser,
    readonly base: string,
  ) {}

  /** Runs `fn` in the page with `args` and gives what it returns (a promise it returns is awaited). */
  run<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.browser.execute(fn as (...args: unknown[]) => R, ...args) as Promise<R>;
  }

  /** Polls `fn` until it gives something truthy, and gives that. */
  async until<R, A extends unknown[]>(
    what: string,
    fn: (...args: A) => R | Promise<R>,
    ...args: A
  ): Promise<NonNullable<R>> {
    const until = Date.now() + 10_000;
    for (;;) {
      const last = await this.run(fn, ...args);
      if (last) return last as NonNullable<R>;
      if (Date.now() > until)
        throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Until nothing on the page moves. */
  atRest(): Promise<void> {
    return this.run(untilAtRest);
  }

  /** Taps the element `find` gives, once it is there and has stood still, as a person would. */
  async tap<A extends unknown[]>(what: string, find: (...args: A) => Found, ...args: A): Promise<void> {
    const ref = (await this.until(what, find, ...args)) as unknown as ElementRef;
    await this.until(
      `${what} to stand still`,
      (element: HTMLElement) => {
        const box = JSON.stringify(element.getBoundingClientRect());
        const boxes = window as unknown as { walkBoxes?: WeakMap<Element, string[]> };
        const seen = (boxes.walkBoxes ??= new WeakMap());
        const before = seen.get(element) ?? [];
        seen.set(element, [...before.slice(-2), box]);
        return before.filter((b) => b === box).length >= 2 && element.getBoundingClientRect().width > 0;
      },
      inPage(ref),
    );
    try {
      await (await this.browser.$(ref)).click();
    } catch (error) {
      // The driver finds no box for some elements inside a shadow tree: tapped at their centre instead,
      // once that point shows the element itself.
      if (!String(error).includes('not interactable')) throw new Error(`tapping ${what}: ${String(error)}`);
      const [x, y] = await this.until(
        `${what} uncovered`,
        (element: HTMLElement) => {
          element.scrollIntoView({ block: 'nearest' });
          const box = element.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          let hit = document.elementFromPoint(x, y);
          while (hit?.shadowRoot && hit.shadowRoot.elementFromPoint(x, y) !== hit) {
            hit = hit.shadowRoot.elementFromPoint(x, y);
          }
          return hit && (element.contains(hit) || hit.contains(element) || element.shadowRoot?.contains(hit))
            ? [x, y]
            : null;
        },
        inPage(ref),
      );
      await this.browser
        .action('pointer', { parameters: { pointerType: 'mouse' } })
        .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 })
        .down({ button: 0 })
        .up({ button: 0 })
        .perform();
    }
  }

  async typeInto<A extends unknown[]>(
    what: string,
    find: (...args: A) => Found,
    text: string,
    ...args: A
  ): Promise<void> {
    await this.tap(what, find, ...args);
    const ref = (await this.until(what, find, ...args)) as unknown as ElementRef;
    await (await this.browser.$(ref)).addValue(text);
  }

  async page(title: string): Promise<void> {
    await this.until(
      `the page "${title}"`,
      (wanted: string) =>
        window.walk.visible()?.querySelector('ion-title')?.textContent?.trim() === wanted &&
        !document.querySelector('.ion-page.ion-page-invisible'),
      title,
    );
    await this.atRest();
  }

  async back(): Promise<void> {
    await this.tap('Back', () =>
      [...document.querySelectorAll<HTMLElement>('ion-button.app-back-button')]
        .filter((button) => button.getClientRects().length > 0 && !button.closest('.ion-page-hidden'))
        .pop(),
    );
  }

  async openFromDashboard(card: string, title: string): Promise<void> {
    await this.tap(
      card,
      (text: string) =>
        window.walk
          .byText('.dashboard-grid .dashboard-card .dashboard-card-title', text)
          ?.closest<HTMLElement>('.dashboard-card') ??
        window.walk.byText('.dashboard-grid .dashboard-card', text),
      card,
    );
    await this.page(title);
  }

  /** Opens the date picker with `open`, checks that its days are drawn, and closes it with Cancel. */
  async datePickerShowsDays(open: () => Promise<void>): Promise<void> {
    await open();
    await this.until("the date picker's days", () => {
      const calendar = window.walk.calendar();
      if (!calendar || !calendar.classList.contains('datetime-ready')) return false;
      const body = calendar.shadowRoot!.querySelector('.calendar-body')!;
      const days = calendar.shadowRoot!.querySelectorAll(
        '.calendar-month:nth-of-type(2) button.calendar-day',
      );
      return (
        getComputedStyle(body).opacity === '1' &&
        body.getBoundingClientRect().height > 200 &&
        days.length >= 28
      );
    });
  }

  async closePicker(button: 'Cancel' | 'Done'): Promise<void> {
    await this.tap(
      button,
      (text: string) => window.walk.byText('ion-button', text, window.walk.calendar()!.shadowRoot!),
      button,
    );
    await this.until('the date picker to close', () => !window.walk.picker());
  }

  /** The sheet `name` at rest lies on whole pixels, where its text is sharp. */
  async sheetOnWholePixels(name: string): Promise<void> {
    // Still from one look to the next, and on screen (it waits below the screen before it comes in).
    await this.until(
      `the ${name} at rest on whole pixels`,
      (sheet: string) => {
        const top = window.walk
          .sheet(sheet)!
          .shadowRoot!.querySelector('.modal-wrapper')!
          .getBoundingClientRect().top;
        const last = window as unknown as { walkSheetTop?: number };
        const still = last.walkSheetTop === top;
        last.walkSheetTop = top;
        return still && top < innerHeight * 0.8 && Math.abs(top - Math.round(top)) < 0.01;
      },
      name,
    );
  }

  pageErrors(): Promise<string[]> {
    return this.run(() => window.walk.errors());
  }
}

const rows = () => window.walk.rows();
const welcome = () => !!window.walk.byText('h1, h2', 'Welcome Back');

/** Signs in on the login page on screen (the demo user unless told) and waits for the dashboard. */
async function signInHere(walk: Walk, password = DEMO_PASSWORD): Promise<void> {
  await walk.until('the login page', welcome);
  await walk.typeInto(
    'the identifier field',
    (label: string) => window.walk.fieldOf(label),
    DEMO_USER.username,
    'Username / Email / Mobile',
  );
  await walk.typeInto(
    'the password field',
    (label: string) => window.walk.fieldOf(label),
    password,
    'Password',
  );
  await walk.tap('Login', () => window.walk.byText('ion-button, button', 'Login'));
  await walk.until(
    'the dashboard',
    (name: string) => document.querySelector('.dashboard-name')?.textContent === name,
    DEMO_USER.name,
  );
}

async function signIn(walk: Walk): Promise<void> {
  await walk.browser.url(`${walk.base}/`);
  await signInHere(walk);
}

async function todayEndToEnd(walk: Walk): Promise<void> {
  const all = await todaysIds(walk.base);
  if (all.length < 60) throw new Error(`the demo data has only ${all.length} appointments today`);
  await walk.openFromDashboard("Today's Appointments", "Today's Appointments");
  await walk.until('the first rows', () => window.walk.rows().length > 0);
  let last = -1;
  for (let step = 0; step < 200 && last < all.length - 1; step++) {
    const drawn = await walk.until('the rows in order', () => {
      const r = window.walk.rows();
      return r.length > 0 && r.every(([index], i) => index === r[0]![0]! + i) ? r : null;
    });
    drawn.forEach(([index, id]) => {
      if (all[index!] !== id) throw new Error(`row ${index} holds ${id}, not ${all[index!]}`);
    });
    last = drawn[drawn.length - 1]![0]!;
    // Scrolled, then two frames: the list draws its rows in a task after the scroll event.
    await walk.run(async () => {
      (await window.walk.scroller()).scrollBy({ top: 600 });
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    });
  }
  if (last !== all.length - 1) throw new Error(`the list ended at row ${last} of ${all.length}`);
}

async function cardDetailsAndBack(walk: Walk): Promise<void> {
  await walk.run(async () => (await window.walk.scroller()).scrollBy({ top: -1800 }));
  await walk.atRest();
  const before = await walk.run(rows);
  const card = (await walk.until('a card in the middle of the view', () =>
    [...window.walk.visible().querySelectorAll<HTMLElement>('.appointment-card')].find((card) => {
      const box = card.getBoundingClientRect();
      return box.top > 300 && box.bottom < 700;
    }),
  )) as unknown as ElementRef;
  const name = await walk.run(
    (element: HTMLElement) => element.querySelector('.appointment-card-name')!.textContent ?? '',
    inPage(card),
  );
  await (await walk.browser.$(card)).click();
  await walk.page('Appointment Details');
  await walk.until(
    `the details of ${name}`,
    (text: string) => window.walk.visible().textContent?.includes(text),
    name,
  );
  await walk.back();
  await walk.page("Today's Appointments");
  const after = await walk.run(rows);
  if (JSON.stringify(after) !== JSON.stringify(before)) throw new Error('the list moved after Back');
  await walk.back();
  await walk.page('Dashboard');
}

const dateButton = () => window.walk.ionButton('Select date');

async function myAppointments(walk: Walk): Promise<void> {
  await walk.openFromDashboard('My Appointments', 'My Appointments');
  await walk.datePickerShowsDays(() => walk.tap('Select date', dateButton));
  await walk.tap("today's day", () =>
    window.walk.calendar()!.shadowRoot!.querySelector<HTMLElement>('.calendar-day-today'),
  );
  await walk.closePicker('Done');
  await walk.until('the first page of the day', () => window.walk.rows().length >= 5);

  // Paging: scrolled to the end, the next pages come.
  for (let pages = 1; pages <= 3; pages++) {
    const count = await walk.run(async () => {
      const scroller = await window.walk.scroller();
      scroller.scrollTop = scroller.scrollHeight;
      return window.walk.rows().length > 0 ? Math.max(...window.walk.rows().map(([i]) => i!)) + 1 : 0;
    });
    await walk.until(
      `page ${pages + 1}`,
      async (before: number) => {
        const scroller = await window.walk.scroller();
        scroller.scrollTop = scroller.scrollHeight;
        return Math.max(...window.walk.rows().map(([i]) => i!)) + 1 > before;
      },
      count,
    );
  }

  // Search for the first patient's name.
  await walk.run(async () => {
    (await window.walk.scroller()).scrollTop = 0;
  });
  await walk.atRest();
  const name = await walk.until(
    'a patient name',
    () => window.walk.visible().querySelector('.appointment-card .appointment-card-name')?.textContent,
  );
  const word = name.split(' ')[0]!;
  await walk.typeInto(
    'the search field',
    () => window.walk.visible().querySelector<HTMLElement>('input[aria-label="Search by patient name"]'),
    word + Key.Enter,
  );
  await walk.until(
    `only patients named ${word}`,
    (wanted: string) => {
      const names = [...window.walk.visible().querySelectorAll('.appointment-card-name')].map((e) =>
        (e.textContent ?? '').toLowerCase(),
      );
      return names.length > 0 && names.every((n) => n.includes(wanted.toLowerCase()));
    },
    word,
  );
  await walk.tap('Clear search', () =>
    window.walk.visible().querySelector<HTMLElement>('button[aria-label="Clear search"]'),
  );

  // A doctor from the doctor sheet.
  await walk.tap('Filter by doctor', () => window.walk.ionButton('Filter by doctor'));
  await walk.until(
    'the doctor sheet',
    () => (window.walk.sheet('doctor-filter-sheet')?.querySelectorAll('.doctor-sheet-row').length ?? 0) > 2,
  );
  await walk.sheetOnWholePixels('doctor-filter-sheet');
  await walk.tap(
    'a doctor',
    () => window.walk.sheet('doctor-filter-sheet')!.querySelectorAll<HTMLElement>('.doctor-sheet-row')[2],
  );
  await walk.until(
    'the doctor chip',
    () =>
      !window.walk.sheet('doctor-filter-sheet') &&
      !!window.walk.byText('.my-appointments-chip', 'Doctor filtered', window.walk.visible()),
  );

  // Another day, and the picker opened a few more times: its days each time.
  for (let opening = 2; opening <= OPENINGS_OF_THE_DATE_PICKER; opening++) {
    await walk.datePickerShowsDays(() => walk.tap('Select date', dateButton));
    await walk.closePicker('Cancel');
  }
  await walk.back();
  await walk.page('Dashboard');
}

const field = (label: string) => window.walk.fieldOf(label);
const shownMonth = () =>
  window.walk.calendar()!.shadowRoot!.querySelector('.calendar-month-year')!.textContent ?? '';

/** Picks `row` in the searchable sheet of the add form's picker `label`, narrowed by its search. */
async function pickInSheet(walk: Walk, label: string, row: string): Promise<void> {
  await walk.tap(
    `the ${label} picker`,
    (text: string) =>
      [...window.walk.visible().querySelectorAll('.searchable-dropdown')]
        .find((e) => e.textContent?.includes(text))
        ?.querySelector<HTMLElement>('button'),
    label,
  );
  await walk.until(
    `the ${label} sheet`,
    () => (window.walk.sheet('searchable-sheet')?.querySelectorAll('[role="option"]').length ?? 0) > 0,
  );
  await walk.sheetOnWholePixels('searchable-sheet');
  await walk.typeInto(
    'the sheet search',
    () => window.walk.sheet('searchable-sheet')!.querySelector<HTMLElement>('input[type="search"]'),
    row,
  );
  await walk.tap(
    row,
    (text: string) =>
      [...window.walk.sheet('searchable-sheet')!.querySelectorAll<HTMLElement>('[role="option"]')].find((e) =>
        e.textContent?.includes(text),
      ),
    row,
  );
  await walk.until(`the ${label} sheet to close`, () => !window.walk.sheet('searchable-sheet'));
}

const saveButton = () => window.walk.byText('ion-button, button', 'Save Appointment');
const uniqueMobile = () => `017${String(Date.now()).slice(-8)}`;

/** Waits for the notice of `kind` ("success", "error") that says `text`. */
async function notice(walk: Walk, kind: string, text: string): Promise<void> {
  await walk.until(
    `the ${kind} notice "${text}"`,
    (wanted: string, cls: string) => {
      const toast = document.querySelector<HTMLElement & { message?: string }>(`ion-toast.${cls}`);
      const plain = document.querySelector<HTMLElement>(`.app-notice-plain.${cls}`);
      return [toast?.message, toast?.textContent, plain?.textContent].some((t) => t?.includes(wanted));
    },
    text,
    `app-notice-${kind}`,
  );
}

async function booking(walk: Walk): Promise<void> {
  await walk.openFromDashboard('Add Appointment', 'Add Appointment');
  await walk.typeInto('the name field', field, 'Webkit Walker', 'Patient Name *');
  await walk.typeInto('the mobile field', field, uniqueMobile(), 'Mobile Number *');
  await walk.datePickerShowsDays(() => walk.tap('the date field', field, 'Appointment Date *'));
  const month = await walk.run(shownMonth);
  await walk.tap('Next month', () =>
    window.walk.ionButton('Next month', window.walk.calendar()!.shadowRoot!),
  );
  await walk.until(
    'the next month',
    (before: string) =>
      window.walk.calendar()!.shadowRoot!.querySelector('.calendar-month-year')!.textContent !== before,
    month,
  );
  // The calendar slides to the next month: a tap while it moves lands on another day.
  await walk.atRest();
  await walk.tap('the 15th', () =>
    window.walk
      .calendar()!
      .shadowRoot!.querySelector<HTMLElement>(
        '.calendar-month:nth-of-type(2) button.calendar-day[data-day="15"]',
      ),
  );
  await walk.closePicker('Done');
  await walk.until('the chosen date', () => /^15 /.test(window.walk.fieldOf('Appointment Date *')!.value));
  await pickInSheet(walk, 'Doctor *', 'Dr. Arif Hossain');
  await pickInSheet(walk, 'Reference', 'Walk-in');
  await walk.tap('Save Appointment', saveButton);
  await notice(walk, 'success', 'Appointment Added Successfully');
  await walk.page('Dashboard');
}

async function profileThemeSignOut(walk: Walk): Promise<void> {
  await walk.openFromDashboard('Profile', 'Profile');
  await walk.until(
    'the profile',
    (name: string) => window.walk.visible().querySelector('.profile-name')?.textContent === name,
    DEMO_USER.name,
  );
  const dark = () => walk.run(() => document.documentElement.classList.contains('ion-palette-dark'));
  const before = await dark();
  for (const wanted of [!before, before]) {
    // The theme's colours cross-fade: the next tap once they have.
    await walk.atRest();
    await walk.tap('Toggle Dark Mode', () =>
      window.walk.byText('.profile-actions .profile-action', 'Toggle Dark Mode'),
    );
    await walk.until(
      'the theme to switch',
      (on: boolean) => document.documentElement.classList.contains('ion-palette-dark') === on,
      wanted,
    );
  }
  await walk.tap('Logout', () => window.walk.byText('.profile-actions .profile-action', 'Logout'));
  await walk.tap("the dialog's Logout", () =>
    document.querySelector<HTMLElement>('ion-alert.logout-dialog .logout-dialog-confirm'),
  );
  await walk.until('the login page', welcome);
}

// ─── Against the backend whose demo data lies in the past: today starts empty ─────────────────────────

const DAY_MS = 86_400_000;
/** How far back the second backend's demo data was made: its busiest days are weeks before today. */
const QUIET_DATA_AGE_MS = 60 * DAY_MS;
const SIGN_IN_ENDED = 'Unauthenticated. Please sign in again.';
const NO_CONNECTION = 'No internet connection. Please check your network.';
const ANOTHER_PASSWORD = 'changed-at-another-desk';

/** Books `name` for today through the API, as another member of staff at another desk. */
async function bookElsewhere(base: string, name: string): Promise<void> {
  const token = await apiToken(base, spareStaff(1).username);
  const doctors = await api<{ data: { id: number }[] }>(base, '/doctors', { token });
  await api(base, '/appointments', {
    token,
    expected: 201,
    body: {
      name,
      mobile: uniqueMobile(),
      appointment_date: localDay(Date.now()),
      doctor_id: doctors.data[0]!.id,
    },
  });
}

async function emptyTodayRefreshes(walk: Walk): Promise<void> {
  await signIn(walk);
  await walk.openFromDashboard("Today's Appointments", "Today's Appointments");
  await walk.until(
    'the empty panel with Refresh',
    () =>
      window.walk.emptyPanel()?.textContent?.includes('No appointments today') &&
      !!window.walk.byText('ion-button', 'Refresh', window.walk.emptyPanel()!),
  );
  await bookElsewhere(walk.base, 'Booked Elsewhere');
  await walk.tap('Refresh', () => window.walk.byText('ion-button', 'Refresh', window.walk.emptyPanel()!));
  await walk.until(
    'the booking made elsewhere',
    () => !window.walk.emptyPanel() && window.walk.cardNames().join() === 'Booked Elsewhere',
  );
  await walk.back();
  await walk.page('Dashboard');
}

/** What the add form shows: name, mobile, date and the doctor picker's text. */
const bookingForm = () => [
  window.walk.fieldOf('Patient Name *')!.value,
  window.walk.fieldOf('Mobile Number *')!.value,
  window.walk.fieldOf('Appointment Date *')!.value,
  [...window.walk.visible().querySelectorAll('.searchable-dropdown')]
    .find((e) => e.textContent?.includes('Doctor *'))
    ?.textContent?.trim() ?? '',
];

async function bookingKeptAcrossEndedSignIn(walk: Walk): Promise<void> {
  await walk.openFromDashboard('Add Appointment', 'Add Appointment');
  await walk.typeInto('the name field', field, 'Kept Patient', 'Patient Name *');
  await walk.typeInto('the mobile field', field, uniqueMobile(), 'Mobile Number *');
  // Today, so that the list of the next step shows it.
  await walk.datePickerShowsDays(() => walk.tap('the date field', field, 'Appointment Date *'));
  await walk.tap("today's day", () =>
    window.walk.calendar()!.shadowRoot!.querySelector<HTMLElement>('.calendar-day-today'),
  );
  await walk.closePicker('Done');
  await walk.until('the chosen date', () => window.walk.fieldOf('Appointment Date *')!.value !== '');
  await pickInSheet(walk, 'Doctor *', 'Dr. Arif Hossain');
  const typed = await walk.run(bookingForm);

  // The same user changes the password at another desk, which ends every other sign-in.
  const token = await apiToken(walk.base, DEMO_USER.username);
  await api(walk.base, '/change-password', {
    token,
    body: {
      current_password: DEMO_PASSWORD,
      new_password: ANOTHER_PASSWORD,
      confirm_password: ANOTHER_PASSWORD,
    },
  });
  await walk.tap('Save Appointment', saveButton);
  await notice(walk, 'error', SIGN_IN_ENDED);
  await walk.tap(
    'Sign In Again',
    (message: string) => {
      const ended = window.walk.visible().querySelector<HTMLElement>('.add-appointment-sign-in-ended');
      return ended?.textContent?.includes(message)
        ? window.walk.byText('ion-button', 'Sign In Again', ended)
        : null;
    },
    SIGN_IN_ENDED,
  );
  await signInHere(walk, ANOTHER_PASSWORD);

  await walk.openFromDashboard('Add Appointment', 'Add Appointment');
  await walk.until('the kept booking offered', () =>
    window.walk
      .visible()
      .querySelector('.add-appointment-kept')
      ?.textContent?.includes('The booking for Kept Patient was not saved'),
  );
  const discard = () =>
    !!window.walk.byText(
      'ion-button',
      'Discard',
      window.walk.visible().querySelector('.add-appointment-kept')!,
    );
  if (!(await walk.run(discard))) throw new Error('the kept booking is offered without Discard');
  await walk.tap('Restore', () =>
    window.walk.byText(
      'ion-button',
      'Restore',
      window.walk.visible().querySelector('.add-appointment-kept')!,
    ),
  );
  await walk.until(
    'the offer to go and the booking to be back',
    () =>
      !window.walk.visible().querySelector('.add-appointment-kept') &&
      window.walk.fieldOf('Patient Name *')!.value !== '',
  );
  const restored = await walk.run(bookingForm);
  if (JSON.stringify(restored) !== JSON.stringify(typed))
    throw new Error(`restored ${JSON.stringify(restored)}, typed ${JSON.stringify(typed)}`);
  await walk.tap('Save Appointment', saveButton);
  await notice(walk, 'success', 'Appointment Added Successfully');
  await walk.page('Dashboard');
}

async function listBackWithTheConnection(walk: Walk, backend: Backend): Promise<void> {
  // The booking just saved marks today's list out of date: opening it asks the backend, which is gone.
  await backend.stop();
  await walk.openFromDashboard("Today's Appointments", "Today's Appointments");
  await walk.until(
    "today's list failed for want of a connection",
    (message: string) => {
      const text = window.walk.emptyPanel()?.textContent ?? '';
      return text.includes('Failed to load appointments') && text.includes(message);
    },
    NO_CONNECTION,
  );
  await backend.start();
  // WebKitGTK's driver has no network switch, and the browser's network never changed, so it fires no
  // "online" of its own: the event the connectivity plugin reports on the web is sent by hand, once the
  // backend answers again. Nothing is tapped: the panel must go by itself.
  await walk.run(() => window.dispatchEvent(new Event('online')));
  await walk.until(
    "today's list back",
    () =>
      !window.walk.emptyPanel() && window.walk.cardNames().sort().join() === 'Booked Elsewhere,Kept Patient',
  );
}

async function main(): Promise<void> {
  const driverPath = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
  const given = process.env.WEBKIT_E2E_PORT ? Number(process.env.WEBKIT_E2E_PORT) : null;
  const appPort = given ?? (await freePort());
  const quietPort = given ? given + 1 : await freePort();
  const driverPort = await freePort();
  const scratch = mkdtempSync(join(tmpdir(), 'orlenda-webkit-'));
  const hook = join(scratch, 'page-errors.js');
  writeFileSync(hook, userScript);
  const children: ChildProcess[] = [];
  const quietDirs: string[] = [];
  const stop = () => {
    for (const child of children) {
      try {
        if (child.pid && child.exitCode === null && child.signalCode === null)
          process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    for (const dir of [scratch, ...quietDirs]) rmSync(dir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error('[webkit] the walk took longer than 4 minutes');
    stop();
    process.exit(1);
  }, 240_000);
  let browser: WebdriverIO.Browser | null = null;
  const started = Date.now();
  let walk: Walk | null = null;
  try {
    const backend = new Backend(appPort, { ...process.env, ...backendEnv(appPort) }, children);
    // A file, so that the backend can be stopped and started again on the same data and sign-ins.
    const quietSettings = { ...process.env, ...backendEnv(quietPort) };
    delete quietSettings.ORLENDA_DATABASE_URL;
    const quietData = await seededDatabase(
      'webkit-walk',
      DEMO_PASSWORD,
      Date.now() - QUIET_DATA_AGE_MS,
      Number(quietSettings.ORLENDA_SCRYPT_N),
      SPARE_STAFF_COUNT,
    );
    quietData.db.close();
    quietDirs.push(quietData.dir);
    const quiet = new Backend(quietPort, { ...quietSettings, ORLENDA_DB: quietData.file }, children);
    const driver = spawn(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1280x1024x24', driverPath, `--port=${driverPort}`],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        detached: true,
      },
    );
    children.push(driver);
    await Promise.all([
      backend.start(),
      quiet.start(),
      waitForHttp(`http://127.0.0.1:${driverPort}/status`, 'WebKitWebDriver', driver),
    ]);
    browser = await remote({
      hostname: '127.0.0.1',
      port: driverPort,
      logLevel: 'error',
      capabilities: {
        // WebKitWebDriver speaks WebDriver itself, not its bidirectional protocol.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: launcher, args: ['--automation', `--user-script=${hook}`] },
      } as WebdriverIO.Capabilities,
    });
    await browser.setTimeout({ script: 30_000, pageLoad: 60_000, implicit: 0 });
    walk = new Walk(browser, backend.base);
    const quietWalk = new Walk(browser, quiet.base);
    const view = await walk.run(() => [innerWidth, innerHeight]);
    if (view[0] !== 390 || view[1] !== 844) throw new Error(`the view is ${view.join(' x ')}, not 390 x 844`);
    const busy = walk;
    const steps: [string, () => Promise<void>][] = [
      ['sign-in', () => signIn(busy)],
      ["today's list end to end, rows in order", () => todayEndToEnd(busy)],
      ["a card's details and Back", () => cardDetailsAndBack(busy)],
      ['my appointments: date, paging, search, doctor, the date picker again', () => myAppointments(busy)],
      ['a booking through both sheets and the date picker', () => booking(busy)],
      ['profile, theme, sign-out', () => profileThemeSignOut(busy)],
      ["an empty today's list refreshed after a booking elsewhere", () => emptyTodayRefreshes(quietWalk)],
      ['a booking kept across an ended sign-in', () => bookingKeptAcrossEndedSignIn(quietWalk)],
      ["today's list back by itself with the connection", () => listBackWithTheConnection(quietWalk, quiet)],
    ];
    for (const [name, step] of steps) {
      const from = Date.now();
      await step();
      const errors = await walk.pageErrors();
      if (errors.length > 0) throw new Error(`page errors:\n  ${errors.join('\n  ')}`);
      console.log(`  ✓ ${name} (${((Date.now() - from) / 1000).toFixed(1)} s)`);
    }
    console.log(`WebKit walk passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } catch (error) {
    if (browser) {
      mkdirSync(join(root, 'test-results/screens'), { recursive: true });
      await browser
        .saveScreenshot(join(root, 'test-results/screens/webkit-failure.png'))
        .catch(() => undefined);
      const errors = walk ? await walk.pageErrors().catch(() => []) : [];
      if (errors.length > 0) console.error(`page errors:\n  ${errors.join('\n  ')}`);
    }
    throw error;
  } finally {
    clearTimeout(deadline);
    // The window closes with the session, and the driver may say so as an error.
    await browser?.deleteSession().catch(() => undefined);
    stop();
  }
}

// The error arrives here after the cleanup in `main`, and exit code 1 tells the calling script
// that the walk failed.
await main().catch((error: unknown) => {
  console.error(`WebKit walk failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
