import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Tables } from '../tables';
import { errorCode, type Dialect } from './dialect';

/**
 * A write that meets another connection's lock waits this long inside SQLite, holding the event loop;
 * beyond it the store tries again by timer.
 */
const BUSY_MS = 5;
const MIGRATION_WAIT_MS = 30_000;

/** SQLite through better-sqlite3: one connection, on a file (created when needed) or ":memory:". */
export function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // Patients' names and contacts: readable by the server's user alone. SQLite gives its journal files
    // the database file's mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  }
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma(`busy_timeout = ${BUSY_MS}`);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    name: 'sqlite',
    db,
    bool: (value) => (value ? 1 : 0),
    isUniqueViolation: (error) => errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE',
    isBusy: (error) => /^SQLITE_(BUSY|LOCKED)/.test(errorCode(error)),
    isUnreachable: () => false,
    // One connection per instance and one writer per file: a transaction that read before another
    // instance wrote fails as busy and is run again.
    lock: async () => {},
    exclusively: async (migrate) => {
      // Readers go on while one connection writes. Set here, once the file is known to be this
      // version's: a refused file is left as it was.
      if (file !== ':memory:') raw.pragma('journal_mode = WAL');
      // The write lock for the whole migration; another instance's migration is waited for by timer,
      // as it may run in this very process.
      for (const started = Date.now(); ;) {
        try {
          raw.exec('BEGIN IMMEDIATE');
          break;
        } catch (error) {
          if (!/^SQLITE_BUSY/.test(errorCode(error)) || Date.now() - started > MIGRATION_WAIT_MS) throw error;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      try {
        await migrate(false);
        raw.exec('COMMIT');
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    },
    close: () => db.destroy(),
  };
}
