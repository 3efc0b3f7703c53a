// A thread of ListReaders: the list's pages read on a read-only connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteConnection } from './sqlite-store';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 1073741824');
db.pragma('cache_size = -16384');
const connection = new SqliteConnection(db);

parentPort?.on('message', ({ id, filter, page }) => {
  try {
    parentPort?.postMessage({ id, page: connection.readPage(filter, page) });
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
});
