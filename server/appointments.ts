import type { FromSchema } from 'json-schema-to-ts';
import { DayIndex } from './day-index';
import { statementCache, type Db } from './db';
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

/** The case-blind form of a name that search compares against. */
export const foldName = (text: string) => text.toLowerCase();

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
 * The reply texts of one doctor's records of a day from one id to another, joined: a page in one read.
 * The range walks the primary key, whose last column is the id, so the texts come in id order (an ORDER
 * BY inside group_concat would sort them again in a temporary tree).
 */
export const DOCTOR_PAGE_SQL = `SELECT group_concat(text, ',') FROM appointment_texts
WHERE appointment_date = ? AND doctor_id = ? AND id BETWEEN ? AND ?`;
// One statement per page length: bound ids cost less than a JSON list read through json_each.
const ROWS_SQL = Array.from({ length: PAGE_SIZE + 1 }, (_, count) => rowsSql(count));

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
    let pageIds: number[];
    let total: number;
    if (filter.date !== undefined) {
      const search = filter.search === undefined ? undefined : foldName(filter.search);
      const ids = this.days.matches(filter.date, filter.doctorId, search);
      total = ids.length;
      pageIds = ids.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      if (filter.doctorId !== undefined && search === undefined) {
        // All of a doctor's day lies in id order in appointment_texts: the page is the range between its
        // first and last id, read whole. Far more pages are like this than the kept texts could hold.
        const first = pageIds[0];
        const last = pageIds[pageIds.length - 1];
        if (first === undefined || last === undefined) return { records: '[]', total };
        const text = this.statement(DOCTOR_PAGE_SQL, 'pluck').get(filter.date, filter.doctorId, first, last);
        return { records: `[${(text as string | null) ?? ''}]`, total };
      }
    } else {
      this.days.sync();
      const { ids, count } = listQueries(filter, page);
      pageIds = this.statement(ids.sql, 'pluck').all(...ids.params) as number[];
      total = this.statement(count.sql, 'pluck').get(...count.params) as number;
    }
    return { records: `[${this.texts(pageIds).join(',')}]`, total };
  }

  /** The reply texts of the ids' records, in that order. */
  private texts(ids: number[]): string[] {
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
    const read = this.read(missing);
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

  /** The reply texts of the ids' records from the database, by id. */
  private read(ids: number[]): Map<number, string> {
    const rows = (
      ids.length <= PAGE_SIZE
        ? this.statement(ROWS_SQL[ids.length] as string, 'raw').all(...ids)
        : this.statement(rowsSql(ids.length), 'raw').all(...ids)
    ) as [number, string][];
    return new Map(rows);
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
