// Today's list at 20,000 bookings, on SQLite and on PostgreSQL: how long the reply takes and, while 8
// such replies are made at once, how long the trivial route waits (the event loop held by the reply).
import { rmSync } from 'node:fs';
import { startPostgres } from '../scripts/postgres.mjs';
import { localDateTime, localDay } from '../server/dates';
import { foldName } from '../server/names';
import { copyDatabase } from '../server/tools/db-copy';
import {
  createDatabase,
  seededDatabase,
  signIn,
  startServer,
  type RunningServer,
} from '../server/tools/start-server';

const BOOKINGS = 20_000;
const PORT = Number(process.env.BENCH_PORT ?? 8853);
const PASSWORD = 'bench-desk-password';

const now = Date.now();
const { dir, file, db } = await seededDatabase('today', PASSWORD, now);
/**
 * In SQL % binds before +, so the doctors go round from 1 to 12: booking 25 gets doctor 2.
 */
const insert =
  db.prepare(`INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date,
  doctor_id, reference_id, address, remark, status, is_opd, created_at)
  VALUES (?, ?, 'Female', ?, ?, 1 + ? % 12, NULL, 'House 12, Mirpur 10, Dhaka', NULL, 'Pending', 0, ?)`);
// One transaction for all the rows, since a commit for each of the 20,000 inserts would be far
// slower.
db.transaction(() => {
  for (let i = 0; i < BOOKINGS; i++) {
    const name = `Patient Number ${i}`;
    insert.run(
      name,
      foldName(name),
      `0199${String(i).padStart(7, '0')}`,
      localDay(now),
      i,
      localDateTime(now),
    );
  }
})();
db.close();

/**
 * Times one reply alone, then eight together with a second loop of small requests running beside
 * them.
 */
async function measure(label: string, server: RunningServer) {
  const token = await signIn(server.base, PASSWORD);
  // Reads the whole body, so the time covers the transfer and not just the headers.
  const today = () =>
    fetch(new URL('/api/appointments/today', server.base), {
      headers: { authorization: `Bearer ${token}` },
    }).then(async (reply) => (await reply.arrayBuffer()).byteLength);
  // An untimed first reply, so that one-time work on the server does not count in the figure for
  // one alone.
  await today();
  const t0 = performance.now();
  const bytes = await today();
  const alone = performance.now() - t0;
  // 8 at once, and the trivial route asked every 5 ms meanwhile.
  let running = true;
  const waits: number[] = [];
  // Not awaited here: it runs alongside the eight. It asks again only after a reply and a pause,
  // so a long stall shows as one long wait, which is why the maximum is printed beside the median.
  const ping = (async () => {
    while (running) {
      const started = performance.now();
      await fetch(new URL('/api/health', server.base));
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const t1 = performance.now();
  await Promise.all(Array.from({ length: 8 }, today));
  const eight = performance.now() - t1;
  running = false;
  // Lets the request in flight finish, so its wait is in the list before sorting and nothing is
  // pending when the caller stops the server.
  await ping;
  waits.sort((a, b) => a - b);
  console.log(
    `${label}: one reply of ${(bytes / 2 ** 20).toFixed(1)} MiB in ${alone.toFixed(0)} ms; 8 at once in ` +
      `${eight.toFixed(0)} ms, while /api/health waited at most ${(waits[waits.length - 1] ?? 0).toFixed(1)} ms ` +
      `(median ${(waits[Math.floor(waits.length / 2)] ?? 0).toFixed(1)} ms, ${waits.length} asks)`,
  );
}

const cluster = await startPostgres({ fast: false });
try {
  const sqlite = await startServer(PORT, { ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
  await measure(`SQLite, ${BOOKINGS.toLocaleString('en-US')} bookings today`, sqlite);
  await sqlite.stop();
  const url = await createDatabase(cluster.url, 'today');
  await copyDatabase(file, url);
  const pg = await startServer(PORT + 1, { ORLENDA_DATABASE_URL: url, ORLENDA_DEMO_PASSWORD: PASSWORD });
  await measure('PostgreSQL, the same', pg);
  await pg.stop();
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
