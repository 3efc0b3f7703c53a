// A database that holds a request up must not hold up the others, and must say so: 503 with
// Retry-After, and a health check that fails while the database does not answer.
import { mkdtempSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booking, freshDatabase, onPostgres, startTestServer, type TestServer } from '../test/fixture';

const DOWN = { status: false, message: 'The database is not answering. Please try again in a moment.' };

describe.skipIf(onPostgres)('an SQLite file locked by another connection', () => {
  let server: TestServer;
  let token: string;
  let other: Database.Database;
  let booked = 0;
  beforeAll(async () => {
    server = await startTestServer({
      database: join(mkdtempSync(join(tmpdir(), 'orlenda-lock-')), 'desk.db'),
    });
    token = await server.signIn();
    other = new Database(server.database);
  });
  afterAll(async () => {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await server.app.close();
  });

  const book = () =>
    server.post('/api/appointments', booking({ mobile: `0173${String(++booked).padStart(7, '0')}` }), token);

  it('keeps answering other requests while a booking waits, then answers it 503 with Retry-After', async () => {
    other.exec('BEGIN IMMEDIATE');
    let settled = false;
    const waiting = book().finally(() => (settled = true));
    for (const url of ['/api/health', '/api/profile', '/api/appointments?date=2026-06-15', '/api/doctors']) {
      const reply = await server.get(url, token);
      expect({ url, status: reply.statusCode }).toEqual({ url, status: 200 });
    }
    expect(settled).toBe(false);
    const reply = await waiting;
    other.exec('ROLLBACK');
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: DOWN });
    expect(reply.headers['retry-after']).toBe('5');
    expect((await book()).statusCode).toBe(201);
  });

  it('finishes a booking that met the lock once the lock goes', async () => {
    other.exec('BEGIN IMMEDIATE');
    const waiting = book();
    expect((await server.get('/api/health')).statusCode).toBe(200);
    other.exec('COMMIT');
    expect((await waiting).statusCode).toBe(201);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL out of reach', () => {
  let server: TestServer;
  let token: string;
  let mode: 'through' | 'refused' | 'silent' = 'through';
  let port = 0;
  const sockets = new Set<Socket>();
  // Between the server and PostgreSQL: passes bytes through, or takes connections and says nothing, as
  // a hung database does; closed, it refuses them, as a stopped one does.
  const proxy = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    if (mode === 'silent') return;
    const target = new URL(process.env.ORLENDA_TEST_POSTGRES ?? '');
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    client.pipe(upstream).pipe(client);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const listen = () => new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  const cutOff = async (next: typeof mode) => {
    if (mode === 'refused') await listen();
    mode = next;
    if (next === 'refused') proxy.close();
    for (const socket of sockets) socket.destroy();
  };

  beforeAll(async () => {
    await listen();
    port = (proxy.address() as { port: number }).port;
    const url = new URL(await freshDatabase());
    url.host = `127.0.0.1:${port}`;
    server = await startTestServer({ database: url.href });
    token = await server.signIn();
  });
  afterAll(async () => {
    await cutOff('through');
    await server.app.close();
    await new Promise((resolve) => proxy.close(resolve));
  });

  it.each(['refused', 'silent'] as const)(
    'answers 503 with Retry-After while connections are %s, health too',
    async (how) => {
      await cutOff(how);
      for (const reply of [await server.get('/api/health'), await server.get('/api/profile', token)]) {
        expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: DOWN });
        expect(reply.headers['retry-after']).toBe('5');
      }
      await cutOff('through');
      expect((await server.get('/api/health')).statusCode).toBe(200);
      expect((await server.get('/api/profile', token)).statusCode).toBe(200);
    },
  );
});
