// A 60-second mixed soak of the backend (sign-in, lists, details, bookings) on 127.0.0.1: it counts
// errors and samples the server's memory, and stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, localDay } from '../server/dates';
import { load, send, startServer } from '../server/tools/load';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CONNECTIONS = 8;
const PASSWORD = 'soak-desk-password';

const guard = setTimeout(
  () => {
    console.error('api-soak: gave up');
    process.exit(1);
  },
  (SECONDS + 120) * 1000,
);

const dir = mkdtempSync(join(tmpdir(), 'orlenda-soak-'));
const server = await startServer({ ORLENDA_DB: join(dir, 'soak.db'), ORLENDA_DEMO_PASSWORD: PASSWORD });
const today = localDay(Date.now());
const failures = new Map<string, number>();
const counts = new Map<string, number>();
const memory: number[] = [];
const sampler = setInterval(() => memory.push(server.rss()), 2000);

try {
  const tokens: string[] = [];
  let step = 0;
  let mobile = 0;
  const signIn = async (agent: Parameters<typeof send>[0], worker: number) => {
    const reply = await send(agent, server.base, 'POST', '/api/login', {
      body: { username: 'desk', email: 'desk', mobile: 'desk', password: PASSWORD },
    });
    if (reply.status === 200) tokens[worker] = (JSON.parse(reply.body) as { token: string }).token;
    return reply.status === 200;
  };

  const result = await load(CONNECTIONS, SECONDS, async (agent, worker) => {
    const token = tokens[worker];
    const n = step++;
    let kind: string;
    let ok: boolean;
    if (!token || n % 400 === 0) {
      kind = 'sign-in';
      ok = await signIn(agent, worker);
    } else {
      const roll = n % 20;
      const day = addDays(today, (n % 57) - 35);
      let reply;
      if (roll < 7) {
        kind = 'day list';
        const search = n % 3 === 0 ? `&search=${['rah', 'begum', 'a', 'uddin'][n % 4]}` : '';
        const doctor = n % 5 === 0 ? `&doctor_id=${1 + (n % 12)}` : '';
        reply = await send(
          agent,
          server.base,
          'GET',
          `/api/appointments?page=${1 + (n % 2)}&date=${day}${search}${doctor}`,
          { token },
        );
      } else if (roll < 10) {
        kind = 'today';
        reply = await send(agent, server.base, 'GET', '/api/appointments/today', { token });
      } else if (roll < 14) {
        kind = 'detail';
        reply = await send(agent, server.base, 'GET', `/api/appointments/${1 + (n % 300)}`, { token });
      } else if (roll < 16) {
        kind = 'pick lists';
        reply = await send(agent, server.base, 'GET', n % 2 ? '/api/doctors' : '/api/references', { token });
      } else if (roll < 19) {
        kind = 'booking';
        reply = await send(agent, server.base, 'POST', '/api/appointments', {
          token,
          body: {
            name: `Soak Patient ${n}`,
            gender: 'Female',
            mobile: `019${String(++mobile).padStart(8, '0')}`,
            appointment_date: addDays(today, n % 30),
            doctor_id: 1 + (n % 12),
            status: 'Pending',
          },
        });
      } else {
        kind = 'profile';
        reply = await send(agent, server.base, 'GET', '/api/profile', { token });
      }
      ok = reply.status === (kind === 'booking' ? 201 : 200);
    }
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
    if (!ok) failures.set(kind, (failures.get(kind) ?? 0) + 1);
    return ok;
  });
  memory.push(server.rss());

  console.log(
    `soak: ${SECONDS} s, ${CONNECTIONS} connections, ${result.requests} requests (${result.perSecond.toFixed(0)}/s)`,
  );
  for (const [kind, count] of [...counts].sort()) {
    console.log(
      `  ${kind.padEnd(12)} ${String(count).padStart(7)} requests, ${failures.get(kind) ?? 0} errors`,
    );
  }
  console.log(`  p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, errors ${result.errors}`);
  console.log(`  server memory (RSS, MiB, every 2 s): ${memory.map((m) => m.toFixed(0)).join(' ')}`);
  // Flat: the last third's median is within a fifth of the middle third's (scrypt's 128 MiB buffers
  // come and go with each sign-in, so single samples jump).
  const third = Math.floor(memory.length / 3);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const middle = median(memory.slice(third, 2 * third));
  const end = median(memory.slice(2 * third));
  const flat = end <= middle * 1.2;
  console.log(
    `  memory ${flat ? 'flat' : 'GREW'}: median ${middle.toFixed(0)} MiB in the middle third, ${end.toFixed(0)} MiB in the last`,
  );
  console.log(result.errors === 0 && flat ? '\nsoak passed' : '\nsoak FAILED');
} finally {
  clearInterval(sampler);
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
