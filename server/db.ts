import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database, { type Statement } from 'better-sqlite3';
import { normalizeStoredNames } from './migrations/005-names-in-one-spelling';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // Patients' names and contacts: readable by the server's user alone. SQLite gives its journal files
    // the database file's mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Reads of a file up to 1 GiB (some million appointments) go straight to the page cache, without a copy.
    db.pragma('mmap_size = 1073741824');
  }
  db.pragma('cache_size = -65536');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Steps of the schema's history that SQL cannot express, by version. */
const STEPS_IN_CODE: Record<number, (db: Db) => void> = { 5: normalizeStoredNames };

/** Applies, in order, each migration (a file, or a step in code) whose number is above the schema version. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const files = readdirSync(migrationsDir).filter((name) => /^\d+-.+\.sql$/.test(name));
  const steps = [
    ...files.map((name) => ({
      version: Number.parseInt(name, 10),
      run: () => db.exec(readFileSync(join(migrationsDir, name), 'utf8')),
    })),
    ...Object.entries(STEPS_IN_CODE).map(([version, step]) => ({
      version: Number(version),
      run: () => step(db),
    })),
  ].sort((a, b) => a.version - b.version);
  for (const { version, run } of steps) {
    if (version <= current) continue;
    db.transaction(() => {
      run();
      db.pragma(`user_version = ${version}`);
    })();
  }
}

type Mode = 'rows' | 'raw' | 'pluck';

/**
 * Prepares each SQL text once per connection: `rows` gives objects, `raw` arrays, `pluck` the first
 * column's values.
 */
export function statementCache(db: Db): (sql: string, mode?: Mode) => Statement<unknown[]> {
  const caches: Record<Mode, Map<string, Statement<unknown[]>>> = {
    rows: new Map(),
    raw: new Map(),
    pluck: new Map(),
  };
  return (sql, mode = 'rows') => {
    const cache = caches[mode];
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      if (mode === 'raw') statement.raw();
      if (mode === 'pluck') statement.pluck();
      cache.set(sql, statement);
    }
    return statement;
  };
}
