// The day list at a million appointments: p50, p99 and requests per second of the list with and without
// search and doctor, beside a trivial route of the same server in the same run, and the query plans.
// Everything runs on 127.0.0.1 and stops by itself. The load comes from server/tools/load.ts (keep-alive
// connections from worker threads); no load tool from the registry is installed in this project.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { foldName, listQueries, ROWS_SQL, type AppointmentFilter, type Query } from '../server/appointments';
import { DAY_SQL } from '../server/day-index';
import { addDays, localDateTime, localDay } from '../server/dates';
import { openDatabase } from '../server/db';
import { PasswordHasher } from '../server/passwords';
import { generateAppointment, insertDoctors, random, seedIfEmpty } from '../server/seed';
import { blast, ms, send, startServer, type LoadResult } from '../server/tools/load';

const APPOINTMENTS = 1_000_000;
const DAYS = 365;
const EXTRA_DOCTORS = 36;
const CONNECTIONS = 16;
const THREADS = 4;
const SECONDS = 5;
const PASSWORD = 'bench-desk-password';

const guard = setTimeout(() => {
  console.error('api-list: gave up after 10 minutes');
  process.exit(1);
}, 600_000);

const dir = mkdtempSync(join(tmpdir(), 'orlenda-bench-'));
const file = join(dir, 'bench.db');
const now = Date.now();
const today = localDay(now);
const firstDay = addDays(today, -Math.floor(DAYS / 2));

let t0 = performance.now();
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
// filters then run in memory); the list over all days goes to SQL; a page's rows come by id.
const plans: [string, Query][] = [
  ['a day (day index load)', { sql: DAY_SQL, params: [today] }],
  ["a page's rows", { sql: ROWS_SQL, params: ['[1,2,3]'] }],
];
for (const [name, filter] of [
  ['doctor, all days', { doctorId: 3 }],
  ['search, all days', { search: 'rah' }],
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
  // A bare "SCAN a" reads the whole table; "SCAN a USING ... INDEX" walks an index instead. A search
  // over all days must read every name, so it is shown but not counted against the day list.
  if (!name.startsWith('search') && plan.some((line) => /^SCAN (a|appointments)$/.test(line)))
    fullScan = true;
  console.log(`  ${name.padEnd(30)} ${plan.join(' | ')}`);
}
db.close();

t0 = performance.now();
const server = await startServer({ ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
try {
  const { Agent } = await import('node:http');
  const agent = new Agent({ keepAlive: true });
  const signIn = await send(agent, server.base, 'POST', '/api/login', {
    body: { username: 'desk', email: 'desk', mobile: 'desk', password: PASSWORD },
  });
  const token = (JSON.parse(signIn.body) as { token: string }).token;
  agent.destroy();

  const searches = ['rah', 'begum', 'uddin', 'fat', 'khan', 'sh', 'mia', 'roy'];
  const pick = <T>(items: T[], i: number) => items[i % items.length] as T;
  const paths = (make: (i: number) => string) => Array.from({ length: 5000 }, (_, i) => make(i));
  const scenarios: [string, string[]][] = [
    ['trivial route (/api/health)', ['/api/health']],
    ['day list', paths((i) => `/api/appointments?page=1&date=${pick(days, i * 7)}`)],
    ['day list, page 50', paths((i) => `/api/appointments?page=50&date=${pick(days, i * 7)}`)],
    [
      'day + search',
      paths((i) => `/api/appointments?page=1&search=${pick(searches, i)}&date=${pick(days, i * 7)}`),
    ],
    [
      'day + doctor',
      paths((i) => `/api/appointments?page=1&date=${pick(days, i)}&doctor_id=${pick(doctorIds, i)}`),
    ],
    [
      'day + doctor + search',
      paths(
        (i) =>
          `/api/appointments?page=1&search=${pick(searches, i)}&date=${pick(days, i)}&doctor_id=${pick(doctorIds, i)}`,
      ),
    ],
  ];

  console.log(
    `\nload: ${CONNECTIONS} connections from ${THREADS} threads, ${SECONDS} s each, after 2 s of warm-up`,
  );
  const results: [string, LoadResult][] = [];
  for (const [name, list] of scenarios) {
    await blast(server.base, token, list, CONNECTIONS, 2, THREADS);
    const result = await blast(server.base, token, list, CONNECTIONS, SECONDS, THREADS);
    results.push([name, result]);
    console.log(
      `  ${name.padEnd(28)} p50 ${ms(result.p50).padStart(9)}  p99 ${ms(result.p99).padStart(9)}  ` +
        `${result.perSecond.toFixed(0).padStart(6)} req/s  ${result.requests} requests, ${result.errors} errors`,
    );
  }

  const trivial = results[0]?.[1].perSecond ?? 1;
  console.log("\ngoals: p99 <= 25 ms, >= 30 % of the trivial route's rate, no full scan, no errors");
  let pass = !fullScan;
  for (const [name, result] of results.slice(1)) {
    const share = (100 * result.perSecond) / trivial;
    const ok = result.p99 <= 25 && share >= 30 && result.errors === 0;
    pass &&= ok;
    console.log(
      `  ${name.padEnd(28)} ${share.toFixed(0).padStart(3)} % of trivial, p99 ${ms(result.p99)}: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`  query plans: ${fullScan ? 'a FULL SCAN of appointments' : 'no full scan of appointments'}`);
  console.log(pass ? '\nall goals met' : '\nsome goals missed');
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
