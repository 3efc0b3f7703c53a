// Forty clerks who signed in before sign in again, at the default scrypt cost, while 200 connections
// send made-up sign-ins from addresses that change after each refusal: how many sign in within 3 s,
// and how long they take, over a minute of flood from its first second.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInsUnderFlood } from '../server/tools/sign-in-flood';
import { startServer } from '../server/tools/start-server';

const PORT = Number(process.env.BENCH_PORT ?? 8744);
const PASSWORD = 'bench-desk-password';
const CLERKS = Array.from({ length: 40 }, (_, i) => `staff${i + 1}`);
const ROUNDS = 3;
const EVERY_MS = 500;

const dir = mkdtempSync(join(tmpdir(), 'orlenda-flood-'));
const server = await startServer(PORT, {
  ORLENDA_DB: join(dir, 'flood.db'),
  ORLENDA_DEMO_PASSWORD: PASSWORD,
  ORLENDA_TRUSTED_PROXIES: '127.0.0.1',
  ORLENDA_EXTRA_STAFF: String(CLERKS.length),
});
try {
  const { signIns, flood } = await signInsUnderFlood({
    base: server.base,
    password: PASSWORD,
    clerks: CLERKS,
    connections: 200,
    everyMs: EVERY_MS,
    rounds: ROUNDS,
  });
  const times = signIns.map((s) => s.ms).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  for (let round = 0; round < ROUNDS; round++) {
    const these = signIns.slice(round * CLERKS.length, (round + 1) * CLERKS.length);
    const inTime = these.filter((s) => s.status === 200 && s.ms < 3000).length;
    console.log(
      `round ${round + 1} (from ${these[0]?.at ?? 0} ms of flood): ${inTime} of ${these.length} clerks ` +
        `signed in within 3 s; slowest ${Math.max(...these.map((s) => s.ms))} ms`,
    );
  }
  console.log(
    `all ${signIns.length} sign-ins: median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, ` +
      `slowest ${at(1)} ms; statuses ${JSON.stringify(
        signIns.reduce<Record<number, number>>((n, s) => ({ ...n, [s.status]: (n[s.status] ?? 0) + 1 }), {}),
      )}; the flood's answers ${flood}`,
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
