// A thread of ListReaders: the list's pages read on a connection (SQLite) or a pool (PostgreSQL) of its
// own, with totals kept against that connection's view of the database.
import { parentPort, workerData } from 'node:worker_threads';
import { CountMemo } from './count-memo';
import type { ListSource } from './list-readers';
import { pool, readPage } from './postgres/postgres-store';
import { openReadOnly, SqliteConnection } from './sqlite/sqlite-store';
import type { AppointmentFilter, ListPage } from './store';

type Read = (filter: AppointmentFilter, page: number) => ListPage | Promise<ListPage>;

function reader(source: ListSource): { read: Read; close: () => Promise<void> } {
  if ('url' in source) {
    const counts = new CountMemo();
    // The pool and readPage share this memo: readPage fills it, and the pool clears it when a
    // connection closes.
    const sql = pool(source.url, 2, counts);
    return {
      read: (filter, page) => readPage(sql, counts, filter, page),
      close: () => sql.end({ timeout: 5 }),
    };
  }
  const connection = new SqliteConnection(openReadOnly(source.file));
  return {
    read: (filter, page) => connection.readPage(filter, page),
    close: async () => void connection.db.close(),
  };
}

const { read, close } = reader(workerData as ListSource);

type Message = { id: number; filter: AppointmentFilter; page: number } | { close: true };

/**
 * Failed reads are caught here and sent back under the request's id, so they reject one page.
 * Uncaught, a rejection would end the thread and fail every page it held.
 */
async function answer(message: Message) {
  if ('close' in message) {
    await close();
    // In a worker this ends the thread alone, not the server; ListReaders.close() waits for that
    // exit.
    process.exit(0);
  }
  const { id, filter, page } = message;
  try {
    parentPort?.postMessage({ id, page: await read(filter, page) });
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
}

// Nothing waits for one answer before taking the next message, so PostgreSQL replies can come back
// out of order; the id pairs them.
parentPort?.on('message', (message: Message) => void answer(message));
