// The day list at a million appointments: p50, p99 and requests per second of the list with and without
// search and doctor, beside a trivial route of the same server in the same run, and the query plans.
// Everything runs on 127.0.0.1 and stops by itself. The load comes from autocannon in this process; the
// server runs in a child process, so the two never share a thread.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DOCTOR_PAGE_SQL,
  keyedSql,
  listQueries,
  rowsSql,
  textKey,
  type AppointmentFilter,
} from '../server/appointments';
import { DAY_SQL } from '../server/day-index';
import { addDays, localDateTime, localDay } from '../server/dates';
import { openDatabase } from '../server/db';
import { foldName } from '../server/names';
import { PasswordHasher } from '../server/passwords';
import { generateAppointment, insertDoctors, random, seedIfEmpty } from '../server/seed';
import { signIn, startServer, type RunningServer } from '../server/tools/start-server';

const APPOINTMENTS = 1_000_000;
const DAYS = 365;
const EXTRA_DOCTORS = 36;
const PORT = Number(process.env.BENCH_PORT ?? 8740);
const CONNECTIONS = 16;
// Each scenario runs once per round, so a busy spell on a shared machine falls on all of them alike.
const ROUNDS = 3;
const SECONDS = 3;
const WARM_UP_SECONDS = 2;
const PASSWORD = 'bench-desk-password';

/** What the runs of one scenario gave, added up over the rounds. */
interface Tally {
  latencies: number[];
  requests: number;
  errors: number;
  seconds: number;
  cpuMs: number;
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0) : 0;

/**
 * Keeps `connections` keep-alive connections busy with GETs of `path(0)`, `path(1)`, ... for `seconds`.
 * Latencies come from each response's own time (autocannon's histogram keeps whole milliseconds only).
 */
async function measure(
  tally: Tally,
  options: { server: RunningServer; token: string; seconds: number; path: (i: number) => string },
): Promise<void> {
  let next = 0;
  const run = autocannon({
    url: options.server.base,
    connections: CONNECTIONS,
    duration: options.seconds,
    headers: { accept: 'application/json', authorization: `Bearer ${options.token}` },
    requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: options.path(next++) }) }],
  });
  run.on('response', (_client, _status, _bytes, time) => tally.latencies.push(time));
  const cpu = options.server.cpuMs();
  const result = await run;
  tally.cpuMs += options.server.cpuMs() - cpu;
  tally.requests += result.requests.total;
  tally.errors += result.errors + result.non2xx;
  tally.seconds += result.duration;
}

const emptyTally = (): Tally => ({ latencies: [], requests: 0, errors: 0, seconds: 0, cpuMs: 0 });
const ms = (value: number) => `${value.toFixed(2)} ms`;

const guard = setTimeout(() => {
  console.error('api-list: gave up after 10 minutes');
  process.exit(1);
}, 600_000);

const dir = mkdtempSync(join(tmpdir(), 'orlenda-bench-'));
const file = join(dir, 'bench.db');
const now = Date.now();
const today = localDay(now);
const firstDay = addDays(today, -Math.floor(DAYS / 2));

const t0 = performance.now();
const db = openDatabase(file);
await seedIfEmpty(db, new PasswordHasher(2 ** 17), PASSWORD, now);
const extra = Array.from(
  { length: EXTRA_DOCTORS },
  (_, i) => [`Dr. Bench ${i + 1}`, `Specialty ${i % 9}`, `Department ${i % 5}`] as const,
);
insertDoctors(db, extra);
const doctorIds = (db.prepare('SELECT id FROM doctors').all() as { id: number }[]).map((r) => r.id);
const referenceIds = (db.prepare('SELECT id FROM reference_sources').all() as { id: number }[]).map(
  (r) => r.id,
);
const insert = db.prepare(
  `INSERT OR IGNORE INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
    reference_id, address, remark, status, is_opd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const rand = random(7);
const createdAt = localDateTime(now);
const days = Array.from({ length: DAYS }, (_, i) => addDays(firstDay, i));
// Day by day, as bookings accrue: a day's rows lie near each other, as they do in a live database.
const batch = db.transaction((from: number, count: number) => {
  for (let i = from; i < from + count; i++) {
    const a = generateAppointment(rand, doctorIds, referenceIds);
    const day = days[Math.floor((i * DAYS) / APPOINTMENTS)] as string;
    insert.run(
      a.name,
      foldName(a.name),
      a.gender,
      a.mobile,
      day,
      a.doctorId,
      a.referenceId,
      a.address,
      a.remark,
      a.status,
      a.isOpd ? 1 : 0,
      createdAt,
    );
  }
});
for (let done = 0; done < APPOINTMENTS; done += 100_000) batch(done, 100_000);
db.exec('ANALYZE');
const total = (db.prepare('SELECT count(*) AS n FROM appointments').get() as { n: number }).n;
console.log(
  `seeded ${total.toLocaleString('en-US')} appointments over ${DAYS} days, ${doctorIds.length} doctors ` +
    `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

// Query plans: a given day is read from one covering index into the day index (its doctor and search
// filters then run in memory); the list over all days goes to SQL; a day's rows are stored texts read
// by key (others are built by id), and a doctor's page of a day is one range of them.
const plans: [string, { sql: string; params: unknown[] }][] = [
  ['a day (day index load)', { sql: DAY_SQL, params: [today] }],
  ["a page's rows", { sql: rowsSql(3), params: [1, 2, 3] }],
  ["a day's rows, stored", { sql: keyedSql(2), params: [textKey(today, 3, 1), textKey(today, 4, 2)] }],
  [
    "a doctor's page of a day",
    { sql: DOCTOR_PAGE_SQL, params: [textKey(today, 3, 1), textKey(today, 3, 1000)] },
  ],
];
for (const [name, filter] of [
  ['doctor, all days', { doctorId: 3 }],
  ['all days', {}],
] as [string, AppointmentFilter][]) {
  const { ids, count } = listQueries(filter, 2);
  plans.push([`${name}: ids`, ids], [`${name}: total`, count]);
}
let fullScan = false;
console.log('\nquery plans:');
for (const [name, query] of plans) {
  const plan = (
    db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.params) as { detail: string }[]
  ).map((r) => r.detail);
  // A bare "SCAN a" reads the whole table; "SCAN a USING ... INDEX" walks an index instead. (A search
  // needs a day, so it never reaches SQL.)
  if (plan.some((line) => /^SCAN (a|appointments)$/.test(line))) fullScan = true;
  console.log(`  ${name.padEnd(30)} ${plan.join(' | ')}`);
}
db.close();

const server = await startServer(PORT, { ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
try {
  const token = await signIn(server.base, PASSWORD);
  const searches = ['rah', 'begum', 'uddin', 'fat', 'khan', 'sh', 'mia', 'roy'];
  const pick = <T>(items: T[], i: number) => items[i % items.length] as T;
  const scenarios: [string, (i: number) => string][] = [
    ['trivial route (/api/health)', () => '/api/health'],
    ['day list', (i) => `/api/appointments?page=1&date=${pick(days, i * 7)}`],
    ['day list, page 50', (i) => `/api/appointments?page=50&date=${pick(days, i * 7)}`],
    ['day + search', (i) => `/api/appointments?page=1&search=${pick(searches, i)}&date=${pick(days, i * 7)}`],
    ['day + doctor', (i) => `/api/appointments?page=1&date=${pick(days, i)}&doctor_id=${pick(doctorIds, i)}`],
    [
      'day + doctor + search',
      (i) =>
        `/api/appointments?page=1&search=${pick(searches, i)}&date=${pick(days, i)}&doctor_id=${pick(doctorIds, i)}`,
    ],
  ];

  console.log(
    `\nload: autocannon, ${CONNECTIONS} connections; each scenario ${WARM_UP_SECONDS} s of warm-up, ` +
      `then ${ROUNDS} rounds of ${SECONDS} s, taking turns`,
  );
  const tallies = scenarios.map(emptyTally);
  for (const [, path] of scenarios)
    await measure(emptyTally(), { server, token, seconds: WARM_UP_SECONDS, path });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, path]] of scenarios.entries()) {
      await measure(tallies[i] as Tally, { server, token, seconds: SECONDS, path });
    }
  }

  const rate = (tally: Tally) => tally.requests / tally.seconds;
  const trivial = rate(tallies[0] as Tally);
  let pass = !fullScan;
  const rows = scenarios.map(([name], i) => {
    const tally = tallies[i] as Tally;
    const sorted = Float64Array.from(tally.latencies).sort();
    const p99 = percentile(sorted, 99);
    const share = (100 * rate(tally)) / trivial;
    const ok = tally.errors === 0 && (i === 0 || (p99 <= 25 && share >= 30));
    pass &&= ok;
    return [
      name,
      ms(percentile(sorted, 50)),
      ms(p99),
      rate(tally).toFixed(0),
      i === 0 ? '' : `${share.toFixed(0)} %`,
      ((1000 * tally.cpuMs) / Math.max(1, tally.requests)).toFixed(0),
      String(tally.requests),
      String(tally.errors),
      i === 0 ? '' : ok ? 'met' : 'MISSED',
    ];
  });
  const header = [
    'scenario',
    'p50',
    'p99',
    'req/s',
    'of trivial',
    'server µs/req',
    'requests',
    'errors',
    'goal',
  ];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: string[]) =>
    '  ' +
    cells
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join('  ');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  rows.forEach((row) => console.log(line(row)));
  console.log('  (server µs/req: processor time of the server process per request)');
  console.log("\ngoals: p99 <= 25 ms and >= 30 % of the trivial route's rate, no errors, no full scan");
  console.log(`  query plans: ${fullScan ? 'a FULL SCAN of appointments' : 'no full scan of appointments'}`);
  console.log(pass ? '\nall goals met' : '\nsome goals missed');
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
