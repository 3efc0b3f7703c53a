// The store on either database: the same queries through Kysely, which writes each for its dialect.
// What really differs between SQLite and PostgreSQL lives in dialects/.
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Dialect } from './dialects/dialect';
import type { EventLog } from './event-log';
import { migrate } from './migrate';
import { searchForm, toRecord, type AppointmentRecord } from './records';
import {
  BOOKING_KEY_TTL_MS,
  BookingKeyReusedError,
  DuplicateBookingError,
  PAGE_SIZE,
  StoreUnavailableError,
  type AppointmentFilter,
  type BookingKey,
  type Doctor,
  type ListPage,
  type NewAppointment,
  type Reference,
  type SeedData,
  type Store,
  type StoreOptions,
  type UserRow,
} from './store';
import type { Tables } from './tables';
import { newToken, tokenDigest } from './tokens';

/** A request waits this long for a write lock held elsewhere, trying again by timer, before 503. */
const BUSY_WAIT_MS = 3000;
/** A statement that has not answered by then fails the request, as the database is taken for lost. */
const QUERY_TIMEOUT_MS = 5000;
const PING_TIMEOUT_MS = 2000;
const SEED_TIMEOUT_MS = 120_000;
const USER_COLUMNS = ['id', 'name', 'email', 'mobile', 'designation', 'username', 'password_hash'] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The records of the list and the details: each appointment with its doctor's and reference's names. */
const records = (db: Kysely<Tables>) =>
  db
    .selectFrom('appointments as a')
    .innerJoin('doctors as d', 'd.id', 'a.doctor_id')
    .leftJoin('reference_sources as r', 'r.id', 'a.reference_id')
    .select([
      'a.id',
      'a.patient_name as name',
      'a.gender',
      'a.mobile',
      'a.appointment_date',
      'a.doctor_id',
      'd.name as doctor_name',
      'a.reference_id',
      'r.name as reference_name',
      'a.address',
      'a.remark',
      'a.status',
      'a.is_opd',
      'a.created_at',
    ]);

/** The condition of a filter on appointments a; values are always bound, never spliced. */
function matching(filter: AppointmentFilter) {
  const terms = [sql`1 = 1`];
  if (filter.date !== undefined) terms.push(sql`a.appointment_date = ${filter.date}`);
  if (filter.doctorId !== undefined) terms.push(sql`a.doctor_id = ${filter.doctorId}`);
  if (filter.search !== undefined) {
    // The search text taken literally: its own % _ and \ match themselves.
    const literal = searchForm(filter.search).replace(/[\\%_]/g, '\\$&');
    terms.push(sql`a.name_fold LIKE ${`%${literal}%`} ESCAPE '\\'`);
  }
  return sql<SqlBool>`${sql.join(terms, sql` AND `)}`;
}

export class SqlStore implements Store {
  readonly events: EventLog;
  readonly db: Kysely<Tables>;

  private constructor(
    private readonly dialect: Dialect,
    private readonly options: StoreOptions,
  ) {
    this.db = dialect.db;
    const db = this.db;
    this.events = {
      add: (events) =>
        this.run(async () => {
          if (events.length)
            await db
              .insertInto('events')
              .values(events.map(({ key, at }) => ({ key, at })))
              .execute();
        }),
      // Every key's latest times in one statement: a refused sign-in reads four keys.
      recent: (queries) =>
        this.run(async () => {
          const found: number[][] = queries.map(() => []);
          if (!queries.length) return found;
          const parts = queries.map(
            ({ key, after, limit }, i) =>
              sql`SELECT ${i} AS i, at FROM (SELECT at FROM events WHERE key = ${key} AND at > ${after}
                ORDER BY at DESC LIMIT ${limit}) e`,
          );
          const { rows } = await sql<{ i: number; at: number }>`${sql.join(parts, sql` UNION ALL `)}
            ORDER BY i, at`.execute(db);
          for (const row of rows) found[Number(row.i)]?.push(Number(row.at));
          return found;
        }),
      clear: (key) =>
        this.run(async () => void (await db.deleteFrom('events').where('key', '=', key).execute())),
      purge: (before, kept = { prefix: '', before }) =>
        this.run(
          async () =>
            void (await db
              .deleteFrom('events')
              .where('at', '<=', before)
              .where((e) =>
                e.or([
                  e('at', '<=', kept.before),
                  e(sql<string>`substr(key, 1, ${kept.prefix.length})`, '<>', kept.prefix),
                ]),
              )
              .execute()),
        ),
    };
  }

  /** The store over a dialect's database, its schema brought up to date (or the database refused). */
  static async open(dialect: Dialect, options: StoreOptions): Promise<SqlStore> {
    try {
      await migrate(dialect);
    } catch (error) {
      await dialect.close();
      throw error;
    }
    return new SqlStore(dialect, options);
  }

  /**
   * Runs one piece of the store's work: again by timer, while another connection holds the write lock,
   * and as StoreUnavailableError once that outlasts a few seconds or the database does not answer.
   */
  private async run<T>(work: () => Promise<T>, timeoutMs = QUERY_TIMEOUT_MS): Promise<T> {
    const started = performance.now();
    for (let delay = 10; ; delay = Math.min(delay * 2, 200)) {
      try {
        return await within(work(), timeoutMs);
      } catch (error) {
        const busy = this.dialect.isBusy(error);
        if (busy && performance.now() - started + delay < BUSY_WAIT_MS) {
          await sleep(delay);
          continue;
        }
        if (busy || error instanceof TimedOut || this.dialect.isUnreachable(error)) {
          throw new StoreUnavailableError('the database is not available', { cause: error });
        }
        throw error;
      }
    }
  }

  async ping(): Promise<boolean> {
    try {
      await this.run(() => sql`SELECT 1`.execute(this.db), PING_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  doctors(): Promise<Doctor[]> {
    return this.run(() =>
      this.db
        .selectFrom('doctors')
        .select(['id', 'name', 'specialization', 'department'])
        .orderBy('name')
        .orderBy('id')
        .execute(),
    );
  }

  references(): Promise<Reference[]> {
    return this.run(() =>
      this.db.selectFrom('reference_sources').select(['id', 'name', 'type']).orderBy('id').execute(),
    );
  }

  doctorExists(id: number): Promise<boolean> {
    return this.run(
      async () =>
        (await this.db.selectFrom('doctors').select('id').where('id', '=', id).executeTakeFirst()) !==
        undefined,
    );
  }

  referenceExists(id: number): Promise<boolean> {
    return this.run(
      async () =>
        (await this.db
          .selectFrom('reference_sources')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst()) !== undefined,
    );
  }

  page(filter: AppointmentFilter, page: number): Promise<ListPage> {
    return this.run(async () => {
      const [rows, count] = await Promise.all([
        records(this.db)
          .where(matching(filter))
          .orderBy('a.appointment_date', 'desc')
          .orderBy('a.id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        this.db
          .selectFrom('appointments as a')
          .where(matching(filter))
          .select((eb) => eb.fn.countAll().as('total'))
          .executeTakeFirst(),
      ]);
      return { records: rows.map(toRecord), total: Number(count?.total ?? 0) };
    });
  }

  dayAfter(day: string, afterId: number, limit: number): Promise<AppointmentRecord[]> {
    return this.run(async () =>
      (
        await records(this.db)
          .where('a.appointment_date', '=', day)
          .where('a.id', '>', afterId)
          .orderBy('a.id')
          .limit(limit)
          .execute()
      ).map(toRecord),
    );
  }

  find(id: number): Promise<AppointmentRecord | undefined> {
    return this.run(async () => {
      const row = await records(this.db).where('a.id', '=', id).executeTakeFirst();
      return row && toRecord(row);
    });
  }

  private appointmentRow(input: NewAppointment) {
    return {
      patient_name: input.name,
      name_fold: searchForm(input.name),
      gender: input.gender,
      mobile: input.mobile,
      appointment_date: input.appointmentDate,
      doctor_id: input.doctorId,
      reference_id: input.referenceId,
      address: input.address,
      remark: input.remark,
      status: input.status,
      is_opd: this.dialect.bool(input.isOpd ?? false),
      created_at: input.createdAt,
    };
  }

  /** Inserts a booking through `db`, a transaction or not, and reads it back. */
  private async insertAppointment(db: Kysely<Tables>, input: NewAppointment): Promise<AppointmentRecord> {
    let id: number;
    try {
      ({ id } = await db
        .insertInto('appointments')
        .values(this.appointmentRow(input))
        .returning('id')
        .executeTakeFirstOrThrow());
    } catch (error) {
      if (this.dialect.isUniqueViolation(error)) throw new DuplicateBookingError();
      throw error;
    }
    return toRecord(await records(db).where('a.id', '=', id).executeTakeFirstOrThrow());
  }

  createAppointment(input: NewAppointment): Promise<AppointmentRecord> {
    return this.run(() => this.insertAppointment(this.db, input));
  }

  private async bookedUnder(db: Kysely<Tables>, key: BookingKey): Promise<AppointmentRecord | undefined> {
    const kept = await db
      .selectFrom('booking_keys')
      .select(['body_digest', 'appointment_id'])
      .where('user_id', '=', key.userId)
      .where('key', '=', key.key)
      .where('created_at', '>', this.options.clock() - BOOKING_KEY_TTL_MS)
      .executeTakeFirst();
    if (!kept) return undefined;
    if (!Buffer.from(kept.body_digest).equals(tokenDigest(key.body))) throw new BookingKeyReusedError();
    const row = await records(db).where('a.id', '=', kept.appointment_id).executeTakeFirst();
    return row && toRecord(row);
  }

  bookedUnderKey(key: BookingKey): Promise<AppointmentRecord | undefined> {
    return this.run(() => this.bookedUnder(this.db, key));
  }

  createAppointmentUnderKey(input: NewAppointment, key: BookingKey): Promise<AppointmentRecord> {
    return this.run(() =>
      this.db.transaction().execute(async (tx) => {
        // A repeat that came while the first was being written waits here, then finds its booking.
        await this.dialect.lock(tx, `booking-key:${key.userId}:${key.key}`);
        const earlier = await this.bookedUnder(tx, key);
        if (earlier) return earlier;
        // The same key kept over a day ago and not purged yet.
        await tx
          .deleteFrom('booking_keys')
          .where('user_id', '=', key.userId)
          .where('key', '=', key.key)
          .execute();
        const created = await this.insertAppointment(tx, input);
        await tx
          .insertInto('booking_keys')
          .values({
            user_id: key.userId,
            key: key.key,
            body_digest: tokenDigest(key.body),
            appointment_id: created.id,
            created_at: this.options.clock(),
          })
          .execute();
        return created;
      }),
    );
  }

  addEventWithin(key: string, at: number, after: number, max: number): Promise<number[] | undefined> {
    return this.run(() =>
      this.db.transaction().execute(async (tx) => {
        await this.dialect.lock(tx, key);
        const latest = await tx
          .selectFrom('events')
          .select('at')
          .where('key', '=', key)
          .where('at', '>', after)
          .orderBy('at', 'desc')
          .limit(max)
          .execute();
        if (latest.length >= max) return latest.map((row) => Number(row.at)).reverse();
        await tx.insertInto('events').values({ key, at }).execute();
        return undefined;
      }),
    );
  }

  userByIdentifier(identifier: string): Promise<UserRow | undefined> {
    // User names and e-mails match without regard to ASCII case; a user name before an e-mail.
    return this.run(async () => {
      const { rows } = await sql<UserRow>`SELECT ${sql.join(USER_COLUMNS.map((c) => sql.ref(c)))} FROM users
        WHERE lower(username) = lower(${identifier}) OR lower(email) = lower(${identifier}) OR mobile = ${identifier}
        ORDER BY CASE WHEN lower(username) = lower(${identifier}) THEN 0
          WHEN lower(email) = lower(${identifier}) THEN 1 ELSE 2 END
        LIMIT 1`.execute(this.db);
      return rows[0];
    });
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.run(() =>
      this.db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst(),
    );
  }

  issueToken(userId: number, checkedHash: string): Promise<string | undefined> {
    const token = newToken();
    const now = this.options.clock();
    return this.run(() =>
      this.db.transaction().execute(async (tx) => {
        await tx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        // Only while the password that was checked is still the user's: a sign-in that raced a change of
        // password gets no token.
        const inserted = await tx
          .insertInto('tokens')
          .columns(['hash', 'user_id', 'created_at', 'expires_at'])
          .expression(
            tx
              .selectFrom('users')
              .select([
                sql<Buffer>`${tokenDigest(token)}`.as('hash'),
                'id',
                sql<number>`${now}`.as('created_at'),
                sql<number>`${now + this.options.tokenTtlMs}`.as('expires_at'),
              ])
              .where('id', '=', userId)
              .where('password_hash', '=', checkedHash),
          )
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
        await tx
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where(
            'hash',
            'not in',
            tx
              .selectFrom('tokens')
              .select('hash')
              .where('user_id', '=', userId)
              .orderBy('created_at', 'desc')
              .orderBy('hash')
              .limit(this.options.maxTokensPerUser),
          )
          .execute();
        return token;
      }),
    );
  }

  userOfToken(token: string): Promise<UserRow | undefined> {
    return this.run(() =>
      this.db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(USER_COLUMNS.map((column) => `u.${column}` as const))
        .where('t.hash', '=', tokenDigest(token))
        .where('t.expires_at', '>', this.options.clock())
        .executeTakeFirst(),
    );
  }

  revokeToken(token: string): Promise<void> {
    return this.run(
      async () => void (await this.db.deleteFrom('tokens').where('hash', '=', tokenDigest(token)).execute()),
    );
  }

  changePassword(userId: number, passwordHash: string, checkedHash: string, keepToken: string) {
    return this.run(() =>
      this.db.transaction().execute(async (tx) => {
        const changed = await tx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', userId)
          .where('password_hash', '=', checkedHash)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) return false;
        await tx
          .deleteFrom('tokens')
          .where('user_id', '=', userId)
          .where('hash', '<>', tokenDigest(keepToken))
          .execute();
        return true;
      }),
    );
  }

  purgeExpiredTokens(): Promise<void> {
    return this.run(
      async () =>
        void (await this.db.deleteFrom('tokens').where('expires_at', '<=', this.options.clock()).execute()),
    );
  }

  purgeExpiredBookingKeys(): Promise<void> {
    const before = this.options.clock() - BOOKING_KEY_TTL_MS;
    return this.run(
      async () => void (await this.db.deleteFrom('booking_keys').where('created_at', '<=', before).execute()),
    );
  }

  seed(data: SeedData): Promise<boolean> {
    return this.run(
      () =>
        this.db.transaction().execute(async (tx) => {
          // Two instances starting at once: the second waits here, then finds the users.
          await this.dialect.lock(tx, 'seed');
          if (await tx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
          await tx
            .insertInto('users')
            .values(
              data.users.map((u) => ({
                name: u.name,
                username: u.username,
                email: u.email,
                mobile: u.mobile,
                designation: u.designation,
                password_hash: u.passwordHash,
                created_at: u.createdAt,
              })),
            )
            .execute();
          await tx
            .insertInto('doctors')
            .values(data.doctors.map((d) => ({ ...d })))
            .execute();
          await tx
            .insertInto('reference_sources')
            .values(data.references.map((r) => ({ ...r })))
            .execute();
          // Rows per INSERT: 12 columns each stay under either database's limit of bound values.
          for (let from = 0; from < data.appointments.length; from += 500) {
            const rows = data.appointments.slice(from, from + 500).map((a) => this.appointmentRow(a));
            await tx.insertInto('appointments').values(rows).execute();
          }
          return true;
        }),
      SEED_TIMEOUT_MS,
    );
  }

  sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    const parts = text.split('?');
    const fragments = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
    return this.run(
      async () => (await sql<Record<string, unknown>>(fragments, ...params).execute(this.db)).rows,
    );
  }

  close(): Promise<void> {
    return this.dialect.close();
  }
}
