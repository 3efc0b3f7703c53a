import { copyFileSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from '../test/fixture';
import { OldDatabaseError } from './migrate';
import { openStore } from './open';

const options = { clock: Date.now, tokenTtlMs: 1000, maxTokensPerUser: 1 };
const newDir = () => mkdtempSync(join(tmpdir(), 'orlenda-db-'));

describe.skipIf(onPostgres)('an SQLite file', () => {
  it('and its journal files are readable by the server alone', async () => {
    const file = join(newDir(), 'desk.db');
    const store = await openStore(file, options);
    try {
      await store.sql("INSERT INTO doctors (name) VALUES ('Dr. A')");
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        expect({ path, mode: (statSync(path).mode & 0o777).toString(8) }).toEqual({ path, mode: '600' });
      }
    } finally {
      await store.close();
    }
  });

  it('made by the version before this schema is refused, untouched, with what to do', async () => {
    const file = join(newDir(), 'old.db');
    copyFileSync(new URL('./test-data/made-by-0.1.db', import.meta.url), file);
    const before = readFileSync(file);
    const opening = openStore(file, options);
    await expect(opening).rejects.toThrow(OldDatabaseError);
    await expect(opening).rejects.toThrow(/older version of Orlenda.*delete it.*ORLENDA_DB/s);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

it.skipIf(!onPostgres)(
  'a PostgreSQL database of the version before this schema is refused, untouched',
  async () => {
    const url = await freshDatabase();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // What the earlier runner left: its own table of versions beside the tables.
      await admin.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY);
      INSERT INTO schema_migrations VALUES (1);
      CREATE TABLE users (id integer PRIMARY KEY, name text NOT NULL)`);
      await expect(openStore(url, options)).rejects.toThrow(OldDatabaseError);
      const tables = await admin.query(`SELECT table_name FROM information_schema.tables
      WHERE table_schema = 'public' ORDER BY 1`);
      expect(tables.rows.map((row: { table_name: string }) => row.table_name)).toEqual([
        'schema_migrations',
        'users',
      ]);
    } finally {
      await admin.end();
    }
  },
);

it('opens a database twice at once, from two instances, with one schema', async () => {
  const database = await freshDatabase(join(newDir(), 'twice.db'));
  const stores = await Promise.all([openStore(database, options), openStore(database, options)]);
  try {
    const applied = await stores[0].sql('SELECT name FROM kysely_migration');
    expect(applied.map((row) => row.name)).toEqual(['001-initial', '002-booking-keys']);
  } finally {
    for (const store of stores) await store.close();
  }
});

it('brings a database of the first schema up to date, its data kept', async () => {
  const database = await freshDatabase(join(newDir(), 'first.db'));
  const first = await openStore(database, options);
  try {
    // What the version before booking keys left: the first step alone, with a booking in it.
    await first.sql('DROP TABLE booking_keys');
    await first.sql("DELETE FROM kysely_migration WHERE name = '002-booking-keys'");
    await first.sql("INSERT INTO doctors (name) VALUES ('Dr. A')");
  } finally {
    await first.close();
  }
  const store = await openStore(database, options);
  try {
    expect(
      (await store.sql('SELECT name FROM kysely_migration ORDER BY name')).map((row) => row.name),
    ).toEqual(['001-initial', '002-booking-keys']);
    expect(await store.doctors()).toMatchObject([{ name: 'Dr. A' }]);
    expect(await store.sql('SELECT * FROM booking_keys')).toEqual([]);
  } finally {
    await store.close();
  }
});
