// A busy day on a cheap phone: one day of 10,000 appointments, served by the reference backend 20 a page,
// scrolled in the built app's My Appointments page from the top to the last row in Chromium at 390x844
// with the CPU slowed down 4x. Prints the most DOM nodes at any scroll position (goal: at most 800), the
// longest main-thread task while scrolling (goal: at most 50 ms) and whether every appointment of the day
// was shown exactly once and in the backend's order. LONG_LIST_SIZE sets another day's size and
// LONG_LIST_TRACE a file for the Chromium trace of the scroll (to open in the browser's performance panel).
import { chromium, type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { chromiumPath, startBuiltApp } from '../e2e/support/built-app';
import { foldName } from '../server/names';
import { localDateTime, localDay } from '../server/dates';
import { generateAppointment, random } from '../server/seed';
import { seededDatabase } from '../server/tools/start-server';

const DAY_SIZE = Number(process.env.LONG_LIST_SIZE ?? 10_000);
const NODE_GOAL = 800;
const TASK_GOAL_MS = 50;
const CPU_SLOWDOWN = 4;
const PORT = Number(process.env.BENCH_PORT ?? 8766);
const PASSWORD = 'bench-desk-password';
// A fast finger: the list moves 450 px every other frame (some 13,000 px a second at 60 frames a second).
// Moved by the page's own scroll position, as a touch scroll moves it, without mouse events.
const STEP_PX = 450;

const guard = setTimeout(() => {
  console.error('long-list: gave up after 15 minutes');
  process.exit(1);
}, 900_000);

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');
console.log(`machine load (1, 5, 15 min): ${load()}`);

// The day: two weeks from now, past the demo data's busy days, inside the date picker's year.
const now = Date.now();
const dayDate = new Date(now + 14 * 86_400_000);
const day = localDay(dayDate.getTime());
const { dir, file, db } = await seededDatabase('long-list', PASSWORD, now);
const doctorIds = (db.prepare('SELECT id FROM doctors').all() as { id: number }[]).map((r) => r.id);
const referenceIds = (db.prepare('SELECT id FROM reference_sources').all() as { id: number }[]).map(
  (r) => r.id,
);
const already = (
  db.prepare('SELECT count(*) AS n FROM appointments WHERE appointment_date = ?').get(day) as {
    n: number;
  }
).n;
const insert = db.prepare(
  `INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
    reference_id, address, remark, status, is_opd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const rand = random(10_000);
db.transaction(() => {
  for (let i = already; i < DAY_SIZE; i++) {
    const a = generateAppointment(rand, doctorIds, referenceIds);
    // A mobile number of its own per booking, so that no booking collides with another on the day.
    const mobile = `0199${String(i).padStart(7, '0')}`;
    const values = [a.name, foldName(a.name), a.gender, mobile, day, a.doctorId, a.referenceId];
    insert.run(...values, a.address, a.remark, a.status, a.isOpd ? 1 : 0, localDateTime(now));
  }
})();
db.close();
console.log(
  `${day}: ${DAY_SIZE.toLocaleString('en-US')} appointments (built app served on 127.0.0.1:${PORT})`,
);

const app = await startBuiltApp(PORT, { ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** The day as the backend lists it, page by page: the order every row must be shown in. */
async function backendOrder(): Promise<number[]> {
  const login = await fetch(new URL('/api/login', app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username: 'desk', email: 'desk', mobile: 'desk', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const order: number[] = [];
  for (let page = 1; ; page++) {
    const reply = await fetch(new URL(`/api/appointments?page=${page}&date=${day}`, app.url), {
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    const body = (await reply.json()) as { data: { data: { id: number }[]; last_page: number } };
    order.push(...body.data.data.map((a) => a.id));
    if (page >= body.data.last_page) return order;
  }
}

/** What one look at the page finds: DOM nodes (shadow trees included) and the rows inside the view. */
interface Sample {
  nodes: number;
  lightNodes: number;
  rows: [number, number][];
  atEnd: boolean;
  size: number;
}

// Sent as text: tsx wraps named functions of this file in a helper that the page does not have.
const SAMPLE = `(() => {
  const count = (root) => {
    let n = 0;
    for (const element of root.querySelectorAll('*')) {
      n++;
      if (element.shadowRoot) n += count(element.shadowRoot);
    }
    return n;
  };
  const content = [...document.querySelectorAll('ion-content.appointment-list-screen')].find(
    (e) => !e.closest('.ion-page-hidden'),
  );
  const scroller = content && content.shadowRoot && content.shadowRoot.querySelector('.inner-scroll');
  const view = scroller && scroller.getBoundingClientRect();
  const rows = [];
  let size = -1;
  for (const row of content ? content.querySelectorAll('.appointment-list-row') : []) {
    const box = row.getBoundingClientRect();
    size = Number(row.getAttribute('aria-setsize'));
    if (view && box.bottom > view.top && box.top < view.bottom) rows.push([Number(row.dataset.index), Number(row.dataset.id)]);
  }
  const atEnd = !!scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  return { nodes: count(document), lightNodes: document.getElementsByTagName('*').length, rows, atEnd, size };
})()`;

const sample = (page: Page) => page.evaluate<Sample>(SAMPLE);

/** One step down the list, then two frames for it to be drawn. */
const STEP = `(async () => {
  const content = [...document.querySelectorAll('ion-content.appointment-list-screen')].find(
    (e) => !e.closest('.ion-page-hidden'),
  );
  (await content.getScrollElement()).scrollBy(0, ${STEP_PX});
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

try {
  const expected = await backendOrder();
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    isMobile: true,
    // A phone has a finger and no mouse: with a mouse over the page, the browser hit-tests the page under
    // it after every scroll to update the hover state, work that a phone never does.
    hasTouch: true,
  });
  await page.goto(app.url);
  await page.getByRole('textbox', { name: 'Username / Email / Mobile', exact: true }).first().fill('desk');
  await page.getByRole('textbox', { name: 'Password', exact: true }).first().fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'My Appointments' }).tap();
  await page.getByRole('button', { name: 'Select date', exact: true }).tap();
  const picker = page.locator('ion-modal.date-picker');
  await picker.locator('ion-datetime.datetime-ready').waitFor();
  if (dayDate.getMonth() !== new Date(now).getMonth()) {
    await picker.locator('.calendar-next-prev ion-button').last().tap();
    await page.waitForTimeout(600);
  }
  await page.waitForTimeout(400);
  await picker
    .locator(
      `.calendar-day[data-day="${dayDate.getDate()}"][data-month="${dayDate.getMonth() + 1}"][data-year="${dayDate.getFullYear()}"]`,
    )
    .tap();
  await picker.getByRole('button', { name: 'Done' }).tap();
  await page.locator('.appointment-card').first().waitFor();
  await page.waitForTimeout(500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });

  const shown = new Map<number, Set<number>>();
  let mostNodes = 0;
  let mostLightNodes = 0;
  let steps = 0;
  const started = performance.now();
  for (;;) {
    const seen = await sample(page);
    mostNodes = Math.max(mostNodes, seen.nodes);
    mostLightNodes = Math.max(mostLightNodes, seen.lightNodes);
    for (const [index, id] of seen.rows) shown.set(index, (shown.get(index) ?? new Set()).add(id));
    if (seen.atEnd && seen.size === DAY_SIZE && shown.has(DAY_SIZE - 1)) break;
    if (performance.now() - started > 600_000) throw new Error('the last row was not reached in 10 minutes');
    await page.evaluate(STEP);
    steps++;
  }
  const seconds = (performance.now() - started) / 1000;
  const traceText = (await browser.stopTracing()).toString();
  if (process.env.LONG_LIST_TRACE) writeFileSync(process.env.LONG_LIST_TRACE, traceText);
  const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // What every full collection has to trace while the list is open: the day's appointments among the rest.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');

  // The page's main thread: the renderer thread named CrRendererMain that ran the most tasks.
  const mains = trace.traceEvents.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  let longest = 0;
  let busiest = 0;
  let over = 0;
  for (const main of mains) {
    const own = tasks.filter((t) => t.pid === main.pid && t.tid === main.tid);
    if (own.length <= busiest) continue;
    busiest = own.length;
    longest = Math.max(...own.map((t) => (t.dur ?? 0) / 1000));
    over = own.filter((t) => (t.dur ?? 0) / 1000 > TASK_GOAL_MS).length;
  }

  const doubled = [...shown.values()].filter((ids) => ids.size > 1).length;
  const byIndex = Array.from({ length: DAY_SIZE }, (_, i) => [...(shown.get(i) ?? [])][0]);
  const missing = byIndex.filter((id) => id === undefined).length;
  const inOrder = expected.length === DAY_SIZE && byIndex.every((id, i) => id === expected[i]);
  const once = new Set(byIndex).size === DAY_SIZE && doubled === 0 && missing === 0;

  console.log(
    `\nscrolled from the top to row ${DAY_SIZE.toLocaleString('en-US')} in ${steps} steps of ${STEP_PX} px, ` +
      `${seconds.toFixed(1)} s, CPU ${CPU_SLOWDOWN}x slower`,
  );
  console.log(
    `DOM nodes at any scroll position: at most ${mostNodes} (shadow trees included; ` +
      `${mostLightNodes} in the document itself); goal <= ${NODE_GOAL}: ${mostNodes <= NODE_GOAL ? 'met' : 'MISSED'}`,
  );
  console.log(
    `longest main-thread task while scrolling: ${longest.toFixed(1)} ms over ${busiest} tasks (${over} over ${TASK_GOAL_MS} ms); ` +
      `goal <= ${TASK_GOAL_MS} ms: ${longest <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `every appointment shown exactly once, in the backend's order: ${once && inOrder ? 'yes' : 'NO'} ` +
      `(${DAY_SIZE - missing} of ${DAY_SIZE} shown, ${doubled} rows with more than one appointment, ` +
      `order ${inOrder ? 'as the backend' : 'DIFFERENT'})`,
  );
  console.log(
    `JS heap with the whole day loaded, after a full collection: ${(heap.usedSize / 1e6).toFixed(1)} MB`,
  );
  console.log(`machine load (1, 5, 15 min): ${load()}`);
  if (mostNodes > NODE_GOAL || longest > TASK_GOAL_MS || !once || !inOrder) process.exitCode = 1;
} finally {
  clearTimeout(guard);
  await browser.close();
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
