import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database, { type Statement } from 'better-sqlite3';
import { normalizeStoredNames } from './migrations/005-names-in-one-spelling';
import { foldName } from '../../names';
import { CountMemo } from '../count-memo';
import { ListReaders } from '../list-readers';
import type { EventLog } from '../event-log';
import {
  newToken,
  RECORD_COLUMNS,
  toRecord,
  tokenDigest,
  inListOrder,
  pageTotal,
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

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// Reads of a file up to 1 GiB (some million appointments) go straight to the page cache, without a copy.
const MAPPED = 'mmap_size = 1073741824';

/** A read-only connection to an existing file, as a list thread reads it. */
export function openReadOnly(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma(MAPPED);
  db.pragma('cache_size = -16384');
  return db;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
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
    db.pragma(MAPPED);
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

const FROM = `FROM appointments a JOIN doctors d ON d.id = a.doctor_id
LEFT JOIN reference_sources r ON r.id = a.reference_id`;
const ORDER = 'ORDER BY a.appointment_date DESC, a.id';

/**
 * The WHERE clause and its parameters for a filter; values are always bound, never spliced.
 *
 * likelihood() tells the planner a term's share of rows (a day's, a doctor's) itself. Once ANALYZE has
 * kept its samples (sqlite_stat4), a term on an indexed column that the planner must estimate from the
 * bound value makes SQLite plan the statement afresh at every run: some 10 µs a statement, 40 for a page.
 */
export function filterClause(filter: AppointmentFilter): { where: string; params: (string | number)[] } {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (filter.date !== undefined) {
    conditions.push('likelihood(a.appointment_date = ?, 0.003)');
    params.push(filter.date);
  }
  if (filter.doctorId !== undefined) {
    conditions.push('likelihood(a.doctor_id = ?, 0.02)');
    params.push(filter.doctorId);
  }
  if (filter.search !== undefined) {
    // instr() takes the text literally: % _ ' \ match themselves.
    conditions.push('instr(a.name_fold, ?) > 0');
    params.push(foldName(filter.search));
  }
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** The queries of a page of the list: its records, and the filter's total. */
export function listQueries(filter: AppointmentFilter, page: number) {
  const { where, params } = filterClause(filter);
  // A day's search reads the folded names from the index, in id order, not from each of the day's
  // rows.
  const ids =
    filter.search !== undefined && filter.date !== undefined && filter.doctorId === undefined
      ? 'INDEXED BY appointments_by_date_name'
      : '';
  return {
    // The page's ids from an index alone, then only those 20 rows: the entries an OFFSET skips are
    // never looked up in the table. The rows come in no set order (page() puts them in the list's), which
    // spares a sort in a temporary tree. A bound LIMIT, unlike a bound OFFSET, has SQLite plan the
    // statement again at every run.
    rows: {
      sql: `SELECT ${RECORD_COLUMNS} FROM (SELECT a.id FROM appointments a ${ids} ${where} ${ORDER} LIMIT ${PAGE_SIZE} OFFSET ?) p
        CROSS JOIN appointments a ON a.id = p.id JOIN doctors d ON d.id = a.doctor_id
        LEFT JOIN reference_sources r ON r.id = a.reference_id`,
      params: [...params, (page - 1) * PAGE_SIZE],
    },
    count: { sql: `SELECT count(*) FROM appointments a ${where}`, params },
  };
}

/** The names of RECORD_COLUMNS, in their order: each column's alias, or its own name. */
const RECORD_KEYS = RECORD_COLUMNS.split(',').map(
  (column) =>
    column
      .trim()
      .split(/ AS |\./)
      .pop() ?? '',
);

/**
 * One connection's statements, each prepared once, and the list's pages read on it, with their totals
 * kept against the connection's own view of the file's state.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly counts = new CountMemo();

  constructor(readonly db: Db) {}

  protected statement(sql: string): Statement<unknown[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  protected rows<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /**
   * Records of a query of RECORD_COLUMNS, read as arrays: better-sqlite3 builds a keyed row object
   * about a third slower, and the record is built anew anyway.
   */
  protected records(sql: string, ...params: unknown[]): AppointmentRecord[] {
    return (
      this.statement(sql)
        .raw(true)
        .all(...params) as unknown[][]
    ).map((values) => {
      const row: Record<string, unknown> = {};
      RECORD_KEYS.forEach((key, i) => (row[key] = values[i]));
      return toRecord(row as RecordRow);
    });
  }

  protected one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  /**
   * The state of the file: data_version moves with every commit of another connection (another
   * process too), total_changes() with every row this connection writes.
   */
  private mark(): string {
    const [changes, version] = this.statement('SELECT total_changes(), data_version FROM pragma_data_version')
      .raw(true)
      .get() as [number, number];
    return `${version}:${changes}`;
  }

  readPage(filter: AppointmentFilter, page: number): ListPage {
    const { rows, count } = listQueries(filter, page);
    // Read before anything else: a commit after it changes the mark the next page sees.
    const mark = this.mark();
    const records = this.records(rows.sql, ...rows.params).sort(inListOrder);
    const key = CountMemo.key(filter);
    let total = pageTotal(page, records.length) ?? this.counts.get(key, mark);
    if (total === undefined) {
      total =
        (this.statement(count.sql)
          .pluck()
          .get(...count.params) as number) ?? 0;
      this.counts.set(key, mark, total);
    }
    return { json: JSON.stringify(records), total };
  }
}

/** The store on SQLite through better-sqlite3: one connection, each statement prepared once. */
export class SqliteStore extends SqliteConnection implements Store {
  readonly kind = 'sqlite';
  readonly events: EventLog;

  constructor(
    db: Db,
    private readonly options: StoreOptions,
    /** Threads that read the list's pages on connections of their own; none reads them here. */
    private readonly readers: ListReaders | null = null,
  ) {
    super(db);
    this.events = {
      add: async (events) => {
        const insert = this.statement('INSERT INTO events (key, at) VALUES (?, ?)');
        this.db.transaction(() => events.forEach(({ key, at }) => insert.run(key, at)))();
      },
      recent: async (queries) => {
        const select = this.statement(
          `SELECT at FROM (SELECT at FROM events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?) ORDER BY at`,
        ).pluck();
        return queries.map(({ key, after, limit }) => select.all(key, after, limit) as number[]);
      },
      clear: async (key) => void this.statement('DELETE FROM events WHERE key = ?').run(key),
      purge: async (before, kept = { prefix: '', before }) =>
        void this.statement('DELETE FROM events WHERE at <= ? AND (at <= ? OR substr(key, 1, ?) <> ?)').run(
          before,
          kept.before,
          kept.prefix.length,
          kept.prefix,
        ),
    };
  }

  static open(file: string, options: StoreOptions): SqliteStore {
    const db = openDatabase(file);
    return new SqliteStore(db, options, file === ':memory:' ? null : ListReaders.start({ file }));
  }

  async doctors(): Promise<Doctor[]> {
    return this.rows('SELECT id, name, specialization, department FROM doctors ORDER BY name, id');
  }

  async references(): Promise<Reference[]> {
    return this.rows('SELECT id, name, type FROM reference_sources ORDER BY id');
  }

  async doctorExists(id: number): Promise<boolean> {
    return this.one('SELECT 1 FROM doctors WHERE id = ?', id) !== undefined;
  }

  async referenceExists(id: number): Promise<boolean> {
    return this.one('SELECT 1 FROM reference_sources WHERE id = ?', id) !== undefined;
  }

  async page(filter: AppointmentFilter, page: number) {
    return this.readers ? this.readers.page(filter, page) : this.readPage(filter, page);
  }

  async dayAfter(day: string, afterId: number, limit: number): Promise<AppointmentRecord[]> {
    return this.records(
      `SELECT ${RECORD_COLUMNS} ${FROM} WHERE a.appointment_date = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
      day,
      afterId,
      limit,
    );
  }

  async find(id: number): Promise<AppointmentRecord | undefined> {
    const row = this.one<RecordRow>(`SELECT ${RECORD_COLUMNS} ${FROM} WHERE a.id = ?`, id);
    return row && toRecord(row);
  }

  private insertAppointment(input: NewAppointment): number {
    return Number(
      this.statement(
        `INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date, doctor_id,
          reference_id, address, remark, status, is_opd, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.name,
        foldName(input.name),
        input.gender,
        input.mobile,
        input.appointmentDate,
        input.doctorId,
        input.referenceId,
        input.address,
        input.remark,
        input.status,
        input.isOpd ? 1 : 0,
        input.createdAt,
      ).lastInsertRowid,
    );
  }

  async createAppointment(input: NewAppointment): Promise<AppointmentRecord> {
    let id: number;
    try {
      id = this.insertAppointment(input);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateBookingError();
      throw error;
    }
    return (await this.find(id)) as AppointmentRecord;
  }

  async userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    return this.one(
      `SELECT id, name, email, mobile, designation, username, password_hash FROM users
       WHERE username = @id OR email = @id OR mobile = @id
       ORDER BY (username = @id) DESC, (email = @id) DESC LIMIT 1`,
      { id: identifier },
    );
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.one(
      'SELECT id, name, email, mobile, designation, username, password_hash FROM users WHERE id = ?',
      id,
    );
  }

  async issueToken(userId: number, checkedHash: string): Promise<string | undefined> {
    const token = newToken();
    const now = this.options.clock();
    return this.db.transaction(() => {
      this.statement('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
      // Only while the password that was checked is still the user's: a sign-in that raced a change of
      // password gets no token.
      const inserted = this.statement(
        `INSERT INTO tokens (hash, user_id, created_at, expires_at)
         SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
      ).run(tokenDigest(token), now, now + this.options.tokenTtlMs, userId, checkedHash);
      if (inserted.changes === 0) return undefined;
      this.statement(
        `DELETE FROM tokens WHERE user_id = @user AND hash NOT IN
           (SELECT hash FROM tokens WHERE user_id = @user ORDER BY created_at DESC, hash LIMIT @keep)`,
      ).run({ user: userId, keep: this.options.maxTokensPerUser });
      return token;
    })();
  }

  async userOfToken(token: string): Promise<UserRow | undefined> {
    return this.one(
      `SELECT u.id, u.name, u.email, u.mobile, u.designation, u.username, u.password_hash
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?`,
      tokenDigest(token),
      this.options.clock(),
    );
  }

  async revokeToken(token: string): Promise<void> {
    this.statement('DELETE FROM tokens WHERE hash = ?').run(tokenDigest(token));
  }

  async changePassword(userId: number, passwordHash: string, checkedHash: string, keepToken: string) {
    return this.db.transaction(() => {
      const changed = this.statement(
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      ).run(passwordHash, userId, checkedHash);
      if (changed.changes === 0) return false;
      this.statement('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(
        userId,
        tokenDigest(keepToken),
      );
      return true;
    })();
  }

  async purgeExpiredTokens(): Promise<void> {
    this.statement('DELETE FROM tokens WHERE expires_at <= ?').run(this.options.clock());
  }

  async seed(data: SeedData): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (this.one('SELECT 1 FROM users LIMIT 1')) return false;
        const user = this.statement(
          `INSERT INTO users (name, username, email, mobile, designation, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const u of data.users)
          user.run(u.name, u.username, u.email, u.mobile, u.designation, u.passwordHash, u.createdAt);
        const doctor = this.statement(
          'INSERT INTO doctors (name, specialization, department) VALUES (?, ?, ?)',
        );
        for (const d of data.doctors) doctor.run(d.name, d.specialization, d.department);
        const reference = this.statement('INSERT INTO reference_sources (name, type) VALUES (?, ?)');
        for (const r of data.references) reference.run(r.name, r.type);
        for (const a of data.appointments) this.insertAppointment(a);
        return true;
        // Immediate: a second server starting on the same file waits, then finds the users.
      })
      .immediate();
  }

  async sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    const statement = this.db.prepare(text);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  }

  async close(): Promise<void> {
    await this.readers?.close();
    this.db.close();
  }
}
