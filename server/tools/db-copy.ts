// Moves a clinic up from the embedded database: copies an SQLite file into an empty PostgreSQL
// database (users with their hashes, tokens, doctors, references, appointments, ids kept, and the
// booking keys), then checks the copy by row counts and by a sample of replies read through both
// stores.
//   npm run db:copy -- <sqlite file> <postgres url>
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { shownDatabase } from '../settings';
import { openStore } from '../store/open';
import type { SqlStore } from '../store/sql-store';
import type { AppointmentFilter, Store } from '../store/store';
import type { Tables } from '../store/tables';

const TABLES = ['users', 'tokens', 'doctors', 'reference_sources', 'appointments', 'booking_keys'] as const;
const WITHOUT_IDS = new Set<string>(['tokens', 'booking_keys']);
// Rows per INSERT: 13 columns each stay under PostgreSQL's 65,535 parameters.
const BATCH = 4000;

/**
 * Each pair in counts is SQLite first, PostgreSQL second. An empty differences list means that the
 * sampled replies agreed.
 */
export interface CopyReport {
  counts: Record<string, [number, number]>;
  compared: number;
  differences: string[];
}

/** The same questions to both stores; each answer that differs, by what was asked. */
async function compareReplies(from: Store, to: Store): Promise<{ compared: number; differences: string[] }> {
  // The questions are gathered first as a label and a function of the store, so the loop at the
  // end can put the same one to both sides.
  const asks: [string, (store: Store) => Promise<unknown>][] = [
    ['doctors', (s) => s.doctors()],
    ['references', (s) => s.references()],
    ['all days, page 1', (s) => s.page({}, 1)],
  ];
  // Days, ids and user names are drawn from the source, so the copy is asked about rows it should
  // hold. With no appointments the list is empty and the three fixed questions still run.
  const days = (
    await from.sql('SELECT DISTINCT appointment_date AS day FROM appointments ORDER BY 1 DESC LIMIT 5')
  ).map((row) => String(row.day));
  for (const day of days) {
    const filters: AppointmentFilter[] = [
      { date: day },
      { date: day, doctorId: 1 },
      { date: day, search: 'a' },
    ];
    for (const filter of filters) {
      const { total } = await from.page(filter, 1);
      // Counts 20 rows to a page: a total of 45 gives ceil(2.25) = 3, so pages 1 and 3 are asked.
      // A total of 0 still gives page 1, and the Set keeps a single page from being asked twice.
      const last = Math.max(1, Math.ceil(total / 20));
      for (const page of new Set([1, last]))
        asks.push([`${JSON.stringify(filter)} page ${page}`, (s) => s.page(filter, page)]);
    }
    asks.push([`day ${day} from the start`, (s) => s.dayAfter(day, 0, 1000)]);
  }
  // The sample is random, so two runs can compare different appointments.
  const ids = (await from.sql('SELECT id FROM appointments ORDER BY random() LIMIT 50')).map((row) =>
    Number(row.id),
  );
  for (const id of ids) asks.push([`appointment ${id}`, (s) => s.find(id)]);
  const users = (await from.sql('SELECT username FROM users ORDER BY id LIMIT 20')).map((row) =>
    String(row.username),
  );
  for (const name of users) asks.push([`user ${name}`, (s) => s.userByIdentifier(name)]);
  const differences: string[] = [];
  for (const [what, ask] of asks) {
    // Comparing the JSON text makes row order and property order count as well as the values. A
    // question that throws ends the whole comparison instead of being listed as a difference.
    if (JSON.stringify(await ask(from)) !== JSON.stringify(await ask(to))) differences.push(what);
  }
  return { compared: asks.length, differences };
}

export async function copyDatabase(
  file: string,
  url: string,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  if (!existsSync(file)) throw new Error(`no SQLite file at ${file}`);
  const options = { clock: Date.now, tokenTtlMs: 3_600_000, maxTokensPerUser: 10 };
  const stores: SqlStore[] = [];
  try {
    const source = await openStore(file, options);
    stores.push(source);
    const target = await openStore(url, options);
    stores.push(target);
    const held = await target.db
      .selectFrom('users')
      .select('id')
      .union(target.db.selectFrom('appointments').select('id'))
      .limit(1)
      .execute();
    if (held.length)
      throw new Error('the PostgreSQL database already holds users or appointments; give an empty one');
    await target.db.transaction().execute(async (tx) => {
      for (const table of TABLES) {
        let batch: Record<string, unknown>[] = [];
        let copied = 0;
        const flush = async () => {
          if (!batch.length) return;
          await tx
            .insertInto(table)
            .values(batch as never)
            .execute();
          copied += batch.length;
          batch = [];
        };
        for await (const row of source.db.selectFrom(table).selectAll().stream()) {
          const copy: Record<string, unknown> = { ...row };
          if (table === 'appointments') copy.is_opd = copy.is_opd === 1;
          batch.push(copy);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        if (!WITHOUT_IDS.has(table)) {
          // New rows carry on after the copied ids.
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
            (SELECT coalesce(max(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(tx);
        }
        log(`  ${table}: ${copied.toLocaleString('en-US')} rows`);
      }
    });
    // Statistics for the planner, and the visibility map that lets a count read an index alone.
    await sql`VACUUM ANALYZE`.execute(target.db);
    const counts: CopyReport['counts'] = {};
    const countOf = async (store: SqlStore, table: keyof Tables) =>
      Number(
        (
          await store.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      );
    for (const table of TABLES) counts[table] = [await countOf(source, table), await countOf(target, table)];
    const { compared, differences } = await compareReplies(source, target);
    return { counts, compared, differences };
  } finally {
    for (const store of stores) await store.close();
  }
}

// True only when the module is run as a script; importing copyDatabase starts nothing. The exit
// code is 0 for a match, 1 for a mismatch or failure, and 2 for wrong arguments.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, url] = process.argv.slice(2);
  if (!file || !url || !/^postgres(ql)?:\/\//i.test(url)) {
    console.error('usage: npm run db:copy -- <sqlite file> <postgres url>');
    process.exit(2);
  }
  console.log(`Copying ${file} into ${shownDatabase(url)}`);
  try {
    const report = await copyDatabase(file, url, console.log);
    let ok = report.differences.length === 0;
    console.log('\nRow counts (SQLite, PostgreSQL):');
    for (const [table, [here, there]] of Object.entries(report.counts)) {
      // Once false, this stays false, so one differing table fails the run even if the sampled
      // replies agree.
      ok &&= here === there;
      console.log(
        `  ${table.padEnd(18)} ${String(here).padStart(9)} ${String(there).padStart(9)}${here === there ? '' : '  DIFFER'}`,
      );
    }
    console.log(`\nReplies compared: ${report.compared}, differing: ${report.differences.length}`);
    for (const what of report.differences) console.log(`  differs: ${what}`);
    console.log(ok ? '\nThe copy matches.' : '\nThe copy does NOT match.');
    process.exit(ok ? 0 : 1);
  } catch (error) {
    console.error(`db:copy failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
