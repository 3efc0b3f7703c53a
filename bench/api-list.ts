// The day list at a million appointments, on SQLite and then on PostgreSQL (a throw-away cluster the
// bench starts, filled by db:copy from the SQLite file): p50, p99 and requests per second of the list
// with and without search and doctor and of a far page, beside a trivial route of the same server in
// the same run, the query plans, the disk each database takes, and two instances on one PostgreSQL
// against one. Everything runs on 127.0.0.1 and stops by itself. The load comes from autocannon in this
// process; the servers run in child processes, so the two never share a thread.
import autocannon from 'autocannon';
import { rmSync, statSync } from 'node:fs';
import { addDays, localDateTime, localDay } from '../server/dates';
import { generateAppointment, random } from '../server/seed';
import { foldName } from '../server/names';
import { listQueries as pgListQueries } from '../server/store/postgres/postgres-store';
import { copyDatabase } from '../server/tools/db-copy';
import { listQueries, openDatabase } from '../server/store/sqlite/sqlite-store';
import { startPostgres } from '../scripts/postgres.mjs';
import type { AppointmentFilter } from '../server/store/store';
import { seededDatabase, signIn, startServer, type RunningServer } from '../server/tools/start-server';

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
  options: {
    servers: RunningServer[];
    token: string;
    seconds: number;
    path: (i: number) => string;
    /** Called once a second while the load runs. */
    book?: (() => Promise<void>) | undefined;
  },
): Promise<void> {
  let next = 0;
  // A copy that meets a seeded booking of the same mobile, doctor and day is refused: no matter here.
  const booking = options.book && setInterval(() => void options.book?.().catch(() => undefined), 1000);
  // The connections are shared out over the servers, as a load balancer would.
  const runs = options.servers.map((server) => {
    const run = autocannon({
      url: server.base,
      connections: CONNECTIONS / options.servers.length,
      duration: options.seconds,
      headers: { accept: 'application/json', authorization: `Bearer ${options.token}` },
      requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: options.path(next++) }) }],
    });
    run.on('response', (_client, _status, _bytes, time) => tally.latencies.push(time));
    return run;
  });
  const cpu = options.servers.map((server) => server.cpuMs());
  const results = await Promise.all(runs);
  clearInterval(booking);
  options.servers.forEach((server, i) => (tally.cpuMs += server.cpuMs() - (cpu[i] ?? 0)));
  for (const result of results) {
    tally.requests += result.requests.total;
    tally.errors += result.errors + result.non2xx;
  }
  tally.seconds += Math.max(...results.map((result) => result.duration));
}

const emptyTally = (): Tally => ({ latencies: [], requests: 0, errors: 0, seconds: 0, cpuMs: 0 });
const ms = (value: number) => `${value.toFixed(2)} ms`;

const guard = setTimeout(() => {
  console.error('api-list: gave up after 20 minutes');
  process.exit(1);
}, 1_200_000);

const now = Date.now();
const today = localDay(now);
const firstDay = addDays(today, -Math.floor(DAYS / 2));

const t0 = performance.now();
const { dir, file, db } = await seededDatabase('bench', PASSWORD, now, 2 ** 17);
const addDoctor = db.prepare('INSERT INTO doctors (name, specialization, department) VALUES (?, ?, ?)');
for (let i = 0; i < EXTRA_DOCTORS; i++)
  addDoctor.run(`Dr. Bench ${i + 1}`, `Specialty ${i % 9}`, `Department ${i % 5}`);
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
db.pragma('wal_checkpoint(TRUNCATE)');
const sqliteBytes = statSync(file).size;
const total = (db.prepare('SELECT count(*) AS n FROM appointments').get() as { n: number }).n;
console.log(
  `seeded ${total.toLocaleString('en-US')} appointments over ${DAYS} days, ${doctorIds.length} doctors ` +
    `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);

const searches = ['rah', 'begum', 'uddin', 'fat', 'khan', 'sh', 'mia', 'roy'];
const pick = <T>(items: T[], i: number) => items[i % items.length] as T;
/** A scenario: its name, its requests, and whether a booking is written each second as it runs. */
const scenarios: [string, (i: number) => string, { bookings: boolean }?][] = [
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
  ['all days, page 1', () => '/api/appointments?page=1'],
  ['all days, page 1000 (the last)', () => '/api/appointments?page=1000'],
  // Every write moves the mark the kept totals are checked against: how much that costs at the pace of
  // a very busy desk (3,600 bookings an hour). Not a goal.
  [
    'day list, a booking a second',
    (i) => `/api/appointments?page=1&date=${pick(days, i * 7)}`,
    { bookings: true },
  ],
  [
    'day + search, a booking a second',
    (i) => `/api/appointments?page=1&search=${pick(searches, i)}&date=${pick(days, i * 7)}`,
    { bookings: true },
  ],
  ['all days, page 1, a booking a second', () => '/api/appointments?page=1', { bookings: true }],
];

/** A copy of a stored appointment under a new name, as SQL on a connection of the bench's own. */
const BOOKING_SQL = `INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
    reference_id, address, remark, status, is_opd, created_at)
  SELECT ?, ?, gender, ?, appointment_date, doctor_id, reference_id, address, remark, status, is_opd,
    created_at FROM appointments WHERE id = ?`;
let booked = 0;
const bookingParams = () => {
  booked++;
  return [
    `Bench Booking ${booked}`,
    `bench booking ${booked}`,
    `0199${String(booked).padStart(7, '0')}`,
    1 + ((booked * 7919) % APPOINTMENTS),
  ];
};

// The queries behind each scenario, for the plans: each filter's page and total, and a chunk of a day.
const filters: [string, AppointmentFilter, number][] = [
  ['day', { date: today }, 1],
  ['day, page 50', { date: today }, 50],
  ['day + search', { date: today, search: 'rah' }, 1],
  ['day + doctor', { date: today, doctorId: 3 }, 1],
  ['day + doctor + search', { date: today, doctorId: 3, search: 'rah' }, 1],
  ['all days, page 1000', {}, 1000],
];

const rate = (tally: Tally) => tally.requests / tally.seconds;

/** Runs every scenario against the servers and prints the table; true when every goal was met. */
async function runScenarios(
  label: string,
  servers: RunningServer[],
  token: string,
  book: () => Promise<void>,
): Promise<Tally[]> {
  console.log(
    `\n${label}: autocannon, ${CONNECTIONS} connections; each scenario ${WARM_UP_SECONDS} s of warm-up, ` +
      `then ${ROUNDS} rounds of ${SECONDS} s, taking turns`,
  );
  const tallies = scenarios.map(emptyTally);
  for (const [, path] of scenarios)
    await measure(emptyTally(), { servers, token, seconds: WARM_UP_SECONDS, path });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [, path, options]] of scenarios.entries()) {
      const tally = tallies[i] as Tally;
      await measure(tally, {
        servers,
        token,
        seconds: SECONDS,
        path,
        book: options?.bookings ? book : undefined,
      });
    }
  }
  return tallies;
}

function report(tallies: Tally[]): boolean {
  const trivial = rate(tallies[0] as Tally);
  let pass = true;
  const rows = scenarios.map(([name, , options], i) => {
    const tally = tallies[i] as Tally;
    const sorted = Float64Array.from(tally.latencies).sort();
    const p99 = percentile(sorted, 99);
    const share = (100 * rate(tally)) / trivial;
    const goal = i > 0 && !options?.bookings;
    const ok = tally.errors === 0 && (!goal || (p99 <= 25 && share >= 20));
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
      !goal ? (ok ? '' : 'ERRORS') : ok ? 'met' : 'MISSED',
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
  console.log('  (server µs/req: processor time of the server processes per request)');
  return pass;
}

let pass = true;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

// SQLite: "SCAN a" alone reads the whole table; "SCAN a USING ... INDEX" walks an index instead.
console.log('\nSQLite query plans:');
let fullScan = false;
for (const [name, filter, page] of filters) {
  const { rows, count } = listQueries(filter, page);
  for (const [part, query] of [
    ['page', rows],
    ['total', count],
  ] as const) {
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.params) as { detail: string }[]
    ).map((r) => r.detail);
    if (plan.some((detail) => /^SCAN (a|appointments)$/.test(detail))) fullScan = true;
    console.log(`  ${`${name}: ${part}`.padEnd(30)} ${plan.join(' | ')}`);
  }
}
console.log(`  ${fullScan ? 'a FULL SCAN of appointments' : 'no full scan of appointments'}`);
pass &&= !fullScan;
db.close();
console.log(`SQLite disk: ${mib(sqliteBytes)} for ${total.toLocaleString('en-US')} appointments`);

const cluster = await startPostgres({ fast: false });
const servers: RunningServer[] = [];
try {
  const sqliteServer = await startServer(PORT, { ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
  servers.push(sqliteServer);
  const sqliteToken = await signIn(sqliteServer.base, PASSWORD);
  const writer = openDatabase(file);
  const book = writer.prepare(BOOKING_SQL);
  const sqliteTallies = await runScenarios('SQLite', [sqliteServer], sqliteToken, async () => {
    book.run(...bookingParams());
  });
  writer.close();
  console.log();
  pass = report(sqliteTallies) && pass;
  await sqliteServer.stop();
  servers.length = 0;

  const url = new URL(cluster.url);
  url.pathname = '/bench';
  const { default: postgres } = await import('postgres');
  const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
  await admin.unsafe('CREATE DATABASE bench');
  await admin.end();
  const t1 = performance.now();
  const copy = await copyDatabase(file, url.href);
  console.log(
    `\ncopied into PostgreSQL by db:copy in ${((performance.now() - t1) / 1000).toFixed(1)} s; ` +
      `${copy.compared} replies compared, ${copy.differences.length} differing`,
  );
  pass &&= copy.differences.length === 0;

  const sql = postgres(url.href, { max: 1, onnotice: () => {} });
  console.log('\nPostgreSQL query plans:');
  let seqScan = false;
  for (const [name, filter, page] of filters) {
    const { rows, count } = pgListQueries(filter, page);
    // The page's statement with its total (no snapshot known), and the total alone.
    for (const [part, query] of [
      ['page', { sql: rows.sql, params: rows.params('') }],
      ['total', count],
    ] as const) {
      const text = query.sql;
      const plan = (await sql.unsafe(`EXPLAIN ${text}`, query.params as never[])).map((row) =>
        String(row['QUERY PLAN']),
      );
      if (plan.some((line) => /Seq Scan on appointments/.test(line))) seqScan = true;
      const nodes = plan
        .map((line) =>
          line
            .trim()
            .replace(/^->\s*/, '')
            .replace(/\s+\(cost.*$/, ''),
        )
        .filter((line) => /Scan|Sort|Limit|Aggregate|Join|Loop/.test(line));
      console.log(`  ${`${name}: ${part}`.padEnd(30)} ${nodes.join(' | ')}`);
    }
  }
  console.log(`  ${seqScan ? 'a FULL SCAN (Seq Scan) of appointments' : 'no full scan of appointments'}`);
  pass &&= !seqScan;
  const [size] = await sql`SELECT pg_database_size(current_database())::float8 AS bytes`;
  console.log(
    `PostgreSQL disk: ${mib(Number(size?.bytes))} for the same appointments (tables, indexes and their free space)`,
  );
  await sql.end();

  const env = { ORLENDA_DATABASE_URL: url.href, ORLENDA_DEMO_PASSWORD: PASSWORD };
  const first = await startServer(PORT + 1, env);
  servers.push(first);
  const token = await signIn(first.base, PASSWORD);
  const pgWriter = postgres(url.href, { max: 1, onnotice: () => {} });
  let n = 0;
  const numbered = BOOKING_SQL.replace(/\?/g, () => `$${++n}`);
  const pgTallies = await runScenarios('PostgreSQL, one instance', [first], token, async () => {
    await pgWriter.unsafe(numbered, bookingParams());
  });
  await pgWriter.end();
  console.log();
  pass = report(pgTallies) && pass;

  // Two instances on one database against one, on the day list, taking turns.
  const second = await startServer(PORT + 2, env);
  servers.push(second);
  const dayList = (i: number) => `/api/appointments?page=1&date=${pick(days, i * 7)}`;
  const one = emptyTally();
  const two = emptyTally();
  await measure(emptyTally(), { servers: [first, second], token, seconds: WARM_UP_SECONDS, path: dayList });
  for (let round = 0; round < ROUNDS; round++) {
    await measure(one, { servers: [first], token, seconds: SECONDS, path: dayList });
    await measure(two, { servers: [first, second], token, seconds: SECONDS, path: dayList });
  }
  const gain = rate(two) / rate(one);
  console.log(
    `\nPostgreSQL day list, ${CONNECTIONS} connections: one instance ${rate(one).toFixed(0)} req/s, ` +
      `two instances ${rate(two).toFixed(0)} req/s (${gain.toFixed(2)} times; goal 1.6)`,
  );
  pass &&= gain >= 1.6 && one.errors + two.errors === 0;
  console.log(
    "\ngoals: p99 <= 25 ms and >= 20 % of the trivial route's rate, no errors, no full scan, two instances >= 1.6 x one",
  );
  console.log(pass ? '\nall goals met' : '\nsome goals missed');
} finally {
  for (const server of servers) await server.stop();
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
