/*
 * Checks what opening an SQLite file does to it: the file modes it ends up with, and how files of
 * earlier schemas are brought up to date. The upgrade tests build an old file with a plain
 * connection, running the first migrations by hand and stamping the version, then close it and
 * reopen it through openDatabase. What the upgrade did is read back both by direct SQL and through
 * the store's pages. Each test works in a fresh temporary directory, so no state passes between
 * them.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, SqliteStore } from './store/sqlite/sqlite-store';
import type { AppointmentFilter } from './store/store';

describe('the database file', () => {
  it('and its journal files are readable by the server alone', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orlenda-db-')), 'desk.db');
    const db = openDatabase(file);
    try {
      db.prepare("INSERT INTO doctors (name) VALUES ('Dr. A')").run();
      // The two journal files exist only while a WAL connection is open and has been used, so the
      // insert comes before this loop and the close after it.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask strips the file type bits: 0o100600 becomes 0o600, printed as '600'. The path
        // is on both sides so that a failure names the file.
        expect({ path, mode: (statSync(path).mode & 0o777).toString(8) }).toEqual({ path, mode: '600' });
      }
    } finally {
      db.close();
    }
  });
});

it.each([
  [1, ['001-initial.sql']],
  [2, ['001-initial.sql', '002-record-texts.sql']],
  [3, ['001-initial.sql', '002-record-texts.sql', '003-record-texts-by-key.sql']],
])(
  "brings a database of schema %i up to date, with its bookings on a doctor's pages",
  async (version, files) => {
    const file = join(mkdtempSync(join(tmpdir(), 'orlenda-db-')), 'old.db');
    // A bare connection is used because openDatabase would bring the file up to date at once.
    const old = new Database(file);
    for (const name of files)
      old.exec(readFileSync(new URL(`./store/sqlite/migrations/${name}`, import.meta.url), 'utf8'));
    // The stamp has to agree with the files just run, since it is the file's only record of how
    // far its schema has come.
    old.pragma(`user_version = ${version}`);
    old.exec(`INSERT INTO doctors (id, name) VALUES (1, 'Dr. A');
    INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id, status, created_at)
    VALUES ('Old Booking', 'old booking', 'Male', '01710000001', '2030-01-01', 1, 'Pending', '2029-12-01 10:00:00')`);
    old.close();
    const db = openDatabase(file);
    try {
      const store = new SqliteStore(db, { clock: Date.now, tokenTtlMs: 1000, maxTokensPerUser: 1 });
      const all = await store.page({}, 1);
      expect(JSON.parse(all.json)).toHaveLength(1);
      // The single booking is on this date, with doctor 1 and a fold holding 'old', so each filter
      // must give the very page that no filter gives.
      expect(await store.page({ date: '2030-01-01', doctorId: 1 }, 1)).toEqual(all);
      expect(await store.page({ date: '2030-01-01', search: 'old' }, 1)).toEqual(all);
      // The derived tables and their triggers are gone: the table alone holds each record.
      const derived = db
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type IN ('table', 'view', 'trigger') AND name LIKE 'appointment%'",
        )
        .pluck()
        .all();
      expect(derived).toEqual(['appointments']);
    } finally {
      db.close();
    }
  },
);

it('brings the names stored before to one spelling, found by search and shown in the list', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'orlenda-db-')), 'names.db');
  const old = new Database(file);
  const files = ['001-initial.sql', '002-record-texts.sql', '003-record-texts-by-key.sql'];
  for (const name of files)
    old.exec(readFileSync(new URL(`./store/sqlite/migrations/${name}`, import.meta.url), 'utf8'));
  old.pragma('user_version = 3');
  old.exec("INSERT INTO doctors (id, name) VALUES (1, 'Dr. A')");
  // SQLite's own lower() folds ASCII letters only, so the folds stored here keep their old
  // spelling: a combining accent or an invisible character stays in. The searches below succeed
  // only if the upgrade rewrites name_fold along with patient_name.
  const insert = old.prepare(`INSERT INTO appointments
    (patient_name, name_fold, gender, mobile, appointment_date, doctor_id, status, created_at)
    VALUES (?, lower(?), 'Male', ?, '2030-01-01', 1, 'Pending', '2029-12-01 10:00:00')`);
  const stored = ['Jose\u0301', 'Ra\u200Bhim', 'মা\u09df', 'Plain', '\u200B'];
  stored.forEach((name, i) => insert.run(name, name, `0171000000${i}`));
  old.close();
  const db = openDatabase(file);
  try {
    const names = db.prepare('SELECT patient_name FROM appointments ORDER BY id').pluck().all();
    // A name of invisible characters alone is kept as it was rather than left empty.
    expect(names).toEqual(['José', 'Rahim', 'মা\u09af\u09bc', 'Plain', '\u200B']);
    const store = new SqliteStore(db, { clock: Date.now, tokenTtlMs: 1000, maxTokensPerUser: 1 });
    const namesOf = async (filter: AppointmentFilter) =>
      (JSON.parse((await store.page(filter, 1)).json) as { name: string }[]).map((r) => r.name);
    const search = (text: string) => namesOf({ date: '2030-01-01', search: text });
    expect(await search('josé')).toEqual(['José']);
    expect(await search('rahim')).toEqual(['Rahim']);
    // The search is typed with the single code point while the row now holds the pair, so the
    // searched text must go through the same normalization as the names.
    expect(await search('মা\u09df')).toEqual(['মা\u09af\u09bc']);
    expect((await namesOf({ date: '2030-01-01', doctorId: 1 }))[0]).toBe('José');
  } finally {
    db.close();
  }
});
