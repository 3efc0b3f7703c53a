// Filtering a picker of 5,000 doctors as the clerk types: the built app in Chromium at 390x844, the CPU
// slowed fourfold, the doctor list served by request interception. A trace of the page's main thread gives
// the longest task while the search changes (each keystroke filters every item and draws the rows in view);
// the budget is 50 ms, the point where a phone starts to feel the lag. BENCH_DETAIL=1 also prints what the
// three longest tasks spent their time on.
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { chromiumPath, startBuiltApp } from '../e2e/support/built-app';

const ITEMS = 5000;
const THROTTLE = 4;
const BUDGET_MS = 50;
const GIVEN = [
  'Arif',
  'Sharmin',
  'Kamal',
  'Farhana',
  'Mahmud',
  'Nusrat',
  'Tanvir',
  'Rubina',
  'Saiful',
  'Laila',
];
const FAMILY = [
  'Hossain',
  'Akter',
  'Uddin',
  'Islam',
  'Hasan',
  'Jahan',
  'Ahmed',
  'Chowdhury',
  'Karim',
  'Kabir',
];
const FIELDS = ['Cardiology', 'Gynaecology', 'Orthopaedics', 'Paediatrics', 'Neurology', 'ENT', 'Urology'];

/**
 * The given name changes with each item and the family name every ten, so a pair comes back after
 * 100 items and only the number keeps names apart. Item i = 12 is "Dr. Kamal Akter 13", of ENT (12
 * % 7 = 5).
 */
const doctors = Array.from({ length: ITEMS }, (_, i) => ({
  id: i + 1,
  name: `Dr. ${GIVEN[i % 10]} ${FAMILY[Math.floor(i / 10) % 10]} ${i + 1}`,
  specialization: FIELDS[i % FIELDS.length],
  department: 'Medicine',
}));

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The default port differs from the long list's 8766, so the two benches can run side by side as
 * long as BENCH_PORT does not give them the same one.
 */
const app = await startBuiltApp(Number(process.env.BENCH_PORT ?? 8771));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Set before the page loads, so that the app's own request for doctors gets the made list; login
  // still goes to the backend.
  await page.route('**/api/doctors', (route) => route.fulfill({ json: { status: true, data: doctors } }));
  await page.goto(app.url);
  await page.getByRole('textbox', { name: 'Username / Email / Mobile', exact: true }).first().fill('desk');
  await page.getByRole('textbox', { name: 'Password', exact: true }).first().fill('bench-desk-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  const box = page.locator('.searchable-dropdown').filter({ hasText: 'Doctor *' }).locator('button');
  await box.waitFor();
  // A picker whose list is still loading carries aria-busy and opens no sheet, so the click has to
  // wait until the first dropdown's button is there without it.
  await page.waitForFunction(() => {
    const field = [...document.querySelectorAll('.searchable-dropdown button')][0];
    return field !== undefined && field.getAttribute('aria-busy') === null;
  });
  await box.click();
  const search = page.locator('ion-modal.searchable-sheet').getByRole('searchbox');
  await search.waitFor();
  await page.waitForTimeout(800);

  const cdp = await page.context().newCDPSession(page);
  // Slowed only now, so login and the opening of the sheet run at full speed and stay out of the
  // measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await search.click();
  await page.waitForTimeout(300);

  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  // Starting the trace costs the page a task of its own; the typing starts after it, at a mark.
  await page.waitForTimeout(500);
  // The mark lands in the trace through the blink.user_timing category, as an event named "typing"
  // whose ts is the cut between setup and measurement.
  await page.evaluate(() => performance.mark('typing'));
  const started = performance.now();
  // A name typed letter by letter, then taken back, then a specialization: each keystroke filters anew.
  let keystrokes = 0;
  // "hossain 2" is nine characters, so nine Backspaces empty the field again before "cardio": 9 +
  // 9 + 6 = 24 keystrokes.
  for (const key of [...'hossain 2', ...Array<string>(9).fill('Backspace'), ...'cardio']) {
    await page.keyboard.press(key);
    keystrokes++;
    await page.waitForTimeout(120);
  }
  const elapsed = performance.now() - started;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const rows = await page.locator('ion-modal.searchable-sheet [role="option"]').count();
  // A thread is known by process and thread id together, as more than one process can have a
  // CrRendererMain thread.
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Without the mark the cut is 0, and the main-thread tasks of the whole trace count.
  const typingAt = trace.traceEvents.find((e) => e.name === 'typing')?.ts ?? 0;
  // Trace times are in microseconds: a dur of 52,300 becomes 52.3 ms. Sorted longest first, so the
  // first three entries are the ones printed below.
  const tasks = trace.traceEvents
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`) && e.ts >= typingAt)
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
  const longest = tasks[0] ?? 0;
  if (process.env.BENCH_DETAIL) {
    const runs = trace.traceEvents
      .filter(
        (e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`) && e.ts >= typingAt,
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3);
    // Events with a ts of 0 are left out, or one of them would become the start and the printed
    // times would be no offsets into the trace.
    const first = Math.min(...trace.traceEvents.filter((e) => e.ts > 0).map((e) => e.ts));
    for (const run of runs) {
      const inside = trace.traceEvents.filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === run.pid &&
          e.tid === run.tid &&
          e.ts >= run.ts &&
          e.ts + (e.dur ?? 0) <= run.ts + (run.dur ?? 0) &&
          e !== run,
      );
      const byName = new Map<string, number>();
      // Each event adds its whole duration, nested events included: one of 20 ms holding another
      // of 15 ms gives 20 to its own name and 15 to the other's. The figures of one task can
      // therefore add up to more than the task.
      for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      console.log(
        `task at ${((run.ts - first) / 1000).toFixed(0)} ms: ${((run.dur ?? 0) / 1000).toFixed(1)} ms`,
        [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([n, d]) => `${n} ${d.toFixed(1)}`)
          .join(', '),
      );
    }
  }
  const over = tasks.filter((ms) => ms > BUDGET_MS).length;
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));

  console.log(
    `Items: ${ITEMS} doctors; CPU throttled ${THROTTLE}x; ${keystrokes} keystrokes in ${(elapsed / 1000).toFixed(1)} s`,
  );
  // Every seventh doctor is in Cardiology, so 715 of the 5,000 match; the row count holds only
  // those drawn in the sheet.
  console.log(
    `Rows in the page after the last keystroke: ${rows} (of ${doctors.filter((d) => `${d.name} (${d.specialization})`.toLowerCase().includes('cardio')).length} matching)`,
  );
  console.log(
    `Main-thread tasks: ${tasks.length}; longest ${longest.toFixed(1)} ms; next ${(tasks[1] ?? 0).toFixed(1)}, ${(tasks[2] ?? 0).toFixed(1)} ms; over ${BUDGET_MS} ms: ${over}`,
  );
  console.log(`Budget: longest task <= ${BUDGET_MS} ms: ${longest <= BUDGET_MS ? 'within' : 'OVER'}`);
  console.log(`Machine load (1, 5, 15 min): ${one} ${five} ${fifteen}`);
} finally {
  await browser.close();
  await app.stop();
}
