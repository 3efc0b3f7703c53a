import { Writable } from 'node:stream';
import type { LightMyRequestResponse as Response } from 'fastify';
import { buildApp, type AppOptions, type OrlendaApp } from '../app';

export const PASSWORD = 'test-desk-password';

export interface TestServer {
  app: OrlendaApp;
  clock: { now: number };
  logs: string[];
  signIn: (identifier?: string, password?: string) => Promise<string>;
  get: (url: string, token?: string) => Promise<Response>;
  post: (url: string, body: unknown, token?: string) => Promise<Response>;
}

/** A backend on a fresh in-memory database, with a cheap scrypt cost and a clock the test moves. */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const clock = { now: Date.UTC(2026, 5, 15, 9, 0, 0) };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(chunk.toString());
      callback();
    },
  });
  const app = await buildApp({
    database: ':memory:',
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
  });
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    clock,
    logs,
    get: (url, token) => app.inject({ method: 'GET', url, headers: auth(token) }),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...auth(token) },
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
