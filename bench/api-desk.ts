// The desk's mix at 1,000,000 appointments (2,740 a day), offered at a fixed rate by an open-loop
// generator (each request leaves at its time, whether or not the earlier ones have been answered, and
// its latency counts from that time), on SQLite and then on PostgreSQL (a throw-away cluster filled by
// db:copy from the SQLite file). For each: 60 s at 500 requests a second with p50, p99, errors and the
// server's memory every 5 s; then the highest rate of a ladder whose p99 stays within 25 ms; and on
// PostgreSQL the same ladder against two instances. Every figure comes with the load average beside it.
//   DESK_SECONDS (default 60), DESK_STEP_SECONDS (default 20), BENCH_PORT (default 8770),
//   DESK_DATABASES=postgres to leave SQLite out
import { request, Agent } from 'node:http';
import { loadavg } from 'node:os';
import { rmSync } from 'node:fs';
import { addDays, localDateTime, localDay } from '../server/dates';
import { generateAppointment, random } from '../server/seed';
import { searchForm } from '../server/store/records';
import { copyDatabase } from '../server/tools/db-copy';
import { startPostgres } from '../scripts/postgres.mjs';
import {
  createDatabase,
  seededDatabase,
  startServer,
  type RunningServer,
} from '../server/tools/start-server';

const PER_DAY = 2740;
const DAYS = 365;
const EXTRA_DOCTORS = 36;
const STAFF = 20;
const RATE = 500;
const SECONDS = Number(process.env.DESK_SECONDS ?? 60);
const STEP_SECONDS = Number(process.env.DESK_STEP_SECONDS ?? 20);
const LADDER = [500, 750, 1000, 1250, 1500, 1750, 2000, 2500, 3000, 4000, 5000];
const P99_BUDGET_MS = 25;
const PORT = Number(process.env.BENCH_PORT ?? 8770);
const PASSWORD = 'bench-desk-password';
const SEARCHES = ['uddin', 'roy', 'fatema', 'kha', 'an', 'rahim', 'sadia', 'begum'];

const now = Date.now();
const today = localDay(now);
const rand = random(7);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

// --- the database: the demo data, 36 more doctors, and 2,740 bookings on each of 365 days ---
console.log(`Filling ${(PER_DAY * DAYS).toLocaleString('en-US')} appointments...`);
const { dir, file, db } = await seededDatabase('desk', PASSWORD, now, 2 ** 17, STAFF);
const addDoctor = db.prepare('INSERT INTO doctors (name, specialization, department) VALUES (?, ?, ?)');
for (let i = 1; i <= EXTRA_DOCTORS; i++) addDoctor.run(`Dr. Bench ${i}`, 'General', 'Medicine');
const doctorIds = (db.prepare('SELECT id FROM doctors').pluck().all() as number[]).slice();
const referenceIds = db.prepare('SELECT id FROM reference_sources').pluck().all() as number[];
const insert = db.prepare(`INSERT OR IGNORE INTO appointments (patient_name, name_fold, gender, mobile,
  appointment_date, doctor_id, reference_id, address, remark, status, is_opd, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
const firstDay = addDays(today, -300);
db.transaction(() => {
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(firstDay, d);
    // The seed's own bookings count towards the day's 2,740.
    const have = db.prepare('SELECT count(*) FROM appointments WHERE appointment_date = ?').pluck().get(day);
    for (let i = Number(have); i < PER_DAY; i++) {
      const a = generateAppointment(rand, doctorIds, referenceIds);
      const made = localDateTime(now - Math.floor(rand() * 30 * 86_400_000));
      insert.run(
        a.name,
        searchForm(a.name),
        a.gender,
        a.mobile,
        day,
        a.doctorId,
        a.referenceId,
        a.address,
        a.remark,
        a.status,
        a.isOpd ? 1 : 0,
        made,
      );
    }
  }
})();
const total = Number(db.prepare('SELECT count(*) FROM appointments').pluck().get());
const maxId = Number(db.prepare('SELECT max(id) FROM appointments').pluck().get());
db.close();
console.log(`${total.toLocaleString('en-US')} appointments`);

// --- the mix: what a desk's phones ask, by share of requests ---
interface Ask {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}
let booked = 0;
const nearDay = () => addDays(today, Math.floor(rand() * 7) - 3);
const MIX: [number, string, () => Omit<Ask, 'kind'>][] = [
  [
    0.002,
    'sign-in',
    () => ({
      method: 'POST',
      path: '/api/login',
      // The demo user: the desks' own tokens must outlive the run (a user holds at most 10).
      body: JSON.stringify({ username: 'desk', password: PASSWORD }),
    }),
  ],
  [0.01, 'today', () => ({ method: 'GET', path: '/api/appointments/today' })],
  [
    0.02,
    'booking',
    () => ({
      method: 'POST',
      path: '/api/appointments',
      body: JSON.stringify({
        name: `Bench Patient ${++booked}`,
        mobile: `019${String(booked).padStart(8, '0')}`,
        appointment_date: addDays(today, Math.floor(rand() * 30)),
        doctor_id: pick(doctorIds),
        status: 'Pending',
      }),
    }),
  ],
  [0.15, 'details', () => ({ method: 'GET', path: `/api/appointments/${1 + Math.floor(rand() * maxId)}` })],
  [0.25, 'day', () => ({ method: 'GET', path: `/api/appointments?date=${nearDay()}&page=1` })],
  [
    0.2,
    'day+doctor',
    () => ({
      method: 'GET',
      path: `/api/appointments?date=${nearDay()}&doctor_id=${pick(doctorIds)}&page=1`,
    }),
  ],
  [
    0.15,
    'day+search',
    () => ({
      method: 'GET',
      path: `/api/appointments?date=${nearDay()}&search=${pick(SEARCHES)}&page=1`,
    }),
  ],
  [
    0.118,
    'pages 2-5',
    () => ({
      method: 'GET',
      path: `/api/appointments?date=${nearDay()}&page=${2 + Math.floor(rand() * 4)}`,
    }),
  ],
];
function nextAsk(): Ask {
  let roll = rand();
  for (const [share, kind, make] of MIX) {
    if ((roll -= share) < 0) return { kind, ...make() };
  }
  const [, kind, make] = MIX[MIX.length - 1] as (typeof MIX)[number];
  return { kind, ...make() };
}

interface Result {
  latencies: Float64Array;
  errors: number;
  statuses: Map<number, number>;
  byKind: Map<string, number[]>;
  load: string;
  memory: number[];
}

const percentile = (sorted: Float64Array | number[], p: number) =>
  sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0) : 0;

/** Offers `rate` requests a second for `seconds`, spread over the servers; a token per staff member. */
async function offer(
  servers: RunningServer[],
  tokens: string[],
  rate: number,
  seconds: number,
): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  const byKind = new Map<string, number[]>();
  const statuses = new Map<number, number>();
  const memory: number[] = [];
  let errors = 0;
  let sent = 0;
  let pending = 0;
  const total = rate * seconds;
  const start = performance.now();
  const sampler = setInterval(
    () => memory.push(Math.round(servers.reduce((sum, s) => sum + s.rss(), 0))),
    5000,
  );
  await new Promise<void>((done) => {
    const send = (due: number) => {
      const ask = nextAsk();
      const server = servers[sent % servers.length] as RunningServer;
      const desk = sent % tokens.length;
      const token = tokens[desk] as string;
      pending++;
      const finish = (status: number) => {
        const ms = performance.now() - due;
        latencies.push(ms);
        const list = byKind.get(ask.kind) ?? [];
        list.push(ms);
        byKind.set(ask.kind, list);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status < 200 || status >= 300) errors++;
        if (--pending === 0 && sent >= total) done();
      };
      const outgoing = request(
        new URL(ask.path, server.base),
        {
          method: ask.method,
          agent,
          headers: {
            accept: 'application/json',
            // Each desk from an address of its own, as the sign-in limits count by address.
            'x-forwarded-for': `10.0.0.${1 + desk}`,
            ...(ask.kind === 'sign-in' ? {} : { authorization: `Bearer ${token}` }),
            ...(ask.body
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(ask.body) }
              : {}),
          },
        },
        (reply) => reply.resume().on('end', () => finish(reply.statusCode ?? 0)),
      );
      outgoing.on('error', () => finish(0));
      outgoing.end(ask.body);
      sent++;
    };
    const tick = setInterval(() => {
      const elapsed = performance.now() - start;
      const due = Math.min(total, Math.floor((elapsed * rate) / 1000));
      while (sent < due) send(start + (sent * 1000) / rate);
      if (sent >= total) clearInterval(tick);
    }, 1);
  });
  clearInterval(sampler);
  agent.destroy();
  const sorted = Float64Array.from(latencies).sort();
  return { latencies: sorted, errors, statuses, byKind, load: load(), memory };
}

const line = (label: string, r: Result) =>
  `${label}: p50 ${percentile(r.latencies, 50).toFixed(1)} ms, p99 ${percentile(r.latencies, 99).toFixed(1)} ms, ` +
  `max ${percentile(r.latencies, 100).toFixed(0)} ms, ${r.latencies.length} requests, ${r.errors} errors ` +
  `(statuses ${JSON.stringify(Object.fromEntries(r.statuses))}); load average ${r.load}`;

async function tokensOf(server: RunningServer) {
  const tokens: string[] = [];
  for (let i = 1; i <= STAFF; i++) {
    const reply = await fetch(new URL('/api/login', server.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: `staff${i}`, password: PASSWORD }),
    });
    tokens.push(((await reply.json()) as { token: string }).token);
  }
  return tokens;
}

/** The ladder: the highest rate whose p99 stays within budget, each step printed. */
async function highestRate(label: string, servers: RunningServer[], tokens: string[]) {
  let best = 0;
  for (const rate of LADDER) {
    const r = await offer(servers, tokens, rate, STEP_SECONDS);
    const p99 = percentile(r.latencies, 99);
    console.log(`  ${line(`${label} at ${rate}/s`, r)}`);
    if (p99 > P99_BUDGET_MS || r.errors > 0) break;
    best = rate;
  }
  console.log(`${label}: highest fixed rate with p99 <= ${P99_BUDGET_MS} ms and no errors: ${best}/s`);
  return best;
}

async function measure(label: string, servers: RunningServer[]) {
  const tokens = await tokensOf(servers[0] as RunningServer);
  // Warm the caches and the JIT for a few seconds first.
  await offer(servers, tokens, RATE, 5);
  const r = await offer(servers, tokens, RATE, SECONDS);
  console.log(line(`${label}, ${RATE}/s for ${SECONDS} s`, r));
  for (const [kind, list] of r.byKind) {
    const sorted = list.sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(11)} ${String(sorted.length).padStart(6)}  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`,
    );
  }
  console.log(`  server memory (MiB, every 5 s): ${r.memory.join(' ')}`);
  return highestRate(label, servers, tokens);
}

// The generator stands for the desks' proxy: it names each desk's address.
// The bookings of the higher rates come faster than 20 desks may book (60 a minute each): the limit
// stays in force, counted at each booking, only higher.
const behindProxy = { ORLENDA_TRUSTED_PROXIES: '127.0.0.1', ORLENDA_MAX_BOOKINGS_PER_MINUTE: '1000000' };
const cluster = await startPostgres({ fast: false });
try {
  if (process.env.DESK_DATABASES !== 'postgres') {
    const sqlite = await startServer(PORT, {
      ...behindProxy,
      ORLENDA_DB: file,
      ORLENDA_DEMO_PASSWORD: PASSWORD,
    });
    await measure('SQLite', [sqlite]);
    await sqlite.stop();
  }

  console.log('Copying into PostgreSQL...');
  const url = await createDatabase(cluster.url, 'desk');
  await copyDatabase(file, url);
  const env = { ...behindProxy, ORLENDA_DATABASE_URL: url, ORLENDA_DEMO_PASSWORD: PASSWORD };
  const one = await startServer(PORT + 1, env);
  const single = await measure('PostgreSQL, one instance', [one]);
  const two = await startServer(PORT + 2, env);
  const tokens = await tokensOf(one);
  const both = await highestRate('PostgreSQL, two instances', [one, two], tokens);
  console.log(`two instances / one: ${single ? (both / single).toFixed(2) : 'n/a'} (goal at least 1.8)`);
  await one.stop();
  await two.stop();
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
