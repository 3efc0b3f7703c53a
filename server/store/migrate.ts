// One migration runner for both databases: Kysely's, over the numbered SQL files of the dialect's own
// folder (migrations/sqlite, migrations/postgres). A new step is a new file with the next number.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { sql } from 'kysely';
import type { Dialect } from './dialects/dialect';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** A database made by a version before this runner: its schema cannot be brought up to date. */
export class OldDatabaseError extends Error {}

/** A file's statements, each ending with a semicolon at the end of a line; comments alone are none. */
export function statements(text: string): string[] {
  return text.split(/;[ \t]*(?:\r?\n|$)/).filter((part) => part.replace(/--.*$/gm, '').trim() !== '');
}

const sqlFiles = (folder: string): MigrationProvider => ({
  getMigrations: async () => {
    const migrations: Record<string, Migration> = {};
    for (const name of readdirSync(folder).filter((file) => /^\d{3}-.+\.sql$/.test(file))) {
      const text = readFileSync(join(folder, name), 'utf8');
      migrations[name.replace(/\.sql$/, '')] = {
        up: async (db) => {
          for (const statement of statements(text)) await sql.raw(statement).execute(db);
        },
      };
    }
    return migrations;
  },
});

/** Brings the schema up to date, or refuses a database that an older version made, untouched. */
export async function migrate(dialect: Dialect): Promise<void> {
  const tables = new Set(
    (await dialect.db.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name),
  );
  if (tables.has('users') && !tables.has('kysely_migration')) {
    throw new OldDatabaseError(
      'This database was made by an older version of Orlenda, whose schema this version cannot bring ' +
        'up to date. It holds demo data only: delete it (for PostgreSQL, drop and create the database), ' +
        'or set ORLENDA_DB or ORLENDA_DATABASE_URL to a new one, and start again to create it afresh.',
    );
  }
  await dialect.exclusively(async (useTransactions) => {
    const migrator = new Migrator({
      db: dialect.db,
      provider: sqlFiles(join(migrationsDir, dialect.name)),
      disableTransactions: !useTransactions,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  });
}
