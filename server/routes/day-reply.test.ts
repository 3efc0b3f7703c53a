import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DayReplies } from './day-reply';
import type { AppointmentRecord } from '../store/records';
import type { Store } from '../store/store';

const CHUNK = 250;
const record = (id: number): AppointmentRecord => ({
  id,
  name: `Patient ${id}`,
  gender: 'Female',
  mobile: '01712345678',
  appointment_date: '2026-06-15',
  doctor_id: 1,
  doctor_name: 'Dr. A',
  reference_id: null,
  reference_name: null,
  address: 'x'.repeat(1000),
  remark: null,
  status: 'Pending',
  is_opd: false,
  created_at: '2026-06-15 09:00:00',
});

/** A day of `count` records of some 1 KB each. */
function fakeDay(count: number) {
  const store = {
    dayAfter: async (_day: string, after: number, limit: number) => {
      return Array.from({ length: Math.max(0, Math.min(limit, count - after)) }, (_, i) =>
        record(after + i + 1),
      );
    },
  } as unknown as Store;
  return { store };
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A server whose /day/:user sends a fake day, the user named in the path. */
async function serve(store: Store, limits: { perUser: number; inAll: number }) {
  const replies = new DayReplies(limits);
  app = Fastify();
  app.get<{ Params: { user: string } }>('/day/:user', (request, reply) =>
    replies.send(reply, store, Number(request.params.user), '2026-06-15', "Today's appointments"),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe("today's list in chunks, on any day's length", () => {
  it('gives a day of one chunk whole with its length, and the same bytes as a text in chunks', async () => {
    for (const count of [0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK]) {
      const { store } = fakeDay(count);
      const port = await serve(store, { perUser: 3, inAll: 24 });
      const reply = await fetch(`http://127.0.0.1:${port}/day/1`);
      const text = await reply.text();
      const records = Array.from({ length: count }, (_, i) => record(i + 1));
      expect(text).toBe(`{"status":true,"message":"Today's appointments","data":${JSON.stringify(records)}}`);
      expect(reply.headers.get('content-length')).toBe(
        count < CHUNK ? String(Buffer.byteLength(text)) : null,
      );
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      await app?.close();
    }
  });
});
