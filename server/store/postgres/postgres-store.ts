import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres, { type Sql } from 'postgres';
import { foldName } from '../../names';
import { CountMemo } from '../count-memo';
import { ListReaders } from '../list-readers';
import type { EventLog } from '../event-log';
import {
  APPOINTMENT_COLUMNS,
  newToken,
  pageTotal,
  RECORD_COLUMNS,
  toRecord,
  tokenDigest,
  type AppointmentRecord,
  type RecordRow,
} from '../records';
import {
  DuplicateBookingError,
  PAGE_SIZE,
  type AppointmentFilter,
  type Doctor,
  type ListPage,
  type NewAppointment,
  type Reference,
  type SeedData,
  type Store,
  type StoreOptions,
  type UserRow,
} from '../store';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const USER_COLUMNS = 'id, name, email, mobile, designation, username, password_hash';
const FROM = `FROM appointments a JOIN doctors d ON d.id = a.doctor_id
LEFT JOIN reference_sources r ON r.id = a.reference_id`;
/**
 * Threads that read the list's pages: the database does a page's work, a thread only its round trip and
 * decoding, so two leave the server's event loop free and the other processors to other instances.
 */
const POSTGRES_READERS = Math.min(2, availableParallelism() - 1);
// Any key will do, as long as it is the same on every instance.
const MIGRATION_LOCK = 7_702_115;

/**
 * A connection pool to the URL, without touching the schema. A snapshot is only known equal on one
 * server, so a lost connection (a fail-over, say) forgets the totals kept in `counts`.
 */
export function pool(url: string, max: number, counts?: CountMemo): Sql {
  return postgres(url, {
    max,
    onnotice: () => {},
    connection: { application_name: 'orlenda' },
    ...(counts ? { onclose: () => counts.clear() } : {}),
  });
}

/** A connection pool to the URL; the schema brought up to date under a lock that every instance takes. */
export async function connect(url: string, max = 10, counts?: CountMemo): Promise<Sql> {
  const sql = pool(url, max, counts);
  try {
    await migrate(sql);
  } catch (error) {
    await sql.end();
    throw error;
  }
  return sql;
}

/** Applies, in order, each migration file not yet recorded in schema_migrations. */
export async function migrate(sql: Sql): Promise<void> {
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d+-.+\.sql$/.test(name))
    .sort();
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY)`;
    const done = new Set(
      (await tx`SELECT version FROM schema_migrations`).map((row) => row.version as number),
    );
    for (const name of files) {
      const version = Number.parseInt(name, 10);
      if (done.has(version)) continue;
      await tx.unsafe(readFileSync(join(migrationsDir, name), 'utf8'));
      await tx`INSERT INTO schema_migrations (version) VALUES (${version})`;
    }
  });
}

const appointmentRow = (input: NewAppointment) => ({
  patient_name: input.name,
  name_fold: foldName(input.name),
  gender: input.gender,
  mobile: input.mobile,
  appointment_date: input.appointmentDate,
  doctor_id: input.doctorId,
  reference_id: input.referenceId,
  address: input.address,
  remark: input.remark,
  status: input.status,
  is_opd: input.isOpd ?? false,
  created_at: input.createdAt,
});

/** The queries of a page of the list: its records, and the filter's total; values always bound. */
export function listQueries(filter: AppointmentFilter, page: number) {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (filter.date !== undefined) {
    params.push(filter.date);
    conditions.push(`a.appointment_date = $${params.length}`);
  }
  if (filter.doctorId !== undefined) {
    params.push(filter.doctorId);
    conditions.push(`a.doctor_id = $${params.length}`);
  }
  if (filter.search !== undefined) {
    // strpos() takes the text literally: % _ ' \ match themselves.
    params.push(foldName(filter.search));
    conditions.push(`strpos(a.name_fold, $${params.length}) > 0`);
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  const order = 'ORDER BY a.appointment_date DESC, a.id';
  const n = params.length;
  const total = `(SELECT count(*)::int FROM appointments a ${where})`;
  return {
    /**
     * The page's ids from an index alone, then only those rows, written as JSON by the database:
     * row_to_json() writes keys in column order and escapes as JSON.stringify does, and the server
     * decodes one text instead of 280 values. With them the statement's snapshot and, in the same
     * round trip, the total: unless the snapshot is the one given (two equal snapshots saw the same
     * committed transactions, so a total counted in one holds in the other) or a short page tells it.
     */
    rows: {
      sql: `SELECT found.json, found.n, now.snapshot,
          CASE WHEN now.snapshot = $${n + 2}::text OR (found.n < ${PAGE_SIZE} AND (found.n > 0 OR $${n + 1} = 0))
            THEN NULL ELSE ${total} END AS total
        FROM (SELECT coalesce('[' || string_agg(row_to_json(x)::text, ',' ${order.replaceAll('a.', 'x.')}) || ']', '[]')
            AS json, count(*)::int AS n
          FROM (SELECT ${RECORD_COLUMNS} FROM
            (SELECT a.id FROM appointments a ${where} ${order} LIMIT ${PAGE_SIZE} OFFSET $${n + 1}) p
            JOIN appointments a ON a.id = p.id JOIN doctors d ON d.id = a.doctor_id
            LEFT JOIN reference_sources r ON r.id = a.reference_id) x) found,
          (SELECT pg_current_snapshot()::text AS snapshot) now`,
      params: (knownSnapshot: string) => [...params, (page - 1) * PAGE_SIZE, knownSnapshot],
    },
    count: { sql: `SELECT ${total} AS total`, params },
  };
}

/** A page of the list and its total, the total kept in `counts` against the snapshot it was counted in. */
export async function readPage(
  db: Sql,
  counts: CountMemo,
  filter: AppointmentFilter,
  page: number,
): Promise<ListPage> {
  const { rows } = listQueries(filter, page);
  const key = CountMemo.key(filter);
  const known = counts.entry(key);
  const [found] = await db.unsafe<{ json: string; n: number; snapshot: string; total: number | null }[]>(
    rows.sql,
    rows.params(known?.mark ?? ''),
    { prepare: true },
  );
  if (!found) throw new Error('the page query gave no row');
  if (found.total !== null) counts.set(key, found.snapshot, found.total);
  // No total counted: a short page tells it, or the snapshot was the known one's.
  const total = found.total ?? pageTotal(page, found.n) ?? (known?.total as number);
  return { json: found.json, total };
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};

/** The store on PostgreSQL through the `postgres` client: a pool, and plain SQL over the same schema. */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly events: EventLog;

  constructor(
    readonly db: Sql,
    private readonly options: StoreOptions,
    private readonly counts = new CountMemo(),
    /** Threads that read the list's pages on pools of their own; none reads them here. */
    private readonly readers: ListReaders | null = null,
  ) {
    this.events = {
      add: async (events) => {
        if (events.length) await db`INSERT INTO events ${db(events.map(({ key, at }) => ({ key, at })))}`;
      },
      // Every key's latest times in one round trip: a refused sign-in reads four keys.
      recent: async (queries) => {
        const found: number[][] = queries.map(() => []);
        if (!queries.length) return found;
        const rows = await db`SELECT q.i::int AS i, e.at::float8 AS at
          FROM unnest(${queries.map((q) => q.key)}::text[], ${queries.map((q) => q.after)}::bigint[],
            ${queries.map((q) => q.limit)}::int[]) WITH ORDINALITY AS q(key, after, lim, i)
          CROSS JOIN LATERAL (SELECT at FROM events
            WHERE key = q.key COLLATE "C" AND at > q.after ORDER BY at DESC LIMIT q.lim) e
          ORDER BY q.i, e.at`;
        for (const row of rows) found[(row.i as number) - 1]?.push(row.at as number);
        return found;
      },
      clear: async (key) => void (await db`DELETE FROM events WHERE key = ${key}`),
      purge: async (before, kept = { prefix: '', before }) =>
        void (await db`DELETE FROM events WHERE at <= ${before}
          AND (at <= ${kept.before} OR substr(key, 1, ${kept.prefix.length}) <> ${kept.prefix})`),
    };
  }

  static async open(url: string, options: StoreOptions): Promise<PostgresStore> {
    const counts = new CountMemo();
    const sql = await connect(url, 10, counts);
    return new PostgresStore(sql, options, counts, ListReaders.start({ url }, POSTGRES_READERS));
  }

  async doctors(): Promise<Doctor[]> {
    return [
      ...(await this.db<
        Doctor[]
      >`SELECT id, name, specialization, department FROM doctors ORDER BY name, id`),
    ];
  }

  async references(): Promise<Reference[]> {
    return [...(await this.db<Reference[]>`SELECT id, name, type FROM reference_sources ORDER BY id`)];
  }

  async doctorExists(id: number): Promise<boolean> {
    return (await this.db`SELECT 1 FROM doctors WHERE id = ${id}`).length > 0;
  }

  async referenceExists(id: number): Promise<boolean> {
    return (await this.db`SELECT 1 FROM reference_sources WHERE id = ${id}`).length > 0;
  }

  async page(filter: AppointmentFilter, page: number) {
    // No stored name holds U+0000, which PostgreSQL would refuse to compare.
    if (filter.search?.includes('\u0000')) return { json: '[]', total: 0 };
    return this.readers ? this.readers.page(filter, page) : readPage(this.db, this.counts, filter, page);
  }

  async dayAfter(day: string, afterId: number, limit: number): Promise<AppointmentRecord[]> {
    const sql = this.db;
    const rows = await sql<RecordRow[]>`SELECT ${sql.unsafe(RECORD_COLUMNS)} ${sql.unsafe(FROM)}
      WHERE a.appointment_date = ${day} AND a.id > ${afterId} ORDER BY a.id LIMIT ${limit}`;
    return rows.map(toRecord);
  }

  async find(id: number): Promise<AppointmentRecord | undefined> {
    const sql = this.db;
    const [row] = await sql<
      RecordRow[]
    >`SELECT ${sql.unsafe(RECORD_COLUMNS)} ${sql.unsafe(FROM)} WHERE a.id = ${id}`;
    return row && toRecord(row);
  }

  async createAppointment(input: NewAppointment): Promise<AppointmentRecord> {
    let id: number;
    try {
      const [row] = await this
        .db`INSERT INTO appointments ${this.db(appointmentRow(input), ...APPOINTMENT_COLUMNS)}
        RETURNING id`;
      id = row?.id as number;
    } catch (error) {
      if ((error as { code?: string }).code === '23505') throw new DuplicateBookingError();
      throw error;
    }
    return (await this.find(id)) as AppointmentRecord;
  }

  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    const sql = this.db;
    const [row] = await sql<UserRow[]>`SELECT ${sql.unsafe(USER_COLUMNS)} FROM users
      WHERE lower(username) = lower(${identifier}) OR lower(email) = lower(${identifier}) OR mobile = ${identifier}
      ORDER BY lower(username) = lower(${identifier}) DESC, coalesce(lower(email) = lower(${identifier}), false) DESC
      LIMIT 1`;
    return row;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    const sql = this.db;
    const [row] = await sql<UserRow[]>`SELECT ${sql.unsafe(USER_COLUMNS)} FROM users WHERE id = ${id}`;
    return row;
  }

  async issueToken(userId: number, checkedHash: string): Promise<string | undefined> {
    const token = newToken();
    const now = this.options.clock();
    return this.db.begin(async (tx) => {
      await tx`DELETE FROM tokens WHERE user_id = ${userId} AND expires_at <= ${now}`;
      // Only while the password that was checked is still the user's.
      const inserted = await tx`INSERT INTO tokens (hash, user_id, created_at, expires_at)
        SELECT ${tokenDigest(token)}, id, ${now}, ${now + this.options.tokenTtlMs} FROM users
        WHERE id = ${userId} AND password_hash = ${checkedHash}`;
      if (inserted.count === 0) return undefined;
      await tx`DELETE FROM tokens WHERE user_id = ${userId} AND hash NOT IN
        (SELECT hash FROM tokens WHERE user_id = ${userId} ORDER BY created_at DESC, hash
         LIMIT ${this.options.maxTokensPerUser})`;
      return token;
    });
  }

  async userOfToken(token: string): Promise<UserRow | undefined> {
    const [row] = await this.db<UserRow[]>`SELECT u.id, u.name, u.email, u.mobile, u.designation, u.username,
      u.password_hash FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ${tokenDigest(token)} AND t.expires_at > ${this.options.clock()}`;
    return row;
  }

  async revokeToken(token: string): Promise<void> {
    await this.db`DELETE FROM tokens WHERE hash = ${tokenDigest(token)}`;
  }

  async changePassword(userId: number, passwordHash: string, checkedHash: string, keepToken: string) {
    return this.db.begin(async (tx) => {
      const changed = await tx`UPDATE users SET password_hash = ${passwordHash}
        WHERE id = ${userId} AND password_hash = ${checkedHash}`;
      if (changed.count === 0) return false;
      await tx`DELETE FROM tokens WHERE user_id = ${userId} AND hash <> ${tokenDigest(keepToken)}`;
      return true;
    });
  }

  async purgeExpiredTokens(): Promise<void> {
    await this.db`DELETE FROM tokens WHERE expires_at <= ${this.options.clock()}`;
  }

  async seed(data: SeedData): Promise<boolean> {
    return this.db.begin(async (tx) => {
      // Two instances starting at once: the second waits here, then finds the users.
      await tx`LOCK TABLE users IN EXCLUSIVE MODE`;
      if ((await tx`SELECT 1 FROM users LIMIT 1`).length) return false;
      const users = data.users.map((u) => ({
        name: u.name,
        username: u.username,
        email: u.email,
        mobile: u.mobile,
        designation: u.designation,
        password_hash: u.passwordHash,
        created_at: u.createdAt,
      }));
      await tx`INSERT INTO users ${tx(users)}`;
      await tx`INSERT INTO doctors ${tx(data.doctors.map((d) => ({ ...d })))}`;
      await tx`INSERT INTO reference_sources ${tx(data.references.map((r) => ({ ...r })))}`;
      for (let at = 0; at < data.appointments.length; at += 2000) {
        const rows = data.appointments.slice(at, at + 2000).map(appointmentRow);
        await tx`INSERT INTO appointments ${tx(rows, ...APPOINTMENT_COLUMNS)}`;
      }
      return true;
    });
  }

  async sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return [...(await this.db.unsafe(numbered(text), params as never[]))];
  }

  async close(): Promise<void> {
    await this.readers?.close();
    await this.db.end({ timeout: 5 });
  }
}
