// An online backup of the SQLite database while the backend runs: better-sqlite3's backup(), which
// copies the pages under SQLite's own locks, so the copy is of one moment and holds every booking
// committed before it. PostgreSQL is backed up with pg_dump instead (see the README).
//   npm run db:backup -- <backup file>        (the database is ORLENDA_DB, as for the backend)
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { readSettings } from '../settings';

export interface BackupReport {
  appointments: number;
  users: number;
}

/** Copies the SQLite file `source` to `target`, which must not exist, and checks the copy. */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  if (existsSync(target)) throw new Error(`${target} already exists; name a new file`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const count = (table: string) => Number(copy.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
    return { appointments: count('appointments'), users: count('users') };
  } finally {
    copy.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [target] = process.argv.slice(2);
  const { database } = readSettings();
  if (!target) {
    console.error('usage: npm run db:backup -- <backup file>   (backs up ORLENDA_DB)');
    process.exit(2);
  }
  if (/^postgres(ql)?:\/\//i.test(database) || database === ':memory:') {
    console.error('db:backup copies an SQLite file; back up PostgreSQL with pg_dump (see the README).');
    process.exit(2);
  }
  try {
    const report = await backupDatabase(database, target);
    console.log(
      `Backed up ${database} to ${target}: ${report.appointments} appointments, ${report.users} users.`,
    );
  } catch (error) {
    console.error(`db:backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
