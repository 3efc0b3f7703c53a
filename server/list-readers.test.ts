// The list's pages read in threads on connections of their own give what the server's connection gives,
// follow its writes at once, and outlive a thread that stops; on SQLite, or PostgreSQL when the test
// script starts one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListReaders } from './store/list-readers';
import { connect, PostgresStore } from './store/postgres/postgres-store';
import { openDatabase, SqliteStore } from './store/sqlite/sqlite-store';
import type { AppointmentFilter, Store } from './store/store';
import { freshDatabase, newAppointment, onPostgres } from './test/fixture';

const day = '2031-02-02';
const options = { clock: Date.now, tokenTtlMs: 1000, maxTokensPerUser: 1 };
/** The store's own connection, without threads: the pages the threads must match. */
let store: Store;
let direct: (filter: AppointmentFilter, page: number) => unknown;
let readers: ListReaders;
beforeAll(async () => {
  const database = await freshDatabase(join(mkdtempSync(join(tmpdir(), 'orlenda-readers-')), 'desk.db'));
  if (onPostgres) {
    const own = new PostgresStore(await connect(database), options);
    direct = (filter, page) => own.page(filter, page);
    store = own;
  } else {
    const own = new SqliteStore(openDatabase(database), options);
    direct = (filter, page) => own.readPage(filter, page);
    store = own;
  }
  for (const name of ['Dr. One', 'Dr. Two', 'Dr. Three'])
    await store.sql('INSERT INTO doctors (name, specialization, department) VALUES (?, ?, ?)', [
      name,
      'GP',
      'OPD',
    ]);
  for (let i = 0; i < 45; i++)
    await store.createAppointment(
      newAppointment({
        name: `Reader Patient ${i}`,
        appointmentDate: i < 30 ? day : '2031-02-03',
        doctorId: 1 + (i % 3),
        mobile: `0186${String(i).padStart(7, '0')}`,
      }),
    );
  readers = ListReaders.start(onPostgres ? { url: database } : { file: database }, 2) as ListReaders;
});
afterAll(async () => {
  await readers?.close();
  await store?.close();
});

const asks: [AppointmentFilter, number][] = [
  [{ date: day }, 1],
  [{ date: day }, 2],
  [{ date: day }, 3],
  [{ date: day, doctorId: 2 }, 1],
  [{ date: day, search: 'patient 1' }, 1],
  [{}, 1],
  [{}, 3],
  [{ doctorId: 1 }, 1],
];

/** Every ask through the threads, beside the same ask on the server's connection. */
const bothWays = async () => ({
  threads: await Promise.all(asks.map(([filter, page]) => readers.page(filter, page))),
  server: await Promise.all(asks.map(([filter, page]) => direct(filter, page))),
});

describe('pages read in threads', () => {
  it('are the pages of the server’s connection, byte for byte', async () => {
    const { threads, server } = await bothWays();
    expect(threads).toEqual(server);
  });

  it('follow a write of the server’s connection at once, totals included', async () => {
    // Read first, twice, so that each thread keeps the totals.
    await bothWays();
    await bothWays();
    await store.sql('UPDATE appointments SET status = ? WHERE appointment_date = ?', ['Cancel', day]);
    await store.createAppointment(
      newAppointment({ name: 'Reader Late', appointmentDate: day, mobile: '01869999999' }),
    );
    const { threads, server } = await bothWays();
    expect(threads).toEqual(server);
    expect(threads[0]?.total).toBe(31);
  });

  it('go on when a thread stops: its place is taken by a new one', async () => {
    const [first] = readers.threads;
    await first?.terminate();
    const { threads, server } = await bothWays();
    expect(threads).toEqual(server);
    expect(readers.threads).toHaveLength(2);
    expect(readers.threads).not.toContain(first);
  });
});
