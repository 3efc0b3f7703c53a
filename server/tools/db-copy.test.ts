// Moving an embedded database up to PostgreSQL: the copy answers every route as the original did.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { booking, freshDatabase, onPostgres, startTestServer } from '../test/fixture';
import { copyDatabase } from './db-copy';

const URLS = [
  '/api/profile',
  '/api/doctors',
  '/api/references',
  '/api/appointments/today',
  '/api/appointments',
  '/api/appointments?page=3&doctor_id=2',
  '/api/appointments?date=2026-06-16&page=2',
  '/api/appointments?date=2026-06-15&search=begum',
  '/api/appointments/7',
];

it.skipIf(!onPostgres)('copies an SQLite file into PostgreSQL, tokens and all, and checks it', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'orlenda-copy-')), 'desk.db');
  const embedded = await startTestServer({ database: file, extraStaff: 1 });
  const token = await embedded.signIn();
  const keyed = { 'Idempotency-Key': 'before-the-move' };
  const booked = await embedded.post(
    '/api/appointments',
    booking({ appointment_date: '2026-06-16' }),
    token,
    keyed,
  );
  expect(booked.statusCode).toBe(201);
  const before = await Promise.all(URLS.map((url) => embedded.get(url, token)));
  await embedded.app.close();

  const url = await freshDatabase();
  const report = await copyDatabase(file, url);
  expect(report.differences).toEqual([]);
  expect(report.compared).toBeGreaterThan(50);
  for (const [here, there] of Object.values(report.counts)) expect(there).toBe(here);
  await expect(copyDatabase(file, url)).rejects.toThrow(/already holds/);

  const moved = await startTestServer({ database: url });
  try {
    moved.clock.now = embedded.clock.now;
    // The clerk's sign-in carries over, and every reply is the same text.
    const after = await Promise.all(URLS.map((u) => moved.get(u, token)));
    expect(after.map((r) => r.body)).toEqual(before.map((r) => r.body));
    // A booking sent again after the move, its reply lost before it, gets that reply.
    const again = await moved.post(
      '/api/appointments',
      booking({ appointment_date: '2026-06-16' }),
      token,
      keyed,
    );
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 201, body: booked.body });
    // New bookings carry on after the copied ids.
    const next = await moved.post(
      '/api/appointments',
      booking({ appointment_date: '2026-06-17', mobile: '01999000123' }),
      token,
    );
    expect(next.statusCode).toBe(201);
    expect(next.json<{ data: { id: number } }>().data.id).toBe(Number(report.counts.appointments?.[0]) + 1);
    await moved.signIn('staff1');
  } finally {
    await moved.app.close();
  }
});
