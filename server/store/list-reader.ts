// A thread of ListReaders: the list's pages read on a connection (SQLite) or a pool (PostgreSQL) of its
// own, with totals kept against that connection's view of the database.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { CountMemo } from './count-memo';
import type { ListSource } from './list-readers';
import { readPage } from './postgres/postgres-store';
import { SqliteConnection } from './sqlite/sqlite-store';
import type { AppointmentFilter } from './store';

type Read = (
  filter: AppointmentFilter,
  page: number,
) => { json: string; total: number } | Promise<{ json: string; total: number }>;

function reader(source: ListSource): { read: Read; close: () => Promise<void> } {
  if ('url' in source) {
    const counts = new CountMemo();
    const sql = postgres(source.url, {
      max: 2,
      onnotice: () => {},
      // A snapshot is only known equal on one server: a lost connection forgets the kept totals.
      onclose: () => counts.clear(),
      connection: { application_name: 'orlenda' },
    });
    return {
      read: (filter, page) => readPage(sql, counts, filter, page),
      close: () => sql.end({ timeout: 5 }),
    };
  }
  const db = new Database(source.file, { readonly: true, fileMustExist: true });
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -16384');
  const connection = new SqliteConnection(db);
  return { read: (filter, page) => connection.readPage(filter, page), close: async () => void db.close() };
}

const { read, close } = reader(workerData as ListSource);

type Message = { id: number; filter: AppointmentFilter; page: number } | { close: true };

async function answer(message: Message) {
  if ('close' in message) {
    await close();
    process.exit(0);
  }
  const { id, filter, page } = message;
  try {
    parentPort?.postMessage({ id, page: await read(filter, page) });
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
}

parentPort?.on('message', (message: Message) => void answer(message));
