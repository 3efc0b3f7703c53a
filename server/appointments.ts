import type { FromSchema } from 'json-schema-to-ts';
import { DayIndex } from './day-index';
import { statementCache, type Db } from './db';
import { foldName } from './names';
import { objectOf } from './schema';

export const PAGE_SIZE = 20;
/** How many list records are kept as reply text (some 55 MB): thousands of pages. */
const KEPT_RECORDS = 150_000;
export const APPOINTMENT_STATUSES = ['Pending', 'Approved', 'Cancel'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

/** A reply record of the appointment list and details; the schema also drives the fast reply writer. */
export const appointmentRecordSchema = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  gender: { type: 'string' },
  mobile: { type: 'string' },
  appointment_date: { type: 'string' },
  doctor_id: { type: 'integer' },
  doctor_name: { type: 'string' },
  reference_id: { type: ['integer', 'null'] },
  reference_name: { type: ['string', 'null'] },
  address: { type: ['string', 'null'] },
  remark: { type: ['string', 'null'] },
  status: { type: 'string' },
  is_opd: { type: 'boolean' },
  created_at: { type: 'string' },
});
export type AppointmentRecord = FromSchema<typeof appointmentRecordSchema>;

export interface AppointmentFilter {
  date?: string;
  doctorId?: number;
  search?: string;
}

export interface NewAppointment {
  name: string;
  gender: string;
  mobile: string;
  appointmentDate: string;
  doctorId: number;
  referenceId: number | null;
  address: string | null;
  remark: string | null;
  status: AppointmentStatus;
  isOpd?: boolean;
  createdAt: string;
}

// appointments stays the outer loop (CROSS JOIN), so the filters' indexes drive every query.
const SELECT = `SELECT a.id, a.patient_name AS name, a.gender, a.mobile, a.appointment_date, a.doctor_id,
  d.name AS doctor_name, a.reference_id, r.name AS reference_name, a.address, a.remark, a.status, a.is_opd,
  a.created_at
FROM appointments a CROSS JOIN doctors d ON d.id = a.doctor_id
LEFT JOIN reference_sources r ON r.id = a.reference_id`;
const ORDER = 'ORDER BY a.appointment_date DESC, a.id';

type Row = Omit<AppointmentRecord, 'is_opd'> & { is_opd: number };
const toRecord = (row: Row): AppointmentRecord => ({ ...row, is_opd: row.is_opd === 1 });

/** The WHERE clause and its parameters for a filter; values are always bound, never spliced. */
export function filterClause(
  filter: AppointmentFilter,
  table = 'a',
): { where: string; params: (string | number)[] } {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (filter.date !== undefined) {
    conditions.push(`${table}.appointment_date = ?`);
    params.push(filter.date);
  }
  if (filter.doctorId !== undefined) {
    conditions.push(`${table}.doctor_id = ?`);
    params.push(filter.doctorId);
  }
  if (filter.search !== undefined) {
    // instr() takes the text literally: % _ ' \ match themselves.
    conditions.push(`instr(${table}.name_fold, ?) > 0`);
    params.push(foldName(filter.search));
  }
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

export interface Query {
  sql: string;
  params: (string | number)[];
}

/**
 * The queries behind a page of the list over all days (a given day goes through the DayIndex):
 * the page's ids, and the total.
 */
export function listQueries(filter: AppointmentFilter, page: number): { ids: Query; count: Query } {
  const { where, params } = filterClause(filter);
  const ids = {
    sql: `SELECT a.id FROM appointments a ${where} ${ORDER} LIMIT ? OFFSET ?`,
    params: [...params, PAGE_SIZE, (page - 1) * PAGE_SIZE],
  };
  const count =
    filter.search === undefined
      ? `SELECT coalesce(sum(c.total), 0) FROM appointment_counts c ${filterClause(filter, 'c').where}`
      : `SELECT count(*) FROM appointments a ${where}`;
  return { ids, count: { sql: count, params } };
}

/**
 * The ids and reply texts of `count` records. SQLite writes each record's JSON as the reply writer
 * would (same keys, order and escaping), so a page costs one string per row and no serializing.
 */
export const rowsSql = (count: number) =>
  `SELECT id, text FROM appointment_records WHERE id IN (${Array(count).fill('?').join(', ')})`;

/**
 * The key of a record's stored text in appointment_texts, as the migration that made the table packs it:
 * 16 bits of day since 1970, 16 of doctor, 31 of id. Undefined beyond those bits: such a record is not
 * stored there.
 */
export function textKey(date: string, doctorId: number, id: number): bigint | undefined {
  const day =
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000;
  if (!(day >= 0 && day < 2 ** 16 && doctorId >= 0 && doctorId < 2 ** 16 && id >= 0 && id < 2 ** 31))
    return undefined;
  return (BigInt(day) << 47n) | (BigInt(doctorId) << 31n) | BigInt(id);
}

/**
 * How many stored texts lie from one key to another, and those texts joined: one doctor's page of a
 * day in one range read. The range walks the key, whose last bits are the id, so the texts come in id
 * order (an ORDER BY inside group_concat would sort them again).
 */
export const DOCTOR_PAGE_SQL = `SELECT count(*), group_concat(text, ',') FROM appointment_texts
WHERE key BETWEEN ? AND ?`;
/** The ids and stored texts of `count` records by key. */
export const keyedSql = (count: number) =>
  `SELECT key & 2147483647, text FROM appointment_texts WHERE key IN (${Array(count).fill('?').join(', ')})`;
// One statement per page length: bound ids cost less than a JSON list read through json_each.
const ROWS_SQL = Array.from({ length: PAGE_SIZE + 1 }, (_, count) => rowsSql(count));
const KEYED_SQL = Array.from({ length: PAGE_SIZE + 1 }, (_, count) => keyedSql(count));

export class DuplicateBookingError extends Error {}

export class AppointmentStore {
  private readonly statement;
  private readonly days: DayIndex;

  /**
   * Records' reply texts by id in two generations: a record used again moves to the recent one, and
   * when that is full it becomes the older one and the oldest go at once (no per-hit reordering). Rows
   * are only ever inserted through this connection, so a kept text stays true until another connection
   * writes (then the day index drops everything).
   */
  private recent = new Map<number, string>();
  private older = new Map<number, string>();

  constructor(
    db: Db,
    private readonly keepRecords = KEPT_RECORDS,
  ) {
    this.statement = statementCache(db);
    this.days = DayIndex.of(db);
    this.days.onReset(() => {
      this.recent.clear();
      this.older.clear();
    });
  }

  page(filter: AppointmentFilter, page: number): { records: AppointmentRecord[]; total: number } {
    const { records, total } = this.pageText(filter, page);
    return { records: JSON.parse(records) as AppointmentRecord[], total };
  }

  /** A page of the list: its records as the text of a JSON array, and the total. */
  pageText(filter: AppointmentFilter, page: number): { records: string; total: number } {
    if (filter.date !== undefined) {
      const search = filter.search === undefined ? undefined : foldName(filter.search);
      const ids = this.days.matches(filter.date, filter.doctorId, search);
      const total = ids.length;
      const pageIds = ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      if (filter.doctorId !== undefined && search === undefined) {
        // A doctor's day lies in id order in appointment_texts: the page is the range between its first
        // and last id, read whole. Far more pages are like this than the kept texts could hold. A page
        // with a record out of the key's reach is read by id.
        const first = pageIds[0];
        const last = pageIds[pageIds.length - 1];
        if (first === undefined || last === undefined) return { records: '[]', total };
        const from = textKey(filter.date, filter.doctorId, first);
        const to = textKey(filter.date, filter.doctorId, last);
        if (from !== undefined && to !== undefined) {
          const [count, text] = this.statement(DOCTOR_PAGE_SQL, 'raw').get(from, to) as [
            number,
            string | null,
          ];
          if (count === pageIds.length) return { records: `[${text ?? ''}]`, total };
        }
      }
      return { records: `[${this.texts(pageIds, filter.date).join(',')}]`, total };
    }
    this.days.sync();
    const { ids, count } = listQueries(filter, page);
    const pageIds = this.statement(ids.sql, 'pluck').all(...ids.params) as number[];
    const total = this.statement(count.sql, 'pluck').get(...count.params) as number;
    return { records: `[${this.texts(pageIds).join(',')}]`, total };
  }

  /** The reply texts of the ids' records (all of `date` when it is given), in that order. */
  private texts(ids: number[], date?: string): string[] {
    const texts: (string | undefined)[] = [];
    const missing: number[] = [];
    for (const id of ids) {
      let text = this.recent.get(id);
      if (text === undefined) {
        text = this.older.get(id);
        if (text === undefined) missing.push(id);
        else this.keep(id, text);
      }
      texts.push(text);
    }
    if (!missing.length) return texts as string[];
    const read = this.read(missing, date);
    const found: string[] = [];
    ids.forEach((id, i) => {
      let text = texts[i];
      if (text === undefined) {
        text = read.get(id);
        if (text === undefined) return;
        this.keep(id, text);
      }
      found.push(text);
    });
    return found;
  }

  private keep(id: number, text: string): void {
    if (this.keepRecords === 0) return;
    if (this.recent.size >= Math.ceil(this.keepRecords / 2)) {
      this.older = this.recent;
      this.recent = new Map();
    }
    this.recent.set(id, text);
  }

  /**
   * The reply texts of the ids' records from the database, by id: the stored texts of a day's records
   * by key, the rest (or all, without a day) built by the view.
   */
  private read(ids: number[], date?: string): Map<number, string> {
    const found = new Map<number, string>();
    let rest = ids;
    if (date !== undefined && ids.length <= PAGE_SIZE) {
      const keys: bigint[] = [];
      this.days.doctorsOf(date, ids).forEach((doctorId, i) => {
        const key = doctorId === undefined ? undefined : textKey(date, doctorId, ids[i] as number);
        if (key !== undefined) keys.push(key);
      });
      for (const [id, text] of this.statement(KEYED_SQL[keys.length] as string, 'raw').all(...keys) as [
        number,
        string,
      ][])
        found.set(id, text);
      if (found.size === ids.length) return found;
      rest = ids.filter((id) => !found.has(id));
    }
    const rows = (
      rest.length <= PAGE_SIZE
        ? this.statement(ROWS_SQL[rest.length] as string, 'raw').all(...rest)
        : this.statement(rowsSql(rest.length), 'raw').all(...rest)
    ) as [number, string][];
    for (const [id, text] of rows) found.set(id, text);
    return found;
  }

  onDay(day: string): AppointmentRecord[] {
    return (this.statement(`${SELECT} WHERE a.appointment_date = ? ${ORDER}`).all(day) as Row[]).map(
      toRecord,
    );
  }

  find(id: number): AppointmentRecord | undefined {
    const row = this.statement(`${SELECT} WHERE a.id = ?`).get(id) as Row | undefined;
    return row && toRecord(row);
  }

  doctorExists(id: number): boolean {
    return this.statement('SELECT 1 FROM doctors WHERE id = ?').get(id) !== undefined;
  }

  referenceExists(id: number): boolean {
    return this.statement('SELECT 1 FROM reference_sources WHERE id = ?').get(id) !== undefined;
  }

  doctors(): unknown[] {
    return this.statement('SELECT id, name, specialization, department FROM doctors ORDER BY name, id').all();
  }

  references(): unknown[] {
    return this.statement('SELECT id, name, type FROM reference_sources ORDER BY id').all();
  }

  /** Inserts a booking; the unique index makes a second live booking fail even under concurrency. */
  create(input: NewAppointment): AppointmentRecord {
    try {
      const result = this.statement(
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
      );
      this.days.forget(input.appointmentDate);
      return this.find(Number(result.lastInsertRowid)) as AppointmentRecord;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateBookingError();
      throw error;
    }
  }
}
