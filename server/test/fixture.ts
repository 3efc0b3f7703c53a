import { Writable } from 'node:stream';
import type { LightMyRequestResponse as Response } from 'fastify';
import { buildApp, type AppOptions, type OrlendaApp } from '../app';
import { openStore } from '../store/open';
import { createDatabase } from '../tools/start-server';
import type { NewAppointment, Store } from '../store/store';

export const PASSWORD = 'test-desk-password';

export interface TestServer {
  app: OrlendaApp;
  /** What the server was opened on, for a second connection to it. */
  database: string;
  clock: { now: number };
  logs: string[];
  signIn: (identifier?: string, password?: string) => Promise<string>;
  get: (url: string, token?: string) => Promise<Response>;
  post: (url: string, body: unknown, token?: string, headers?: Record<string, string>) => Promise<Response>;
}

/**
 * The database the tests run on: a fresh in-memory SQLite, or, when ORLENDA_TEST_POSTGRES names a
 * PostgreSQL server (as the test script sets it), a fresh database there.
 */
export const onPostgres = Boolean(process.env.ORLENDA_TEST_POSTGRES);

let databases = 0;
/** A new empty database: a temporary SQLite file, or a new database on the test PostgreSQL. */
export async function freshDatabase(file = ':memory:'): Promise<string> {
  const admin = process.env.ORLENDA_TEST_POSTGRES;
  if (!admin) return file;
  return createDatabase(admin, `orlenda_${process.pid}_${++databases}_${Date.now().toString(36)}`);
}

/** Another connection to a test server's database, as a second server would have. */
export const secondStore = (database: string, clock: () => number = Date.now): Promise<Store> =>
  openStore(database, { clock, tokenTtlMs: 3_600_000, maxTokensPerUser: 10 });

/** One row of a query on the test server's database. */
export async function sqlOne<T = Record<string, unknown>>(
  app: OrlendaApp,
  text: string,
  params: unknown[] = [],
) {
  return (await app.store.sql(text, params))[0] as T;
}

/** A booking as the store takes it, with every field given. */
export const newAppointment = (overrides: Partial<NewAppointment> = {}): NewAppointment => ({
  name: 'Karim Uddin',
  gender: 'Female',
  mobile: '01810000000',
  appointmentDate: '2031-01-01',
  doctorId: 1,
  referenceId: null,
  address: null,
  remark: null,
  status: 'Pending',
  createdAt: '2029-12-01 10:00:00',
  ...overrides,
});

/** A backend on a fresh database, with a cheap scrypt cost and a clock the test moves. */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 5, 15, 9, 0, 0) };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(chunk.toString());
      callback();
    },
  });
  const database = options.database ?? (await freshDatabase());
  const app = await buildApp({
    demoPassword: PASSWORD,
    scryptN: 16,
    // The tests move the clock; a real pause after each failure would only make them slow.
    loginSlowdownMs: 0,
    // The clock stands still, so a file's bookings would all fall in one minute.
    maxBookingsPerMinute: 100_000,
    clock: () => clock.now,
    staticDir: null,
    logger: { level: 'info', stream },
    ...options,
    database,
  });
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    database,
    clock,
    logs,
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    post: (url, body, token, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...auth(token), ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    signIn: async (identifier = 'desk', password = PASSWORD) => {
      const reply = await server.post('/api/login', {
        username: identifier,
        email: identifier,
        mobile: identifier,
        password,
      });
      if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusCode} ${reply.body}`);
      return reply.json<{ token: string }>().token;
    },
  };
  return server;
}

export const booking = (overrides: Record<string, unknown> = {}) => ({
  name: 'Karim Uddin',
  gender: 'Male',
  mobile: '01712000001',
  appointment_date: '2027-01-15',
  doctor_id: 1,
  status: 'Approved',
  ...overrides,
});
