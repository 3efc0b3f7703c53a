// Several backend instances on one database, as behind a load balancer: on PostgreSQL when the test
// script starts one, else on one SQLite file. What must be shared lives in the database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, localDay } from './dates';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  booking,
  freshDatabase,
  PASSWORD,
  secondStore,
  startTestServer,
  type TestServer,
} from './test/fixture';
import { startServer, type RunningServer } from './tools/start-server';

/**
 * Each call makes a new directory, so the two suites below never meet on one SQLite file.
 */
const newFile = () => join(mkdtempSync(join(tmpdir(), 'orlenda-instances-')), 'desk.db');

describe('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const database = await freshDatabase(newFile());
    a = await startTestServer({ database, extraStaff: 4 });
    b = await startTestServer({ database, extraStaff: 4 });
    // Each server has a clock of its own. B's is set to A's so that a time stored by one is judged
    // by the other at the same moment.
    b.clock.now = a.clock.now;
  });
  afterAll(async () => {
    await a.app.close();
    await b.app.close();
  });

  it('give exactly one of 50 identical bookings spread over both', async () => {
    const [ta, tb] = [await a.signIn(), await b.signIn()];
    const body = booking({ mobile: '01777000333', appointment_date: '2026-09-01' });
    // Odd numbers go to A and even ones to B, 25 each, all sent before any reply is awaited. A
    // check held in one instance's memory would let each of them accept a booking.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 ? a.post('/api/appointments', body, ta) : b.post('/api/appointments', body, tb),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    // One 201 and 49 times 422 account for all 50 replies, so no loser may end in another status
    // such as a server error.
    expect(statuses.filter((s) => s === 422)).toHaveLength(49);
    // The token from A is used on B as well, so this loop also needs a sign-in on one instance to
    // count on the other.
    for (const server of [a, b]) {
      const list = await server.get('/api/appointments?date=2026-09-01', ta);
      expect(list.json<{ data: { total: number } }>().data.total).toBe(1);
    }
  });

  it('give one booking of 50 sent under one Idempotency-Key over both, and each the first reply', async () => {
    const [ta, tb] = [await a.signIn(), await b.signIn()];
    const body = booking({ mobile: '01777000444', appointment_date: '2026-09-02' });
    const headers = { 'Idempotency-Key': 'one-form-on-two' };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2
          ? a.post('/api/appointments', body, ta, headers)
          : b.post('/api/appointments', body, tb, headers),
      ),
    );
    // Sent again later to the other one, as after a lost reply.
    replies.push(await b.post('/api/appointments', body, tb, headers));
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
      new Set([`201 ${replies[0]?.body}`]),
    );
    for (const server of [a, b]) {
      const list = await server.get('/api/appointments?date=2026-09-02', ta);
      expect(list.json<{ data: { total: number } }>().data.total).toBe(1);
    }
  });

  // This changes the password of staff1 for the rest of the suite, since both servers stay up for
  // all its cases. The later cases therefore use staff2, staff3 and staff4.
  it('refuse on B, at its next request, a token that a password change on A revoked', async () => {
    const onB = await b.signIn('staff1');
    const onA = await a.signIn('staff1');
    // B accepts the token once before the change. If it remembered that answer in its own memory,
    // the 401 expected below would not come.
    expect((await b.get('/api/profile', onB)).statusCode).toBe(200);
    const changed = await a.post(
      '/api/change-password',
      { current_password: PASSWORD, new_password: 'another-secret-9', confirm_password: 'another-secret-9' },
      onA,
    );
    expect(changed.statusCode).toBe(200);
    expect((await b.get('/api/profile', onB)).statusCode).toBe(401);
    // The token that made the change lives on, on both.
    expect((await b.get('/api/profile', onA)).statusCode).toBe(200);
    // And the new password signs in on either, the old on neither.
    await b.signIn('staff1', 'another-secret-9');
    // The helper rejects when a sign-in is refused, with the status in its message, so the 401 is
    // looked for in the error.
    await expect(a.signIn('staff1')).rejects.toThrow('401');
  });

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])('refuse the sixth wrong password for one account whichever gets it, %s first', async (first) => {
    // The case's first server is order[0]. Each case also has its own account and address, because
    // the failures of the case before are still in the shared database.
    const order = first === 'A' ? [a, b] : [b, a];
    // One address per case: an address with a locked account is refused on the others too.
    const login = (server: TestServer, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: first === 'A' ? '10.1.0.3' : '10.1.0.4',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: first === 'A' ? 'staff3' : 'staff4', password }),
      });
    // With i from 0 to 4, the first server gets three wrong passwords and the other two. Neither
    // reaches five by its own count, so only a shared count can refuse the next one.
    for (let i = 0; i < 5; i++)
      expect((await login(order[i % 2] as TestServer, 'wrong-password')).statusCode).toBe(401);
    // Both servers must refuse, not just the one that saw more of the failures.
    for (const server of [a, b]) {
      const refused = await login(server, 'wrong-password');
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('refuse on B a token signed out on A', async () => {
    const token = await a.signIn('staff2');
    expect((await b.get('/api/profile', token)).statusCode).toBe(200);
    expect((await a.post('/api/logout', undefined, token)).statusCode).toBe(200);
    expect((await b.get('/api/profile', token)).statusCode).toBe(401);
  });
});

it('let exactly the booking limit through of 100 bookings of one user spread over two', async () => {
  const database = await freshDatabase(newFile());
  const a = await startTestServer({ database, maxBookingsPerMinute: 60 });
  const b = await startTestServer({ database, maxBookingsPerMinute: 60 });
  try {
    b.clock.now = a.clock.now;
    const [ta, tb] = [await a.signIn(), await b.signIn()];
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const body = booking({ mobile: `0174${String(i).padStart(7, '0')}` });
        return i % 2 ? a.post('/api/appointments', body, ta) : b.post('/api/appointments', body, tb);
      }),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect([statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 429).length]).toEqual([
      60, 40,
    ]);
  } finally {
    await a.app.close();
    await b.app.close();
  }
});

describe('an instance killed during a booking burst', () => {
  // Index 0 is the server to be killed and index 1 the one that stays. The token list in the test
  // keeps the same order.
  const servers: RunningServer[] = [];
  // The servers keep the real time.
  const day = addDays(localDay(Date.now()), 30);
  let database: string;
  afterAll(async () => {
    // signalCode is null until a signal has ended the process, so the killed server is not stopped
    // again. If the setup failed halfway, only the servers that did start are in the list.
    for (const server of servers) if (server.child.signalCode === null) await server.stop();
  });
  beforeAll(async () => {
    database = await freshDatabase(newFile());
    // The address returned by freshDatabase decides which variable is set, so both processes open
    // the same database, be it PostgreSQL or a file.
    const env = {
      [database.startsWith('postgres') ? 'ORLENDA_DATABASE_URL' : 'ORLENDA_DB']: database,
      ORLENDA_SCRYPT_N: '16',
      ORLENDA_DEMO_PASSWORD: PASSWORD,
    };
    // The first one makes the demo data; the second finds it.
    servers.push(await startServer(0, env));
    servers.push(await startServer(0, env));
  }, 120_000);

  it('leaves every booking it answered 2xx in the database, and the other keeps serving', async () => {
    const [killed, kept] = servers as [RunningServer, RunningServer];
    const signIn = async (server: RunningServer) => {
      const reply = await fetch(new URL('/api/login', server.base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'desk', password: PASSWORD }),
      });
      return ((await reply.json()) as { token: string }).token;
    };
    const tokens = [await signIn(killed), await signIn(kept)];
    const answered: number[] = [];
    let failures = 0;
    // A booking never rejects: each outcome lands in answered or failures, so the wait for the
    // whole burst cannot break off at the first lost connection. The number n gives each booking
    // its own mobile, 12 becoming 01780000012, so that none is refused as a duplicate.
    const book = async (server: RunningServer, token: string, n: number) => {
      try {
        const reply = await fetch(new URL('/api/appointments', server.base), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(
            booking({ mobile: `0178${String(n).padStart(7, '0')}`, appointment_date: day }),
          ),
        });
        // The id is noted only after the whole body has been read. A 201 whose body is cut off by
        // the kill throws here and counts as a failure.
        if (reply.status === 201) answered.push(((await reply.json()) as { data: { id: number } }).data.id);
        else failures++;
      } catch {
        failures++;
      }
    };
    const burst: Promise<void>[] = [];
    let n = 0;
    // Ten requests start every 5 ms without waiting for earlier ones, so many are under way when
    // the kill comes. An even n goes to the server to be killed, an odd one to the other.
    const timer = setInterval(() => {
      for (let i = 0; i < 10; i++) {
        const which = n % 2;
        burst.push(book(servers[which] as RunningServer, tokens[which] as string, n++));
      }
    }, 5);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or close its
    // database.
    killed.child.kill('SIGKILL');
    // The burst goes on for another 400 ms, which loads the remaining server and sends requests to
    // a process that is gone.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The timer must stop first: Promise.all takes the list as it is now and would not wait for
    // bookings added later.
    clearInterval(timer);
    await Promise.all(burst);
    expect(killed.child.signalCode ?? 'SIGKILL').toBe('SIGKILL');
    // With few answers, the comparison with the database would prove little.
    expect(answered.length).toBeGreaterThan(20);
    // Some requests to the killed one must have failed, or the kill came too late to mean anything.
    expect(failures).toBeGreaterThan(0);

    const store = await secondStore(database);
    try {
      // The ids become numbers because a Set tells 7 from '7', and the ids from the replies are
      // JSON numbers.
      const ids = new Set(
        (await store.sql('SELECT id FROM appointments WHERE appointment_date = ?', [day])).map((row) =>
          Number(row.id),
        ),
      );
      // Only this direction is checked. The database may hold more rows than were answered, as a
      // booking can be stored and its reply lost in the kill.
      expect(answered.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await store.close();
    }
    const after = await fetch(new URL(`/api/appointments?date=${day}`, kept.base), {
      headers: { authorization: `Bearer ${tokens[1]}` },
    });
    expect(after.status).toBe(200);
    expect(((await after.json()) as { data: { total: number } }).data.total).toBeGreaterThanOrEqual(
      answered.length,
    );
  });
});
