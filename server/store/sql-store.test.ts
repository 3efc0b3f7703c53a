// The store as the routes see it, on whichever database this run has (SQLite, or PostgreSQL when the
// test script starts one): no list may show a record other than the table holds.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingKeyReusedError, type Store } from './store';
import {
  freshDatabase,
  newAppointment,
  secondStore,
  sqlOne,
  startTestServer,
  type TestServer,
} from '../test/fixture';

let server: TestServer;
let token: string;
let other: Store;
beforeAll(async () => {
  // A file, on SQLite, so that a second connection can open it.
  server = await startTestServer({
    database: await freshDatabase(join(mkdtempSync(join(tmpdir(), 'orlenda-store-')), 'desk.db')),
  });
  token = await server.signIn();
  other = await secondStore(server.database);
});
afterAll(async () => {
  await other.close();
  await server.app.close();
});

const statusesOf = async (url: string, id: number) => {
  const reply = await server.get(url, token);
  expect(reply.statusCode, reply.body).toBe(200);
  const data = reply.json<{ data: { data?: unknown } & unknown[] }>().data;
  const records = (Array.isArray(data) ? data : (data as { data: unknown[] }).data) as {
    id: number;
    status: string;
  }[];
  return records.filter((record) => record.id === id).map((record) => record.status);
};

describe('a status written by SQL, bypassing the routes', () => {
  const day = '2033-03-03';
  let id: number;
  beforeAll(async () => {
    const booked = await server.app.store.createAppointment(
      newAppointment({ name: 'Trap Patient', appointmentDate: day, doctorId: 4, mobile: '01830000001' }),
    );
    id = booked.id;
  });

  // The all-days list is newest day first: this day is the latest of the database.
  const views = () => [
    `/api/appointments?date=${day}`,
    `/api/appointments?date=${day}&search=trap`,
    `/api/appointments?date=${day}&doctor_id=4`,
    `/api/appointments?date=${day}&doctor_id=4&search=TRAP`,
    '/api/appointments',
    '/api/appointments?doctor_id=4',
  ];

  it.each([
    ['the server’s own connection', () => server.app.store],
    ['another connection, as another instance has', () => other],
  ])('through %s is seen by every list and the detail at once', async (_name, via) => {
    for (const status of ['Pending', 'Approved', 'Cancel', 'Pending']) {
      // Each list read before the write, so that anything kept from it would show.
      for (const url of views()) await statusesOf(url, id);
      await via().sql('UPDATE appointments SET status = ? WHERE id = ?', [status, id]);
      for (const url of views())
        expect({ url, seen: await statusesOf(url, id) }).toEqual({ url, seen: [status] });
      const detail = await server.get(`/api/appointments/${id}`, token);
      expect(detail.json<{ data: { status: string } }>().data.status).toBe(status);
    }
  });

  it('a name, doctor or day changed by SQL moves the record between the lists', async () => {
    await other.sql(
      "UPDATE appointments SET patient_name = 'Moved Person', name_fold = 'moved person' WHERE id = ?",
      [id],
    );
    expect(await statusesOf(`/api/appointments?date=${day}&search=trap`, id)).toEqual([]);
    expect(await statusesOf(`/api/appointments?date=${day}&search=moved`, id)).toHaveLength(1);
    await other.sql('UPDATE appointments SET doctor_id = 5 WHERE id = ?', [id]);
    expect(await statusesOf(`/api/appointments?date=${day}&doctor_id=4`, id)).toEqual([]);
    expect(await statusesOf(`/api/appointments?date=${day}&doctor_id=5`, id)).toHaveLength(1);
    await other.sql("UPDATE doctors SET name = 'Dr. Renamed' WHERE id = 5");
    const [record] = (await server.get(`/api/appointments?date=${day}&doctor_id=5`, token)).json<{
      data: { data: { doctor_name: string }[] };
    }>().data.data;
    expect(record?.doctor_name).toBe('Dr. Renamed');
    await other.sql('DELETE FROM appointments WHERE id = ?', [id]);
    for (const url of views()) expect(await statusesOf(url, id)).toEqual([]);
    expect((await server.get(`/api/appointments/${id}`, token)).statusCode).toBe(404);
  });
});

describe('the totals of the lists', () => {
  const day = '2033-04-04';
  // More than a page on every view, so that no total can be read off a short last page.
  beforeAll(async () => {
    for (let i = 0; i < 25; i++)
      await server.app.store.createAppointment(
        newAppointment({
          name: `Count Patient ${i}`,
          appointmentDate: day,
          doctorId: 4,
          mobile: `0185${String(i).padStart(7, '0')}`,
        }),
      );
  });

  const totalOf = async (url: string) => {
    const reply = await server.get(url, token);
    expect(reply.statusCode, reply.body).toBe(200);
    const { total, last_page } = reply.json<{ data: { total: number; last_page: number } }>().data;
    expect(last_page).toBe(Math.max(1, Math.ceil(total / 20)));
    return total;
  };
  const views = [
    `/api/appointments?date=${day}`,
    `/api/appointments?date=${day}&search=count`,
    `/api/appointments?date=${day}&doctor_id=4`,
    `/api/appointments?date=${day}&doctor_id=4&search=COUNT`,
    '/api/appointments',
    '/api/appointments?doctor_id=4',
  ];

  it.each([
    ['the server’s own connection', () => server.app.store],
    ['another connection, as another instance has', () => other],
  ])('follow a record added and removed through %s at once', async (_name, via) => {
    const before = [];
    // Each total read first (twice), so that anything kept from it would show.
    for (const url of views) before.push(await totalOf(url), await totalOf(url));
    const [{ id }] = (await server.app.store.sql(
      'SELECT id FROM appointments WHERE appointment_date = ? ORDER BY id LIMIT 1',
      [day],
    )) as [{ id: number }];
    await via().sql(
      `INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
        reference_id, address, remark, status, is_opd, created_at)
       SELECT 'Count Extra', 'count extra', gender, '01859999999', appointment_date, doctor_id,
        reference_id, address, remark, status, is_opd, created_at FROM appointments WHERE id = ?`,
      [id],
    );
    for (const [i, url] of views.entries())
      expect({ url, total: await totalOf(url) }).toEqual({ url, total: (before[2 * i] as number) + 1 });
    await via().sql("DELETE FROM appointments WHERE patient_name = 'Count Extra'");
    for (const [i, url] of views.entries())
      expect({ url, total: await totalOf(url) }).toEqual({ url, total: before[2 * i] });
  });

  it.each([
    // A full page, a short last page, the first page past the end, a page far past it.
    [`/api/appointments?date=${day}&page=1`, 20, 25],
    [`/api/appointments?date=${day}&page=2`, 5, 25],
    [`/api/appointments?date=${day}&page=3`, 0, 25],
    [`/api/appointments?date=${day}&page=40`, 0, 25],
    // No match at all, on its first page and beyond.
    [`/api/appointments?date=${day}&search=nobody`, 0, 0],
    [`/api/appointments?date=${day}&search=nobody&page=2`, 0, 0],
    [`/api/appointments?date=${day}&search=patient%201`, 11, 11],
  ])('%s holds %i records of %i', async (url, rows, total) => {
    const reply = await server.get(url, token);
    const { data } = reply.json<{ data: { data: unknown[]; total: number } }>();
    expect([data.data.length, data.total]).toEqual([rows, total]);
  });
});

it('writes a page’s records as JSON.stringify writes them, whatever their text holds', async () => {
  const odd = 'Quote " back \\ slash / tab \t line \n\r \b\f \u0001\u001f\u007f \u2028\u2029 😀 বাংলা é';
  const booked = await server.app.store.createAppointment(
    newAppointment({ name: 'Odd Text', appointmentDate: '2033-05-05', address: odd, remark: `${odd}!` }),
  );
  const reply = await server.get('/api/appointments?date=2033-05-05', token);
  expect(reply.body).toContain(`"data":${JSON.stringify([booked])},`);
});

describe("today's list", () => {
  it('comes whole and in id order across its chunks, byte for byte as one text would', async () => {
    const today = '2026-06-15';
    const before = Number(
      (await sqlOne(server.app, 'SELECT count(*) AS n FROM appointments WHERE appointment_date = ?', [today]))
        .n,
    );
    const bookings = Array.from({ length: 2100 - before }, (_, i) =>
      newAppointment({
        name: `Today ${i}`,
        appointmentDate: today,
        mobile: `0184${String(i).padStart(7, '0')}`,
      }),
    );
    for (const booking of bookings) await server.app.store.createAppointment(booking);
    const reply = await server.get('/api/appointments/today', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    const records = await server.app.store.dayAfter(today, 0, 10_000);
    expect(records).toHaveLength(2100);
    expect(reply.body).toBe(
      `{"status":true,"message":"Today's appointments","data":${JSON.stringify(records)}}`,
    );
    const { data } = reply.json<{ data: { id: number; appointment_date: string }[] }>();
    expect(data.map((a) => a.id)).toEqual([...data.map((a) => a.id)].sort((a, b) => a - b));
    expect(new Set(data.map((a) => a.appointment_date))).toEqual(new Set([today]));
  });
});

describe('the event log', () => {
  it('gives the latest events under each key after a time, oldest first, and clears and purges them', async () => {
    const log = server.app.store.events;
    const at = (key: string, ...times: number[]) => times.map((time) => ({ key, at: time }));
    await log.add([...at('a', 1000), ...at('b', 1000)]);
    await log.add([...at('a', 3000), ...at('d', 500, 700)]);
    await log.add(at('a', 2000));
    await log.add([]);
    expect(await log.recent([])).toEqual([]);
    expect(
      await log.recent([
        { key: 'a', after: 0, limit: 10 },
        { key: 'a', after: 1000, limit: 10 },
        { key: 'a', after: 0, limit: 2 },
        { key: 'none', after: 0, limit: 10 },
        { key: 'd', after: 0, limit: 10 },
        { key: 'a', after: 0, limit: 0 },
      ]),
    ).toEqual([[1000, 2000, 3000], [2000, 3000], [2000, 3000], [], [500, 700], []]);
    // Another instance's events count the same.
    expect(await other.events.recent([{ key: 'b', after: 0, limit: 10 }])).toEqual([[1000]]);
    await other.events.clear('a');
    expect(await log.recent([{ key: 'a', after: 0, limit: 10 }])).toEqual([[]]);
    await log.add(at('c', Date.UTC(2030, 0, 1)));
    await log.purge(1000);
    expect(
      await log.recent([
        { key: 'b', after: 0, limit: 10 },
        { key: 'c', after: 0, limit: 10 },
      ]),
    ).toEqual([[], [Date.UTC(2030, 0, 1)]]);
  });
});

describe('booking keys', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  const patient = (n: number) =>
    newAppointment({ name: `Keyed Patient ${n}`, appointmentDate: '2033-06-06', mobile: `0186000000${n}` });
  // Another instance, on the server's clock: a key is kept for a day of it.
  let peer: Store;
  beforeAll(async () => {
    peer = await secondStore(server.database, () => server.clock.now);
  });
  afterAll(() => peer.close());
  const rowsOf = async (key: string) =>
    Number(
      (await sqlOne<{ n: number }>(server.app, 'SELECT count(*) AS n FROM booking_keys WHERE key = ?', [key]))
        .n,
    );

  it('are seen by another connection, for their user and body alone', async () => {
    const key = { userId: 1, key: 'store-key', body: '{"name":"Keyed Patient 1"}' };
    const booked = await server.app.store.createAppointmentUnderKey(patient(1), key);
    expect(await peer.bookedUnderKey(key)).toEqual(booked);
    // Sent again, even with another booking's fields: the first booking, and no second.
    expect(await peer.createAppointmentUnderKey(patient(2), key)).toEqual(booked);
    expect(await peer.find(booked.id + 1)).toBeUndefined();
    const reused = { ...key, body: '{"name":"Someone Else"}' };
    await expect(peer.bookedUnderKey(reused)).rejects.toThrow(BookingKeyReusedError);
    await expect(server.app.store.createAppointmentUnderKey(patient(3), reused)).rejects.toThrow(
      BookingKeyReusedError,
    );
    expect(await peer.bookedUnderKey({ ...key, userId: 2 })).toBeUndefined();
    expect(await rowsOf('store-key')).toBe(1);
  });

  it('give one booking of ten sent at once over two connections', async () => {
    const key = { userId: 1, key: 'parallel-key', body: '{}' };
    const booked = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? peer : server.app.store).createAppointmentUnderKey(patient(4), key),
      ),
    );
    expect(new Set(booked.map((record) => JSON.stringify(record))).size).toBe(1);
    expect((await server.app.store.page({ date: '2033-06-06', search: 'keyed patient 4' }, 1)).total).toBe(1);
  });

  it('are kept for a day, then forgotten and purged', async () => {
    let now = Date.UTC(2033, 0, 1);
    const timed = await secondStore(server.database, () => now);
    try {
      const key = { userId: 1, key: 'day-key', body: '{}' };
      const booked = await timed.createAppointmentUnderKey(patient(5), key);
      now += DAY_MS - 1;
      await timed.purgeExpiredBookingKeys();
      expect(await timed.bookedUnderKey(key)).toEqual(booked);
      now += 1;
      expect(await timed.bookedUnderKey(key)).toBeUndefined();
      // The key, unpurged yet, makes a new booking and is kept again from now.
      const next = await timed.createAppointmentUnderKey(patient(6), key);
      expect(next.id).not.toBe(booked.id);
      expect(await timed.bookedUnderKey(key)).toEqual(next);
      now += DAY_MS;
      await timed.purgeExpiredBookingKeys();
      expect(await rowsOf('day-key')).toBe(0);
    } finally {
      await timed.close();
    }
  });
});
