// A 60-second mixed soak of the backend (sign-in, lists, details, bookings) on 127.0.0.1: it counts
// errors and samples the server's memory, and stops by itself.
import autocannon, { type Request } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, localDay } from '../server/dates';
import { startServer } from '../server/tools/start-server';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const PORT = Number(process.env.BENCH_PORT ?? 8741);
const CONNECTIONS = 8;
const REQUESTS_PER_SIGN_IN = 400;
const PASSWORD = 'soak-desk-password';

/**
 * Set before the server starts, so a hang there is covered too: with the default 60 s it fires
 * after 180 s. The finally block clears it, as a pending timer would keep the process alive.
 */
const guard = setTimeout(
  () => {
    console.error('api-soak: gave up');
    process.exit(1);
  },
  (SECONDS + 120) * 1000,
);

const dir = mkdtempSync(join(tmpdir(), 'orlenda-soak-'));
// Every connection books as the one demo user, far beyond a desk's pace.
const server = await startServer(PORT, {
  ORLENDA_DB: join(dir, 'soak.db'),
  ORLENDA_DEMO_PASSWORD: PASSWORD,
  ORLENDA_MAX_BOOKINGS_PER_MINUTE: '1000000',
});
const today = localDay(Date.now());
const failures = new Map<string, number>();
const counts = new Map<string, number>();
const memory: number[] = [];
const sampler = setInterval(() => memory.push(server.rss()), 2000);

try {
  // Both counters are shared by all connections, so the mix and the mobile numbers run on across
  // the whole load.
  let step = 0;
  let mobile = 0;
  const latencies: number[] = [];
  // Each connection signs in, makes a mixed run of requests with its token, and starts over.
  const mixed = (request: Request, context: Record<string, unknown>): Request => {
    const n = step++;
    // Out of each 20 steps, 7 are day lists, 3 today's list, 4 details, 2 pick lists, 3 bookings
    // and 1 the profile.
    const roll = n % 20;
    // From 35 days back to 21 days ahead. Step 45, for example, has roll 5 and asks for page 2 of
    // the day 10 days ahead, with search begum and doctor 10.
    const day = addDays(today, (n % 57) - 35);
    const headers = { accept: 'application/json', authorization: `Bearer ${String(context.token)}` };
    let kind: string;
    let next: Request = { ...request, method: 'GET', headers, body: undefined };
    if (roll < 7) {
      kind = 'day list';
      const search = n % 3 === 0 ? `&search=${['rah', 'begum', 'a', 'uddin'][n % 4]}` : '';
      const doctor = n % 5 === 0 ? `&doctor_id=${1 + (n % 12)}` : '';
      next.path = `/api/appointments?page=${1 + (n % 2)}&date=${day}${search}${doctor}`;
    } else if (roll < 10) {
      kind = 'today';
      next.path = '/api/appointments/today';
    } else if (roll < 14) {
      kind = 'detail';
      // Ids 1 to 300 have to exist, since a status other than 200 counts as a failure.
      next.path = `/api/appointments/${1 + (n % 300)}`;
    } else if (roll < 16) {
      kind = 'pick lists';
      next.path = n % 2 ? '/api/doctors' : '/api/references';
    } else if (roll < 19) {
      kind = 'booking';
      // The mobile is new for each booking (01900000001, 01900000002, ...), so none repeats an
      // earlier one's mobile, doctor and day.
      next = {
        ...next,
        method: 'POST',
        path: '/api/appointments',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: `Soak Patient ${n}`,
          gender: 'Female',
          mobile: `019${String(++mobile).padStart(8, '0')}`,
          appointment_date: addDays(today, n % 30),
          doctor_id: 1 + (n % 12),
          status: 'Pending',
        }),
      };
    } else {
      kind = 'profile';
      next.path = '/api/profile';
    }
    // The response handler reads the kind back from the connection's context. The two match
    // because autocannon, without pipelining, keeps one request in flight per connection.
    context.kind = kind;
    return next;
  };
  const tally = (kind: string, ok: boolean) => {
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    if (!ok) failures.set(kind, (failures.get(kind) ?? 0) + 1);
  };
  const run = autocannon({
    url: server.base,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: '/api/login',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'desk', email: 'desk', mobile: 'desk', password: PASSWORD }),
        onResponse: (status, body, context) => {
          tally('sign-in', status === 200);
          if (status === 200) context.token = (JSON.parse(body) as { token: string }).token;
        },
      },
      ...Array.from({ length: REQUESTS_PER_SIGN_IN - 1 }, () => ({
        setupRequest: mixed,
        onResponse: (status: number, _body: string, context: Record<string, unknown>) => {
          const kind = String(context.kind);
          tally(kind, status === (kind === 'booking' ? 201 : 200));
        },
      })),
    ],
  });
  run.on('response', (_client, _status, _bytes, time) => latencies.push(time));
  const result = await run;
  memory.push(server.rss());

  // A typed array sorts by number; a plain array's default sort would compare the times as text.
  const sorted = Float64Array.from(latencies).sort();
  const percentile = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const refused = [...failures.values()].reduce((sum, count) => sum + count, 0);
  // autocannon counts timeouts among its errors, so they are printed but not added again.
  const errors = refused + result.errors;
  console.log(
    `soak: ${SECONDS} s, ${CONNECTIONS} connections (autocannon), ${result.requests.total} requests ` +
      `(${(result.requests.total / result.duration).toFixed(0)}/s)`,
  );
  for (const [kind, count] of [...counts].sort()) {
    console.log(
      `  ${kind.padEnd(12)} ${String(count).padStart(7)} requests, ${failures.get(kind) ?? 0} errors`,
    );
  }
  console.log(
    `  p50 ${percentile(0.5).toFixed(2)} ms, p99 ${percentile(0.99).toFixed(2)} ms, ` +
      `${refused} unexpected statuses, ${result.errors} connection errors (${result.timeouts} timeouts)`,
  );
  console.log(`  server memory (RSS, MiB, every 2 s): ${memory.map((m) => m.toFixed(0)).join(' ')}`);
  // Flat: the last third's median is within a fifth of the middle third's (scrypt's 128 MiB buffers
  // come and go with each sign-in, so single samples jump).
  const third = Math.floor(memory.length / 3);
  // With 31 samples a third is 10: samples 10 to 19 are the middle, 20 to 30 the last, and the
  // first ten are left out as start-up. The middle is empty, with median 0, below three samples.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const middle = median(memory.slice(third, 2 * third));
  const end = median(memory.slice(2 * third));
  // A middle median of 200 MiB allows up to 240 MiB in the last third.
  const flat = end <= middle * 1.2;
  console.log(
    `  memory ${flat ? 'flat' : 'GREW'}: median ${middle.toFixed(0)} MiB in the middle third, ${end.toFixed(0)} MiB in the last`,
  );
  console.log(errors === 0 && flat ? '\nsoak passed' : '\nsoak FAILED');
} finally {
  // The sampler goes first because it asks the server for its memory; the folder goes after the
  // server that keeps its database there.
  clearInterval(sampler);
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
