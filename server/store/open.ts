import { postgresDialect } from './dialects/postgres';
import { sqliteDialect } from './dialects/sqlite';
import { SqlStore } from './sql-store';
import type { Store, StoreOptions } from './store';

/** A PostgreSQL URL names a server; anything else is an SQLite file (or ":memory:"). */
export const isPostgresUrl = (database: string) => /^postgres(ql)?:\/\//i.test(database);

/** The store over `database`, its schema brought up to date. */
export function openStore(database: string, options: StoreOptions): Promise<SqlStore & Store> {
  return SqlStore.open(
    isPostgresUrl(database) ? postgresDialect(database) : sqliteDialect(database),
    options,
  );
}
