import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localDay } from '../dates';
import { onPostgres, startTestServer, type TestServer } from '../test/fixture';

// A day of 20,000 bookings of some 1.7 KB each: 34 MB of reply, far more than a socket's buffers take.
const BOOKINGS = 20_000;

let server: TestServer;
let port = 0;
beforeAll(async () => {
  server = await startTestServer({ extraStaff: 2, todayRepliesPerUser: 1, todayReplies: 2 });
  const today = localDay(server.clock.now);
  await server.app.store.sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BOOKINGS})
    INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
      reference_id, address, remark, status, is_opd, created_at)
    SELECT 'Patient ' || i, 'patient ' || i, 'Female', '0' || CAST(1990000000 + i AS TEXT), ?, 1, NULL,
      ?, ?, 'Pending', ${onPostgres ? 'false' : '0'}, '2026-06-15 09:00:00' FROM n`,
    [today, 'A'.repeat(500), 'R'.repeat(1000)],
  );
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}, 60_000);
afterAll(() => server.app.close());

const sockets: Socket[] = [];
/** A client that asks for today's list and reads nothing until told. */
function stalled(token: string) {
  const socket = connect(port, '127.0.0.1', () =>
    socket.write(
      `GET /api/appointments/today HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    ),
  );
  sockets.push(socket);
  socket.pause();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve) => socket.on('end', resolve));
  return {
    read: async () => {
      socket.resume();
      await ended;
      return Buffer.concat(chunks).toString();
    },
  };
}

/** Waits until `value` has not changed for 300 ms: proves that nothing more happens meanwhile. */
async function settled(value: () => number) {
  for (let last = -1; value() !== last;) {
    last = value();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return value();
}

describe("today's list to a client that reads slowly", () => {
  it('is read from the database only as fast as the client takes it, and comes whole', async () => {
    const token = await server.signIn();
    const reads = vi.spyOn(server.app.store, 'dayAfter');
    try {
      const client = stalled(token);
      // 80 chunks in all; a few fill the sockets' buffers and wait.
      expect(await settled(() => reads.mock.calls.length)).toBeLessThan(40);
      const answer = await client.read();
      expect(reads.mock.calls.length).toBeGreaterThan(80);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect(answer).toMatch(/transfer-encoding: chunked/i);
      expect(body).toContain('"Patient 20000"');
    } finally {
      reads.mockRestore();
    }
  }, 60_000);

  it('is refused with 429 beyond the replies in progress of one user, and 503 beyond all', async () => {
    const [desk, staff1, staff2] = [
      await server.signIn(),
      await server.signIn('staff1'),
      await server.signIn('staff2'),
    ];
    const reads = vi.spyOn(server.app.store, 'dayAfter');
    try {
      const first = stalled(desk);
      await expect.poll(() => reads.mock.calls.length).toBeGreaterThan(0);
      expect((await server.get('/api/appointments/today', desk)).statusCode).toBe(429);
      const second = stalled(staff1);
      // Both replies have filled their sockets' buffers and wait.
      await settled(() => reads.mock.calls.length);
      const busy = await server.get('/api/appointments/today', staff2);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      await Promise.all([first.read(), second.read()]);
      const after = await server.get('/api/appointments/today', staff2);
      expect(after.statusCode).toBe(200);
      expect(after.json<{ data: unknown[] }>().data.length).toBeGreaterThan(BOOKINGS);
    } finally {
      reads.mockRestore();
    }
  }, 60_000);
});
