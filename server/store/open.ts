import type { Store, StoreOptions } from './store';
import { SqliteStore } from './sqlite/sqlite-store';

/** A PostgreSQL URL names a server; anything else is an SQLite file (or ":memory:"). */
export const isPostgresUrl = (database: string) => /^postgres(ql)?:\/\//i.test(database);

/** The store over `database`, its schema brought up to date. */
export async function openStore(database: string, options: StoreOptions): Promise<Store> {
  if (!isPostgresUrl(database)) return SqliteStore.open(database, options);
  const { PostgresStore } = await import('./postgres/postgres-store');
  return PostgresStore.open(database, options);
}
