// Today's list at 20,088 bookings of some 1.6 KB each (31.5 MiB a reply): the server's resident memory
// while clients ask for it all at once, read it fast, or never read it, and after they are gone.
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { localDateTime, localDay } from '../server/dates';
import { foldName } from '../server/names';
import { seededDatabase, startServer, type RunningServer } from '../server/tools/start-server';

const BOOKINGS = 20_088;
const PORT = Number(process.env.BENCH_PORT ?? 8745);
const PASSWORD = 'bench-desk-password';
const USERS = ['desk', ...Array.from({ length: 40 }, (_, i) => `staff${i + 1}`)];

const now = Date.now();
const { dir, file, db } = await seededDatabase('today-memory', PASSWORD, now);
const insert =
  db.prepare(`INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date,
  doctor_id, reference_id, address, remark, status, is_opd, created_at)
  VALUES (?, ?, 'Female', ?, ?, 1 + ? % 12, NULL, ?, ?, 'Pending', 0, ?)`);
db.transaction(() => {
  for (let i = 0; i < BOOKINGS; i++) {
    const name = `Patient Number ${i}`;
    insert.run(
      name,
      foldName(name),
      `0199${String(i).padStart(7, '0')}`,
      localDay(now),
      i,
      `House ${i}, `.padEnd(500, 'Mirpur '),
      ''.padEnd(950, 'Remark '),
      localDateTime(now),
    );
  }
})();
// The spare staff accounts for the clients of many users.
const addUser = db.prepare(
  `INSERT INTO users (name, email, mobile, designation, username, password_hash, created_at)
  SELECT ?, ?, ?, designation, ?, password_hash, created_at FROM users WHERE username = 'desk'`,
);
for (const [i, name] of USERS.slice(1).entries())
  addUser.run(name, `${name}@bench.example`, `0155${String(i).padStart(7, '0')}`, name);
db.close();

async function signIn(base: string, username: string): Promise<string> {
  const reply = await fetch(new URL('/api/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${username} failed with ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** The highest resident memory while `work` runs, sampled every 20 ms. */
async function peak(server: RunningServer, work: () => Promise<unknown>): Promise<number> {
  let high = server.rss();
  const timer = setInterval(() => (high = Math.max(high, server.rss())), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(high, server.rss());
}

const count = (statuses: number[]) =>
  JSON.stringify(statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {}));

const server = await startServer(PORT, { ORLENDA_DB: file, ORLENDA_DEMO_PASSWORD: PASSWORD });
try {
  // One after another: one address has two places in the password checks.
  const tokens: string[] = [];
  for (const user of USERS) tokens.push(await signIn(server.base, user));
  const today = async (token: string) => {
    const reply = await fetch(new URL('/api/appointments/today', server.base), {
      headers: { authorization: `Bearer ${token}` },
    });
    const bytes = (await reply.arrayBuffer()).byteLength;
    return { status: reply.status, bytes };
  };
  const one = await today(tokens[0] as string);
  console.log(
    `one reply: ${(one.bytes / 2 ** 20).toFixed(1)} MiB; idle server ${server.rss().toFixed(0)} MiB`,
  );

  for (const [label, who] of [
    ['200 at once from one user', () => tokens[0] as string],
    ['200 at once from 41 users', (i: number) => tokens[i % tokens.length] as string],
  ] as const) {
    let statuses: number[] = [];
    const high = await peak(server, async () => {
      statuses = (await Promise.all(Array.from({ length: 200 }, (_, i) => today(who(i))))).map(
        (r) => r.status,
      );
    });
    console.log(`${label}, read at once: peak ${high.toFixed(0)} MiB; answers ${count(statuses)}`);
  }

  // Clients that ask and never read: each holds its socket until the server's idle time-out.
  const sockets: Socket[] = [];
  const high = await peak(server, async () => {
    for (let i = 0; i < 200; i++) {
      const token = tokens[i % tokens.length] as string;
      const socket = connect(PORT, '127.0.0.1', () =>
        socket.write(
          `GET /api/appointments/today HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
        ),
      );
      socket.pause();
      socket.on('error', () => undefined);
      sockets.push(socket);
    }
    await new Promise((resolve) => setTimeout(resolve, 5000));
  });
  console.log(`200 clients of 41 users that never read, for 5 s: peak ${high.toFixed(0)} MiB`);
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  console.log(`5 s after they are gone: ${server.rss().toFixed(0)} MiB`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
